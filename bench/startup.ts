// Start-up: navigation start (the page's time origin) to the board receiving
// the post-list request, and to the 18th thumbnail in the document.
import { figure, summarise, type Figure } from './stats';
import { answerWith, phone, RUNS, THROTTLE, twice, WARMUP, within, type Env } from './shared';

/**
 * Times in milliseconds after navigation start, on the page's clock. The resource times are NaN
 * when no matching entry was found, as with a script on a page that loads none.
 */
export interface StartupSample {
  request: number;
  grid: number;
  fetchStart: number;
  docEnd: number;
  scriptEnd: number;
  styleEnd: number;
}

/**
 * The part of the answer of `__bench.startup()` that is used here. The result is cast to this
 * shape without a check, so a change in the page script has to be repeated by hand.
 */
interface StartupInfo {
  docEnd: number;
  resources: { name: string; type: string; start: number; end: number }[];
}

/**
 * One start in a fresh page, for the app and the floor alike; only the address differs.
 */
async function startupRun(env: Env, url: string): Promise<StartupSample> {
  const tp = await phone(env, THROTTLE);
  try {
    // The board's request list carries over from run to run, as it is reset once before the loop.
    // Searching from this index keeps an earlier run's request from being taken for this one's.
    const from = env.board.requests.length;
    await within(tp.page.goto(url), 30_000, 'start page load');
    const grid = (await within(tp.page.evaluate('__bench.grid'), 30_000, `18 thumbnails at ${url}`)) as number;
    // For example, with a time origin of 1,000,000 and a skew of 20, a request stamped 1,000,350
    // by the board arrived at 330 ms in the page's clock.
    const clock = (await tp.page.evaluate('__bench.clock()')) as { timeOrigin: number; skew: number };
    const info = (await tp.page.evaluate('__bench.startup()')) as StartupInfo;
    const req = env.board.requests.slice(from).find((r) => r.method === 'GET' && r.path === '/posts.json');
    if (!req) throw new Error(`bench: the board saw no post-list request from ${url}`);
    // Takes the first matching resource in the order the page reports them.
    const end = (pred: (r: StartupInfo['resources'][number]) => boolean) => info.resources.find(pred)?.end ?? NaN;
    return {
      // The board's wall-clock receipt time, in the page's clock.
      request: req.at - clock.skew - clock.timeOrigin,
      grid,
      fetchStart: info.resources.find((r) => r.type === 'fetch')?.start ?? NaN,
      docEnd: info.docEnd,
      // The controller's bundle, not the shell's cordova.js before it in the body.
      scriptEnd: end((r) => r.type === 'script' && !r.name.endsWith('/cordova.js')),
      styleEnd: end((r) => r.type === 'link' || r.name.endsWith('.css')),
    };
  } finally {
    await tp.close();
  }
}

/**
 * Entries at the same index come from the same pass of the loop, with the warm-up passes already
 * left out.
 */
export interface StartupResult {
  app: StartupSample[];
  floor: StartupSample[];
}

export async function startup(env: Env): Promise<StartupResult> {
  answerWith(env.board, 18);
  const app: StartupSample[] = [];
  const floor: StartupSample[] = [];
  // Interleaved, so that a slow spell of the machine hits both alike.
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const a = await twice('app start-up', () => startupRun(env, env.site.url));
    const f = await twice('floor start-up', () => startupRun(env, env.floors.url + 'start-floor.html'));
    // With one warm-up and seven runs, `i` goes from 0 to 7; pass 0 is dropped and seven samples
    // of each side remain.
    if (i >= WARMUP) {
      app.push(a);
      floor.push(f);
    }
  }
  return { app, floor };
}

/**
 * The `startup.` prefix of the ids is what `startupFar` selects by, so the two must change
 * together.
 */
export function startupFigures(start: StartupResult): Figure[] {
  return [
    figure('startup.request', 'start-up to request', 'ms', start.app.map((s) => s.request), start.floor.map((s) => s.request)),
    figure('startup.grid', 'start-up to grid (18)', 'ms', start.app.map((s) => s.grid), start.floor.map((s) => s.grid)),
  ];
}

/**
 * A median of 300 ms against a floor of 180 ms is 1.67x and gets listed; exactly 1.5x does not,
 * nor does a figure without a ratio.
 */
export function startupFar(figures: readonly Figure[]): string[] {
  const far: string[] = [];
  for (const f of figures) {
    if (f.id.startsWith('startup.') && f.ratio !== undefined && f.ratio > 1.5) far.push(`${f.label}: ${f.ratio.toFixed(2)}x its floor (above 1.5x)`);
  }
  return far;
}

/**
 * The median is taken step by step, so the steps of one row may stem from different runs. The
 * floor has no script or style entry.
 */
export function waterfallOf(start: StartupResult) {
  // NaN values are removed first, so one missing resource entry does not spoil the median; NaN
  // comes back only when no finite value is left.
  const med = (xs: StartupSample[], k: keyof StartupSample) => {
    const v = xs.map((s) => s[k]).filter(Number.isFinite);
    return v.length ? summarise(v).median : NaN;
  };
  return {
    app: {
      documentReceived: med(start.app, 'docEnd'),
      scriptReceived: med(start.app, 'scriptEnd'),
      styleReceived: med(start.app, 'styleEnd'),
      fetchCalled: med(start.app, 'fetchStart'),
      boardReceived: med(start.app, 'request'),
      grid: med(start.app, 'grid'),
    },
    floor: {
      documentReceived: med(start.floor, 'docEnd'),
      fetchCalled: med(start.floor, 'fetchStart'),
      boardReceived: med(start.floor, 'request'),
      grid: med(start.floor, 'grid'),
    },
  };
}

/**
 * Its parameter type is derived from `waterfallOf`, so renaming a step there shows up here as a
 * type error.
 */
export function waterfallReport(waterfall: ReturnType<typeof waterfallOf>): string[] {
  const f1 = (n: number) => n.toFixed(1);
  return [
    `start-up in the page's clock, ms after navigation start (medians):`,
    `    app:   document received ${f1(waterfall.app.documentReceived)}, script received ${f1(waterfall.app.scriptReceived)}, style received ${f1(waterfall.app.styleReceived)}, fetch called ${f1(waterfall.app.fetchCalled)}, board received ${f1(waterfall.app.boardReceived)}, 18th box ${f1(waterfall.app.grid)}`,
    `    floor: document received ${f1(waterfall.floor.documentReceived)}, fetch called ${f1(waterfall.floor.fetchCalled)}, board received ${f1(waterfall.floor.boardReceived)}, 18th box ${f1(waterfall.floor.grid)}`,
  ];
}
