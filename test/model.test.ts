// @vitest-environment jsdom
// Model-based test of paging and screen switching: random sequences of inputs
// and board answers run against the real controller, the real screen tree and
// the gesture library's real managers; after every step the app must agree
// with the model in test/model.ts. Each sequence gets fresh modules and a
// fresh document body, so sequences are independent.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GestureEvent, GestureManager } from '../src/platform/gestures';
import {
  applyAnswer,
  applyInput,
  initialState,
  startupRequest,
  withoutPostDetail,
  type Effect,
  type Gesture,
  type Input,
  type ModelConfig,
  type ModelState,
  type Request,
  type Screen,
} from './model';

// The managers the app makes, and the back-key handler it puts in place,
// seen on their way through the platform layer; both layers stay the real ones.
const seen = vi.hoisted(() => ({
  managers: [] as GestureManager[],
  backHandler: undefined as (() => void) | undefined,
}));

vi.mock('../src/platform/gestures', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/gestures')>();
  const keep = (mc: GestureManager) => (seen.managers.push(mc), mc);
  return {
    ...real,
    defaultManager: (el: HTMLElement) => keep(real.defaultManager(el)),
    singleManager: (el: HTMLElement, kind: 'tap' | 'swipe', enabled: boolean) => keep(real.singleManager(el, kind, enabled)),
  };
});

vi.mock('../src/platform/backkey', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/platform/backkey')>();
  return {
    ...real,
    setBackKeyHandler: (handler: () => void) => {
      seen.backHandler = handler;
      real.setBackKeyHandler(handler);
    },
  };
});

const BASE = 'https://board.test';
const cfg: ModelConfig = {
  baseUrl: BASE,
  path: '/posts.json',
  limit: '18',
  fullImageUrl: (id) => `${BASE}/img/f${id}.png`,
};

function post(id: number): Record<string, unknown> {
  return { id, preview_file_url: `/img/p${id}.png`, file_url: `/img/f${id}.png`, width: 300, height: 200 };
}

// ---------------------------------------------------------------------------
// The page's surroundings: listeners on the document and window, the console,
// and a fetch whose every request the test settles by hand.

// Which listeners the app keeps on the back key's two sources.
const bound = { backbutton: new Set<unknown>(), popstate: new Set<unknown>() };

// The untracked way to listen, for the test's own listeners.
const untracked = new Map<EventTarget, EventTarget['addEventListener']>();

function trackListeners(target: EventTarget, type: keyof typeof bound): void {
  const add = target.addEventListener.bind(target);
  untracked.set(target, add);
  const remove = target.removeEventListener.bind(target);
  target.addEventListener = (t: string, listener: EventListenerOrEventListenerObject | null, opts?: boolean | AddEventListenerOptions) => {
    if (t === type && listener) bound[type].add(listener);
    add(t, listener, opts);
  };
  target.removeEventListener = (t: string, listener: EventListenerOrEventListenerObject | null, opts?: boolean | EventListenerOptions) => {
    if (t === type) bound[type].delete(listener);
    remove(t, listener, opts);
  };
}

interface Pending {
  url: string;
  resolve(res: unknown): void;
  reject(err: unknown): void;
}

const net = { pending: [] as Pending[], sent: [] as string[] };
const logged: string[] = [];

function fakeFetch(url: string): Promise<unknown> {
  net.sent.push(url);
  return new Promise((resolve, reject) => net.pending.push({ url, resolve, reject }));
}

// After the macrotask the client's promise chain, and so the answer handler, has run.
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeAll(() => {
  trackListeners(document, 'backbutton');
  trackListeners(window, 'popstate');
  vi.stubGlobal('fetch', fakeFetch);
  vi.spyOn(console, 'log').mockImplementation((value: unknown) => {
    logged.push(String(value));
  });
});

