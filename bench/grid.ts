// Grid build: the answer's last byte to the last box appended, in the app's
// own reload and in the floor built in the same page right after it.
import type { TouchPage } from '../phone/driver';
import { figure, summarise, type Figure } from './stats';
import { answerWith, listUrl, phone, RUNS, settle, THROTTLE, within, type Env } from './shared';

export const GRID_SIZES = [18, 100, 1000] as const;
/** Sizes also measured unthrottled, to show how far the throttle is from a plain four. */
const UNTHROTTLED_SIZES: readonly number[] = [18, 100];

export interface Build {
  start: number;
  end: number;
}

export interface GridRuns {
  app: number[];
  floor: number[];
  appLongest: number[];
  floorLongest: number[];
}

export interface GridResult {
  n: number;
  throttled: GridRuns;
  /** The same at full speed: the throttle slows some work more than four times. */
  unthrottled?: GridRuns;
}

async function gridRuns(tp: TouchPage, env: Env, n: number): Promise<GridRuns> {
  const out: GridRuns = { app: [], floor: [], appLongest: [], floorLongest: [] };
  const floorBuild = async () => {
    const f = (await within(tp.page.evaluate(`__bench.floorBuild(${JSON.stringify(listUrl(env.board, n))}, ${n})`), 60_000, `floor grid of ${n}`)) as Build;
    await settle(tp);
    await tp.page.evaluate('__bench.dropFloor()');
    return f;
  };
  const longest = async (b: Build) => (await tp.page.evaluate(`__bench.longestIn(${b.start}, ${b.end})`)) as number;
  await floorBuild(); // the floor's warm-up; the app's was its page load
  for (let i = 0; i < RUNS; i++) {
    const a = (await within(tp.page.evaluate(`__bench.appBuild(${n})`), 60_000, `app grid of ${n}`)) as Build;
    await settle(tp);
    const f = await floorBuild();
    if (!Number.isFinite(a.start) || !Number.isFinite(f.start)) throw new Error('bench: no resource timing for the post-list answer');
    out.app.push(a.end - a.start);
    out.floor.push(f.end - f.start);
    out.appLongest.push(await longest(a));
    out.floorLongest.push(await longest(f));
  }
  return out;
}

export async function gridPhase(env: Env, n: number): Promise<GridResult> {
  answerWith(env.board, n);
  const tp = await phone(env, 1, { base_url: env.board.baseUrl, query_limit: String(n) });
  try {
    // The page's own first load is the app's warm-up, at full speed to save time.
    await tp.page.goto(env.site.url);
    await tp.waitForLog(`current data len: ${n}`, { timeoutMs: 60_000 });
    await settle(tp);
    await tp.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const throttled = await gridRuns(tp, env, n);
    if (!UNTHROTTLED_SIZES.includes(n)) return { n, throttled };
    await tp.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await within(tp.page.evaluate(`__bench.appBuild(${n})`), 60_000, `app grid of ${n}`); // warm-up at the new speed
    await settle(tp);
    return { n, throttled, unthrottled: await gridRuns(tp, env, n) };
  } finally {
    await tp.close();
  }
}

export function gridFigures(grids: readonly GridResult[]): Figure[] {
  const figures: Figure[] = [];
  for (const r of grids) figures.push(figure(`grid.${r.n}`, `grid build, ${r.n} posts`, 'ms', r.throttled.app, r.throttled.floor));
  for (const r of grids) {
    const perPost = (xs: number[]) => xs.map((x) => (1000 * x) / r.n);
    figures.push(figure(`grid.${r.n}.perPost`, `grid build per post, ${r.n}`, 'µs', perPost(r.throttled.app), perPost(r.throttled.floor)));
  }
  const g100 = grids.find((r) => r.n === 100);
  const g1000 = grids.find((r) => r.n === 1000);
  const scaling = (id: string, label: string, big: GridRuns, small: GridRuns) => {
    const ratio = (a: number[], b: number[]) => summarise(a).median / summarise(b).median;
    const app = ratio(big.app, small.app);
    const floor = ratio(big.floor, small.floor);
    figures.push({ id, label, unit: 'x', app: summarise([app]), floor: summarise([floor]), ratio: app / floor });
  };
  if (g100 && g1000) scaling('grid.scaling', 'grid cost(1000) / cost(100)', g1000.throttled, g100.throttled);
  for (const r of grids) figures.push(figure(`grid.${r.n}.longestTask`, `longest task, grid of ${r.n}`, 'ms', r.throttled.appLongest, r.throttled.floorLongest));
  for (const r of grids) {
    if (r.unthrottled) figures.push(figure(`grid.${r.n}.unthrottled`, `grid build, ${r.n} posts, unthrottled`, 'ms', r.unthrottled.app, r.unthrottled.floor));
  }
  return figures;
}

export function gridFar(figures: readonly Figure[]): string[] {
  const far: string[] = [];
  for (const f of figures) {
    if (/^grid\.\d+(\.unthrottled)?$/.test(f.id) && f.ratio !== undefined && f.ratio > 3) far.push(`${f.label}: ${f.ratio.toFixed(2)}x its floor (above 3x)`);
  }
  return far;
}
