// Model-based test in Chromium: random sequences of real touches, back keys
// and settings updates against the test board, whose answers come late, out
// of order, fail or never come, and whose pages run empty. The page's log is
// cut into runs (the lines of one handler run each), which are replayed
// through the model of test/model.ts in the order the page handled them; an
// answer to any request but the last one sent must leave no run at all. After
// every step the screens, the grid, the shown post and the board's requests
// must agree.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { useApp, type AppEnv } from './app';
import type { Answer, RecordedRequest } from '../servers/board';
import type { Point, TouchPage } from '../phone/driver';
import {
  answerIds,
  applyAnswer,
  applyInput,
  cloneState,
  describeInput,
  initialState,
  isAnswerRun,
  startupRequest,
  withoutPostDetail,
  type Gesture,
  type Input,
  type ModelConfig,
  type Request,
  type Screen,
} from '../test/model';

const env = useApp();

const PATH = '/posts.json';
const HOLD_MS = 400;
const WAIT_MS = 5_000;

// ---------------------------------------------------------------------------
// Plans for answers and steps

type Plan =
  | { kind: 'list'; n: number; delayMs: number }
  | { kind: 'status'; status: number; delayMs: number }
  | { kind: 'drop'; delayMs: number }
  | { kind: 'bad json'; delayMs: number };

type Action =
  | { kind: 'home' | 'refresh' | 'settings'; gesture: Gesture }
  | { kind: 'next' | 'previous' }
  | { kind: 'swipe'; dir: 'left' | 'right' }
  | { kind: 'thumbnail'; pick: number; gesture: Gesture }
  | { kind: 'back'; how: 'shell' | 'history' }
  | { kind: 'update'; tags: string }
  | { kind: 'settle' };

interface Step {
  action: Action;
  /** The answer to the request this step sends, if it sends one. */
  plan: Plan;
}

const delayArb = fc.constantFrom(0, 0, 0, 50, 150, 400);
// Short pages, so that paging through posts often crosses to the next page.
const planArb: fc.Arbitrary<Plan> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('list' as const), n: fc.constantFrom(0, 1, 1, 2, 2, 3, 4), delayMs: delayArb }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('status' as const), status: fc.constantFrom(404, 500), delayMs: delayArb }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('drop' as const), delayMs: delayArb }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('bad json' as const), delayMs: delayArb }) },
);
const gestureArb = fc.constantFrom<Gesture>('tap', 'press');
const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constantFrom('home' as const, 'refresh' as const, 'settings' as const), gesture: gestureArb }) },
  { weight: 6, arbitrary: fc.record({ kind: fc.constantFrom('next' as const, 'previous' as const) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('swipe' as const), dir: fc.constantFrom('left' as const, 'right' as const) }) },
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('thumbnail' as const), pick: fc.nat(3), gesture: gestureArb }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('back' as const), how: fc.constantFrom('shell' as const, 'history' as const) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('update' as const), tags: fc.constantFrom('', 'blue', 'red hat') }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'settle' as const }) },
);
const sequenceArb = fc.record({
  first: planArb,
  steps: fc.array(fc.record({ action: actionArb, plan: planArb }), { minLength: 6, maxLength: 15, size: 'max' }),
});

function describePlan(p: Plan): string {
  const late = p.delayMs ? ` after ${p.delayMs} ms` : '';
  if (p.kind === 'list') return `${p.n} posts${late}`;
  if (p.kind === 'status') return `status ${p.status}${late}`;
  return `${p.kind}${late}`;
}

function describeAction(a: Action): string {
  switch (a.kind) {
    case 'home':
    case 'refresh':
    case 'settings':
      return `${a.gesture} ${a.kind}`;
    case 'swipe':
      return `swipe ${a.dir}`;
    case 'thumbnail':
      return `${a.gesture} thumbnail #${a.pick}`;
    case 'back':
      return `back key (${a.how})`;
    case 'update':
      return `type ${JSON.stringify(a.tags)} + tap Update`;
    default:
      return a.kind;
  }
}

// ---------------------------------------------------------------------------
// The page side: a recorder of log lines cut into runs, and one snapshot read
// in a single evaluation so that runs and screens belong to the same moment.