afterAll(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------------------
// One run of the app, started fresh.

type Controller = (typeof import('../src/controller/plimapp'))['plimapp'];

interface App {
  plimapp: Controller;
  zoomManager: GestureManager;
  isEnabled(mc: GestureManager, name: string): boolean;
  liveThumbnails(): number;
  stop(): void;
}

async function startApp(): Promise<App> {
  vi.resetModules();
  seen.managers.length = 0;
  seen.backHandler = undefined;
  net.pending.length = 0;
  net.sent.length = 0;
  logged.length = 0;
  localStorage.clear();
  localStorage.setItem('base_url', BASE);
  document.documentElement.replaceChild(document.createElement('body'), document.body);

  const { plimapp } = await import('../src/controller/plimapp');
  const { renderScreens } = await import('../src/screens/tree');
  const { HammerPinch } = await import('../src/zoom/hammerpinch');
  const { isRecogniserEnabled } = await import('../src/platform/gestures');
  const { liveThumbnailManagers } = await import('../src/controller/grid');
  const { unbindDocumentEvents } = await import('../src/controller/document-events');
  renderScreens(document.body);
  return {
    plimapp,
    zoomManager: HammerPinch.mc,
    isEnabled: isRecogniserEnabled,
    liveThumbnails: liveThumbnailManagers,
    stop() {
      unbindDocumentEvents();
      for (const mc of seen.managers) if (elementOf(mc)) mc.destroy();
    },
  };
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;
// The library's own field; its typing leaves it out. Null once destroyed.
const elementOf = (mc: GestureManager) => (mc as unknown as { element: Element | null }).element;

// An element takes a touch only while it and every element around it are displayed.
function displayed(el: Element | null): boolean {
  for (let at = el; at; at = at.parentElement) if ((at as HTMLElement).style.display === 'none') return false;
  return !!el?.isConnected;
}

/**
 * Delivers a recognised gesture the way the library would: every live manager
 * whose element holds the touched one, and whose recogniser of that kind is
 * enabled, emits the event.
 */
function gesture(app: App, target: Element, recogniser: 'tap' | 'press' | 'swipe', event: string): void {
  if (!displayed(target)) return;
  for (const mc of [...seen.managers]) {
    // A manager destroyed by an earlier handler of this touch no longer listens.
    const el = elementOf(mc);
    if (!el || !el.contains(target) || !app.isEnabled(mc, recogniser)) continue;
    mc.emit(event, { type: event, target } as unknown as GestureEvent);
  }
}

function shownScreen(): Screen | 'none' | 'several' {
  const shown = (['main', 'image', 'settings'] as const).filter((s) => byId(`${s}-app`).getAttribute('style') === 'display: block;');
  return shown.length === 1 ? shown[0]! : shown.length === 0 ? 'none' : 'several';
}

function observe(app: App) {
  const p = app.plimapp;
  const tap = (mc: GestureManager) => app.isEnabled(mc, 'tap');
  const handlers: Record<Screen, () => void> = {
    main: p.onBackKeyDownMainScreen,
    image: p.onBackKeyDownImageScreen,
    settings: p.onBackKeyDownSettingsScreen,
  };
  const backFor = (Object.keys(handlers) as Screen[]).find((s) => handlers[s] === seen.backHandler);
  const background = byId('content').style.backgroundImage;
  return {
    styles: ['main-app', 'image-app', 'settings-app'].map((id) => byId(id).getAttribute('style')).sort(),
    screen: shownScreen(),
    mainPair: [tap(p.mcButtonPreviousPage), tap(p.mcButtonNextPage)],
    imagePair: [tap(p.mcButtonPreviousImage), tap(p.mcButtonNextImage)],
    zoom: ['doubletap', 'pan', 'pinch'].map((name) => app.isEnabled(app.zoomManager, name)),
    imageSwipes: [app.isEnabled(p.mcSwipePreviousImage, 'swipe'), app.isEnabled(p.mcSwipeNextImage, 'swipe')],
    backListeners: bound.backbutton.size,
    popstateListeners: bound.popstate.size,
    backKeyFor: backFor,
    page: p.url_queries.page,
    callback: p.get_callback === undefined ? undefined : p.get_callback === p.update_image ? p.update_image_val : 'other',
    results: p.current_results?.map((r) => r.id),
    resultsPage: p.results_page,
    shown: p.current_image,
    grid: [...byId('main-view').querySelectorAll('img')].map((img) => img.id),
    thumbnailManagers: app.liveThumbnails(),
    // A manager left alive on an element taken out of the document leaks.
    detachedManagers: seen.managers.filter((mc) => elementOf(mc)?.isConnected === false).length,
    tags: (document.querySelector('.tag-input') as HTMLInputElement).value,
    background: background === 'none' ? 'none' : background.includes(cfg.fullImageUrl(p.current_image as number)) ? 'shown post' : background,
    outstanding: net.pending.map((r) => r.url),
  };
}

function expected(w: World): ReturnType<typeof observe> {
  const m = w.m;
  const onMain = m.pair === 'main';
  const showing = (s: Screen) => (m.screen === s ? 'display: block;' : 'display: none;');
  return {
    styles: [showing('main'), showing('image'), showing('settings')].sort(),
    screen: m.screen,
    mainPair: [onMain, onMain],
    imagePair: [!onMain, !onMain],
    zoom: Array(3).fill(m.screen === 'image'),
    imageSwipes: [true, true],
    backListeners: 1,
    popstateListeners: 1,
    backKeyFor: m.screen,
    page: m.page,
    callback: m.callback,
    results: m.results,
    resultsPage: m.resultsPage,
    shown: m.shown,
    grid: m.grid.map(String),
    thumbnailManagers: m.grid.length,
    detachedManagers: 0,
    tags: m.tags,
    background: m.screen === 'image' ? 'shown post' : 'none',
    outstanding: w.outstanding.map((r) => r.url),
  };
}

// ---------------------------------------------------------------------------
// The commands.

interface World {
  m: ModelState;
  /** Requests sent and not yet answered, oldest first. */
  outstanding: Request[];
}

/** Runs one step and holds the app to the model: lines, requests, state. */
async function step(w: World, app: App, predicted: Effect | null, act: () => void | Promise<void>): Promise<void> {
  const lines = logged.length;
  const sent = net.sent.length;
  await act();
  expect(withoutPostDetail(logged.slice(lines))).toEqual(predicted?.lines ?? []);
  expect(net.sent.slice(sent)).toEqual(predicted?.requests.map((r) => r.url) ?? []);
  w.outstanding.push(...(predicted?.requests ?? []));
  expect(observe(app)).toEqual(expected(w));
}

type Cmd = fc.AsyncCommand<World, App>;

class InputCmd implements Cmd {
  constructor(
    readonly label: string,
    readonly input: (w: World) => Input,
    readonly drive: (app: App, w: World) => void | Promise<void>,
    readonly when: (w: World) => boolean = () => true,
  ) {}
  check(w: Readonly<World>): boolean {
    return this.when(w as World);
  }
  async run(w: World, app: App): Promise<void> {
    const input = this.input(w);
    const predicted = applyInput(cfg, w.m, input);
    await step(w, app, predicted, () => this.drive(app, w));
  }
  toString(): string {
    return this.label;
  }
}

const button = (name: string) => byId(`top-nav-button-${name}`);

function topButton(kind: 'home' | 'refresh' | 'settings', how: Gesture): Cmd {
  return new InputCmd(`${how} ${kind}`, () => ({ kind, gesture: how }), (app) => gesture(app, button(kind), how, how));
}

function pagingButton(kind: 'next' | 'previous'): Cmd {
  return new InputCmd(`tap ${kind}`, () => ({ kind }), (app) => gesture(app, button(kind), 'tap', 'tap'));
}

function swipe(dir: 'left' | 'right'): Cmd {
  return new InputCmd(
    `swipe ${dir}`,
    (w) => ({ kind: 'swipe', dir, screen: w.m.screen }),
    (app, w) => gesture(app, byId(`${w.m.screen}-app`), 'swipe', `swipe${dir}`),
  );
}

function thumbnail(pick: number, how: Gesture): Cmd {
  const id = (w: World) => w.m.grid[pick % w.m.grid.length]!;
  return new InputCmd(
    `${how} thumbnail #${pick}`,
    (w) => ({ kind: 'thumbnail', id: id(w), gesture: how }),
    (app, w) => {
      const img = [...byId('main-view').querySelectorAll('img')].find((el) => el.id === String(id(w)));
      expect(img, 'thumbnail in the grid').toBeDefined();
      gesture(app, img!, how, how);
    },
    (w) => w.m.screen === 'main' && w.m.grid.length > 0,
  );
}

function backKey(how: 'shell' | 'history'): Cmd {
  return new InputCmd(
    `back key (${how})`,
    () => ({ kind: 'back' }),
    async () => {
      if (how === 'shell') {
        document.dispatchEvent(new Event('backbutton'));
        return;
      }
      // Bound after the app's own listener, so it fires once the app has handled
      // the key; bound past the tracking, as it is the test's and not the app's.
      const done = new Promise((resolve) => untracked.get(window)!('popstate', resolve, { once: true }));
      history.back();
      await done;
    },
  );
}

class UpdateCmd implements Cmd {
  constructor(readonly tags: string) {}
  check(w: Readonly<World>): boolean {
    return w.m.screen === 'settings';
  }
  async run(w: World, app: App): Promise<void> {
    const typed = applyInput(cfg, w.m, { kind: 'type', tags: this.tags });
    await step(w, app, typed, () => {
      (document.querySelector('.tag-input') as HTMLInputElement).value = this.tags;
    });
    const predicted = applyInput(cfg, w.m, { kind: 'update' });
    await step(w, app, predicted, () => gesture(app, byId('setting-update-setting-button'), 'tap', 'tap'));
  }
  toString(): string {
    return `type ${JSON.stringify(this.tags)} + tap Update`;
  }
}

type Outcome =
  | { kind: 'list'; ids: number[] }
  | { kind: 'not a list'; body: unknown }
  | { kind: 'fail'; how: 'network' | 'status' | 'bad json' };

function describeOutcome(o: Outcome): string {
  if (o.kind === 'list') return `[${o.ids.join(',')}]`;
  if (o.kind === 'not a list') return JSON.stringify(o.body);
  return `failing (${o.how})`;
}

class AnswerCmd implements Cmd {
  /** `pick` undefined: the oldest outstanding request; otherwise a late one, out of order. */
  constructor(
    readonly outcome: Outcome,
    readonly pick?: number,
  ) {}
  check(w: Readonly<World>): boolean {
    return w.outstanding.length > 0;
  }
  async run(w: World, app: App): Promise<void> {
    const at = this.pick === undefined ? 0 : this.pick % w.outstanding.length;
    const req = w.outstanding[at]!;
    const pending = net.pending[at];
    expect(pending?.url, 'the request answered').toBe(req.url);
    w.outstanding.splice(at, 1);
    net.pending.splice(at, 1);

    const o = this.outcome;
    const predicted =
      o.kind === 'list' ? applyAnswer(cfg, w.m, req, o.ids) : o.kind === 'not a list' ? applyAnswer(cfg, w.m, req, []) : null;
    await step(w, app, predicted, async () => {
      if (o.kind === 'fail' && o.how === 'network') pending!.reject(new TypeError('network down'));
      else if (o.kind === 'fail' && o.how === 'status') pending!.resolve({ ok: false, status: 503, json: async () => [post(99)] });
      else if (o.kind === 'fail') pending!.resolve({ ok: true, status: 200, json: () => Promise.reject(new SyntaxError('bad json')) });
      else {
        const body = o.kind === 'list' ? o.ids.map(post) : o.body;
        pending!.resolve({ ok: true, status: 200, json: async () => body });
      }
      await flush();
    });
  }
  toString(): string {
    const which = this.pick === undefined ? 'oldest' : `late #${this.pick}`;
    return `answer ${which} ${describeOutcome(this.outcome)}`;
  }
}

const gestureArb = fc.constantFrom<Gesture>('tap', 'press');
// Ids drawn from a small pool: the same post may come back on another page.
const idsArb = fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { maxLength: 4 });
const outcomeArb: fc.Arbitrary<Outcome> = fc.oneof(
  { weight: 6, arbitrary: idsArb.map((ids) => ({ kind: 'list' as const, ids })) },
  { weight: 1, arbitrary: fc.constantFrom({}, null, 'x').map((body) => ({ kind: 'not a list' as const, body })) },
  { weight: 2, arbitrary: fc.constantFrom('network', 'status', 'bad json').map((how) => ({ kind: 'fail' as const, how })) },
);

// Weighted so that sequences often reach the image screen and its crossings:
// that takes an answer, then a thumbnail, then paging.
const commandArb: fc.Arbitrary<Cmd> = fc.oneof(
  { weight: 3, arbitrary: fc.tuple(fc.constantFrom('home', 'refresh', 'settings'), gestureArb).map(([k, g]) => topButton(k as 'home', g)) },
  { weight: 6, arbitrary: fc.constantFrom('next', 'previous').map((k) => pagingButton(k as 'next')) },
  { weight: 3, arbitrary: fc.constantFrom('left', 'right').map((d) => swipe(d as 'left')) },
  { weight: 10, arbitrary: fc.tuple(fc.nat(3), gestureArb).map(([pick, g]) => thumbnail(pick, g)) },
  { weight: 2, arbitrary: fc.constantFrom('shell', 'history').map((how) => backKey(how as 'shell')) },
  { weight: 2, arbitrary: fc.constantFrom('', 'blue', 'red hat').map((tags) => new UpdateCmd(tags)) },
  { weight: 8, arbitrary: outcomeArb.map((o) => new AnswerCmd(o)) },
  { weight: 3, arbitrary: fc.tuple(outcomeArb, fc.nat(5)).map(([o, pick]) => new AnswerCmd(o, pick)) },
);

// ---------------------------------------------------------------------------

describe('paging and screen switching against the model', () => {
  it('every sequence of inputs and answers keeps the app in step with the model', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands([commandArb], { maxCommands: 40, size: 'max' }), async (cmds) => {
        const app = await startApp();
        try {
          const w: World = { m: initialState(), outstanding: [] };
          // Start-up: one request for page 1, main screen shown.
          const first = startupRequest(cfg, w.m);
          expect(net.sent).toEqual([first.url]);
          w.outstanding.push(first);
          expect(observe(app)).toEqual(expected(w));
          await fc.asyncModelRun(() => ({ model: w, real: app }), cmds);
        } finally {
          app.stop();
        }
      }),
      { numRuns: 500 },
    );
  }, 120_000);
});