function installRecorder(): void {
  const runs: string[][] = [];
  let current: string[] | null = null;
  Object.defineProperty(window, '__modelRuns', { value: runs });
  const original = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    // Lines logged before the next microtask checkpoint come from one handler.
    if (!current) {
      current = [];
      runs.push(current);
      queueMicrotask(() => {
        current = null;
      });
    }
    current.push(args.map(String).join(' '));
    original(...args);
  };
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Snapshot {
  runs: string[][];
  styles: Record<Screen, string | null>;
  grid: { id: string; rect: Rect; loaded: boolean }[];
  opened: string | null;
  background: string;
  tags: string;
  screens: Record<Screen, Rect>;
  update: Rect;
}

function snapshot(tp: TouchPage): Promise<Snapshot> {
  return tp.page.evaluate(() => {
    const byId = (id: string) => document.getElementById(id)!;
    const rect = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const runs = (window as unknown as { __modelRuns: string[][] }).__modelRuns;
    return {
      runs: runs.splice(0),
      styles: {
        main: byId('main-app').getAttribute('style'),
        image: byId('image-app').getAttribute('style'),
        settings: byId('settings-app').getAttribute('style'),
      },
      grid: [...byId('main-view').querySelectorAll('img')].map((img) => ({
        id: img.id,
        rect: rect(img),
        loaded: img.complete && img.naturalWidth > 0,
      })),
      opened: byId('image-view').lastElementChild?.id ?? null,
      background: byId('content').style.backgroundImage,
      tags: (document.querySelector('.tag-input') as HTMLInputElement).value,
      screens: { main: rect(byId('main-app')), image: rect(byId('image-app')), settings: rect(byId('settings-app')) },
      update: rect(byId('setting-update-setting-button')),
    };
  });
}

// Pan events on the content area come as runs of the zoom controller's own,
// one line each, and only while its recognisers are on.
function isPanRun(run: readonly string[]): boolean {
  return run.every((l) => l === 'enabling swipe' || l === 'disabling swipe');
}

/** A run of the input's handler: neither an answer's nor a pan event's. */
function isInputRun(run: readonly string[]): boolean {
  return !isAnswerRun(run) && !isPanRun(run);
}

const centre = (r: Rect): Point => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });

async function poll<T>(what: string, read: () => Promise<T | undefined>, timeoutMs = WAIT_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

// ---------------------------------------------------------------------------
// One sequence

interface Planned {
  page: string;
  plan: Plan;
  ids: number[];
}

interface Outstanding extends Planned {
  /** Its place among the requests the board received, from 1: the app's own count of requests sent. */
  seq: number;
}

class Sequence {
  m = initialState();
  readonly cfg: ModelConfig;
  /** What the board answers next for each page, as registered with it. */
  private readonly queued = new Map<string, Planned[]>();
  /** Requests the board received whose answer is still to be handled. */
  private readonly outstanding: Outstanding[] = [];
  /** Requests the replayed runs sent, not yet matched with the board's record. */
  private readonly predicted: Request[] = [];
  /** Every request the replayed runs sent, by its place among them. */
  private readonly sentRequests = new Map<number, Request>();
  private seenAtBoard = 0;
  private sent = 0;
  private nextId = 1;
  private snap!: Snapshot;
  /** The input as the replay found it acted, in the step being replayed. */
  private acted: Input | undefined;
  readonly trail: string[] = [];

  tp!: TouchPage;

  constructor(readonly board: AppEnv['board']) {
    this.cfg = {
      baseUrl: board.baseUrl,
      path: PATH,
      limit: '18',
      fullImageUrl: (id) => board.imageUrl(120, 80, `f${id}`),
    };
  }

  private post(id: number): Record<string, unknown> {
    return { id, preview_file_url: this.board.imagePath(60, 40, `p${id}`), file_url: this.cfg.fullImageUrl(id), width: 120, height: 80 };
  }

  /** Tells the board how to answer the next request for `page`. */
  plan(page: number, plan: Plan): void {
    const ids = plan.kind === 'list' ? Array.from({ length: plan.n }, () => this.nextId++) : [];
    const { delayMs } = plan;
    const answer: Answer =
      plan.kind === 'list'
        ? { kind: 'json', body: ids.map((id) => this.post(id)), delayMs }
        : plan.kind === 'status'
          ? { kind: 'status', status: plan.status, delayMs }
          : plan.kind === 'drop'
            ? { kind: 'drop', delayMs }
            : { kind: 'raw', body: '[{"id": 1', contentType: 'application/json', delayMs };
    this.board.answerOnce(PATH, page, answer);
    const key = String(page);
    this.queued.set(key, [...(this.queued.get(key) ?? []), { page: key, plan, ids }]);
  }

  private expectSent(r: Request): void {
    this.predicted.push(r);
    this.sentRequests.set(r.seq, r);
  }

  private note(text: string): void {
    this.trail.push(text);
  }

  /** Takes in start-up, whose request's answer `plan(1, …)` set before the page opened. */
  async start(tp: TouchPage, first: Plan): Promise<void> {
    this.tp = tp;
    await tp.page.waitForSelector('#main-app', { state: 'attached', timeout: WAIT_MS });
    const runs = await poll('start-up', async () => {
      const s = await snapshot(this.tp);
      if (s.runs.length === 0) return undefined;
      this.snap = s;
      return s.runs;
    });
    const [startup, ...rest] = runs;
    expect(startup!.at(-1)).toBe('PlimApp initialized!');
    expect(startup!.filter((l) => l === 'making get request')).toHaveLength(1);
    this.sent = 1;
    this.expectSent(startupRequest(this.cfg, this.m));
    this.note(`start-up (${describePlan(first)})`);
    await this.absorb(rest, undefined);
  }

  /**
   * Reads the page until `done` says the runs so far are complete, then
   * replays them. Not strict: the replay judges what did come.
   */
  private async observe(input: Input | undefined, done: (runs: string[][]) => boolean, strict = false): Promise<void> {
    const runs: string[][] = [];
    const what = 'the page to handle ' + (input ? describeInput(input) : 'its answers');
    try {
      await poll(what, async () => {
        this.snap = await snapshot(this.tp);
        runs.push(...this.snap.runs);
        return done(runs) ? true : undefined;
      });
    } catch (err) {
      if (strict) throw err;
    }
    await this.absorb(runs, input);
  }

  /** Takes in what the page handled by itself (answers) since the last look. */
  private async catchUp(): Promise<void> {
    this.snap = await snapshot(this.tp);
    if (this.snap.runs.length) await this.absorb(this.snap.runs, undefined);
  }

  /** Matches the board's new requests with the sent ones, then replays the runs. */
  private async absorb(runs: string[][], input: Input | undefined): Promise<void> {
    this.sent += runs.flat().filter((l) => l === 'making get request').length;
    const requests = await poll('the requests at the board', async () => {
      const all = this.board.listRequests();
      return all.length >= this.sent ? all : undefined;
    });
    const fresh = requests.slice(this.seenAtBoard);
    fresh.forEach((r, i) => this.arrived(r, this.seenAtBoard + i + 1));
    this.seenAtBoard = requests.length;

    this.replay(runs, input);
    const expected = this.predicted.splice(0);
    expect(fresh.map((r) => [r.params['page'], r.params['tags']]), 'pages and tags requested').toEqual(
      expected.map((r) => [String(r.page), r.tags]),
    );
    this.checkScreens();
  }

  /** How many answers the page is still to handle: the last request's, if the board is to send one. */
  private due(): number {
    return this.outstanding.some((o) => o.seq === this.m.latest && o.plan.kind === 'list') ? 1 : 0;
  }

  private arrived(r: RecordedRequest, seq: number): void {
    const page = r.params['page'] ?? '';
    const queue = this.queued.get(page) ?? [];
    // A request the test did not foresee gets the board's default: no posts.
    this.outstanding.push({ ...(queue.shift() ?? { page, plan: { kind: 'list', n: 0, delayMs: 0 }, ids: [] }), seq });
  }

  private replay(all: string[][], input: Input | undefined): void {
    const panRuns = all.filter(isPanRun);
    const runs = all.filter((r) => !isPanRun(r));
    const screens = new Set<Screen>([this.m.screen]);
    this.acted = undefined;
    const inputRuns = runs.filter(isInputRun);
    expect(inputRuns.length, 'runs of the input').toBeLessThanOrEqual(input ? 1 : 0);
    if (input && inputRuns.length === 0) {
      // The input reached no handler: so the model must say, at some moment of this step.
      let noop = applyInput(this.cfg, cloneState(this.m), input) === null;
      for (const run of runs) {
        this.answer(run);
        screens.add(this.m.screen);
        noop ||= applyInput(this.cfg, cloneState(this.m), input) === null;
      }
      expect(noop, `${describeInput(input)} reached no handler`).toBe(true);
      this.note(`${describeInput(input)}: no handler`);
    } else {
      for (const run of runs) {
        if (isAnswerRun(run)) this.answer(run);
        else this.input(input!, run);
        screens.add(this.m.screen);
      }
    }
    if (panRuns.length > 0) {
      const lines: string[] = panRuns.flat();
      expect(lines, 'pan events find the image unzoomed').toEqual(lines.map(() => 'enabling swipe'));
      expect(input?.kind === 'swipe' && screens.has('image'), 'pan events only on the image screen').toBe(true);
    }
    // Read back through a cast: the calls above set it, which the compiler cannot see.
    const acted = this.acted as Input | undefined;
    if (acted?.kind === 'swipe' && acted.screen === 'image') {
      expect(panRuns.length, 'a swipe on the image screen pans the content area').toBeGreaterThan(0);
    }
  }

  private answer(run: string[]): void {
    const ids = answerIds(run);
    // Only the last request's answer is handled: the run must be that one.
    const at = this.outstanding.findIndex((o) => o.seq === this.m.latest);
    const expecting = this.outstanding.map((o) => `#${o.seq} page ${o.page}: ${describePlan(o.plan)} [${o.ids}]`).join(', ');
    const o = this.outstanding[at];
    expect(
      o?.plan.kind === 'list' ? o.ids : 'no answer',
      `an answer with posts [${ids}] to the last request, #${this.m.latest}, among: ${expecting}\n${run.join('\n')}`,
    ).toEqual(ids);
    this.outstanding.splice(at, 1);
    const effect = applyAnswer(this.cfg, this.m, this.sentRequests.get(o!.seq)!, ids);
    expect(withoutPostDetail(run), `lines of the answer for page ${o!.page}`).toEqual(effect.lines);
    this.note(`answer for page ${o!.page}: [${ids}]`);
  }

  private input(input: Input, run: string[]): void {
    const lines = withoutPostDetail(run);
    let chosen = input;
    if (input.kind === 'thumbnail') {
      // The thumbnail under the finger when the touch landed: the grid may have changed since the snapshot.
      const opened = /^loading full image for (-?\d+)$/.exec(lines[1] ?? '');
      if (opened) chosen = { ...input, id: Number(opened[1]) };
    }
    const tries: Input[] = [chosen];
    // A touch belongs to the screen it began on, which an answer may have changed just before.
    if (input.kind === 'swipe' && input.screen !== this.m.screen) tries.push({ ...input, screen: this.m.screen });
    for (const attempt of tries) {
      const probe = cloneState(this.m);
      const effect = applyInput(this.cfg, probe, attempt);
      if (effect && effect.lines.join('\n') === lines.join('\n')) {
        this.m = probe;
        this.acted = attempt;
        effect.requests.forEach((r) => this.expectSent(r));
        this.note(describeInput(attempt));
        return;
      }
    }
    const effect = applyInput(this.cfg, cloneState(this.m), chosen);
    expect(lines, `lines of ${describeInput(chosen)}`).toEqual(effect?.lines ?? []);
  }

  private checkScreens(): void {
    const s = this.snap;
    const m = this.m;
    // The gesture library writes the touch-action of a screen's swipe managers
    // into its style when their recognisers are switched; the display is the app's.
    const shownBy = (style: string | null) => style?.replace(/ ?touch-action: [^;]*;/, '') ?? null;
    const show = (x: Screen) => (m.screen === x ? 'display: block;' : 'display: none;');
    expect(
      {
        styles: { main: shownBy(s.styles.main), image: shownBy(s.styles.image), settings: shownBy(s.styles.settings) },
        grid: s.grid.map((g) => g.id),
        opened: s.opened,
        background: s.background === 'none' ? 'none' : s.background.includes(this.cfg.fullImageUrl(m.shown)) ? 'shown post' : s.background,
        tags: s.tags,
      },
      'the page after: ' + this.trail.slice(-6).join('; '),
    ).toEqual({
      styles: { main: show('main'), image: show('image'), settings: show('settings') },
      grid: m.grid.map(String),
      opened: m.shown === 0 ? null : `img-${m.shown}`,
      background: m.screen === 'image' ? 'shown post' : 'none',
      tags: m.tags,
    });
  }

  // -------------------------------------------------------------------------
  // Steps

  async run(step: Step): Promise<void> {
    const a = step.action;
    if (a.kind === 'settle') {
      this.note('settle');
      const due = this.due();
      await this.observe(undefined, (runs) => runs.filter(isAnswerRun).length >= due, true);
      return;
    }
    let input: Input;
    let act: () => Promise<void>;
    const tp = this.tp;
    switch (a.kind) {
      case 'home':
      case 'refresh':
      case 'settings': {
        const target = `#top-nav-button-${a.kind}`;
        input = { kind: a.kind, gesture: a.gesture };
        act = () => (a.gesture === 'tap' ? tp.tap(target) : tp.press(target, HOLD_MS));
        break;
      }
      case 'next':
      case 'previous':
        input = { kind: a.kind };
        act = () => tp.tap(`#top-nav-button-${a.kind}`);
        break;
      case 'swipe': {
        const screen = this.m.screen;
        const box = this.snap.screens[screen];
        // A main screen with an empty grid has no area to swipe on.
        if (box.width === 0 || box.height === 0) return;
        const at = centre(box);
        input = { kind: 'swipe', dir: a.dir, screen };
        act = () => tp.swipe(at, a.dir);
        break;
      }
      case 'thumbnail': {
        // A thumbnail takes touches once its preview has loaded and shows.
        // Like a user, wait for a page that is on its way; answers that come
        // meanwhile may change the grid.
        const thumb = await poll('a thumbnail to load', async () => {
          await this.catchUp();
          if (this.m.screen !== 'main') return null;
          if (this.m.grid.length === 0) return this.due() > 0 ? undefined : null;
          const id = String(this.m.grid[a.pick % this.m.grid.length]);
          const g = this.snap.grid.find((x) => x.id === id);
          return g?.loaded && g.rect.width > 0 ? g : undefined;
        });
        if (!thumb) return;
        input = { kind: 'thumbnail', id: Number(thumb.id), gesture: a.gesture };
        act = () => (a.gesture === 'tap' ? tp.tap(centre(thumb.rect)) : tp.press(centre(thumb.rect), HOLD_MS));
        break;
      }
      case 'back':
        input = { kind: 'back' };
        act = () => tp.backKey(a.how);
        break;
      case 'update': {
        if (this.m.screen !== 'settings') return;
        try {
          await tp.page.fill('.tag-input', a.tags, { timeout: WAIT_MS });
        } catch (err) {
          // An answer may have opened a post and hidden the form meanwhile.
          await this.catchUp();
          if (this.m.screen !== 'settings') return;
          throw err;
        }
        applyInput(this.cfg, this.m, { kind: 'type', tags: a.tags });
        await this.catchUp();
        if (this.m.screen !== 'settings') return;
        input = { kind: 'update' };
        const at = centre(this.snap.update);
        act = () => tp.tap(at);
        break;
      }
    }
    this.note('> ' + describeAction(a));
    const effect = applyInput(this.cfg, cloneState(this.m), input);
    for (const r of effect?.requests ?? []) this.plan(r.page, step.plan);
    await act();
    await this.observe(input, (runs) => effect === null || runs.some(isInputRun));
  }

  /** Lets every answer the board is to send arrive, then checks once more. */
  async finish(): Promise<void> {
    await this.run({ action: { kind: 'settle' }, plan: { kind: 'list', n: 0, delayMs: 0 } });
  }
}

describe('paging and screen switching against the model, with real touches', () => {
  it('sampled sequences keep the page in step with the model', async () => {
    await fc.assert(
      fc.asyncProperty(sequenceArb, async ({ first, steps }) => {
        env.board.reset();
        const seq = new Sequence(env.board);
        seq.plan(1, first);
        const tp = await env.open({ beforeGoto: async (page) => void (await page.addInitScript(installRecorder)) });
        try {
          await seq.start(tp, first);
          for (const step of steps) await seq.run(step);
          await seq.finish();
          // Failed answers are the browser's to report; nothing else may be.
          expect(tp.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
        } catch (err) {
          (err as Error).message += `\nsteps so far: ${seq.trail.join('; ')}`;
          throw err;
        } finally {
          await tp.close();
        }
      }),
      { numRuns: 30 },
    );
  }, 300_000);
});
