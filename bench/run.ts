// `npm run bench`: the built app against floors measured in the same run, in
// the same browser, on a phone profile with the CPU slowed four times. Prints
// a table of medians and writes the same figures to bench/results.json. It
// fails only when it cannot measure, never on a number.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { samplePosts, startBoard, type Board } from '../e2e/board';
import { launchChromium, openTouchPage, type Point, type TouchPage } from '../e2e/harness';
import { serveStatic, type StaticServer } from '../e2e/static-server';
import { BLANK, gestureFloor, startFloor } from './floors';
import { INIT_SCRIPT } from './page';
import { breakdown, topSelf, type Breakdown, type Category, type Profile } from './profile';
import { figure, summarise, table, type Figure } from './stats';

const RUNS = 7;
const WARMUP = 1;
const THROTTLE = 4;
const GRID_SIZES = [18, 100, 1000] as const;
/** Sizes also measured unthrottled, to show how far the throttle is from a plain four. */
const UNTHROTTLED_SIZES: readonly number[] = [18, 100];
const MEMORY_LOADS = 50;
const MEMORY_OPENINGS = 100;
/** Longest the whole bench may take before it gives up on itself. */
const WATCHDOG_MS = 12 * 60_000;

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'dist');
const RESULTS = path.join(ROOT, 'bench', 'results.json');
/** The middle of the content area on the 360 x 640 phone (it starts 50 px down). */
const CENTRE: Point = { x: 180, y: 345 };

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`bench: ${what} did not finish within ${ms} ms`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** Runs that failed once and were measured again; reported with the figures. */
const retried: string[] = [];

/** A run in a fresh page that fails (a lost request, say) is tried once more before the bench gives up. */
async function twice<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    retried.push(`${what}: ${why}`);
    progress(`${what} failed (${why}); trying once more`);
    return run();
  }
}

const T0 = Date.now();
function progress(text: string): void {
  process.stderr.write(`bench: [${((Date.now() - T0) / 1000).toFixed(0)} s] ${text}\n`);
}

interface Env {
  browser: Browser;
  board: Board;
  site: StaticServer;
  floors: StaticServer;
  plain: StaticServer;
}

/**
 * A phone page standing on a blank page, with the bench's observer installed
 * for every later document and the CPU throttle already set, so that the
 * navigation that follows is measured whole.
 */
async function phone(env: Env, throttle: number, storage?: Record<string, string>): Promise<TouchPage> {
  const tp = await openTouchPage(env.browser, env.floors.url + 'blank.html', { storage: storage ?? { base_url: env.board.baseUrl } });
  await tp.page.context().addInitScript(INIT_SCRIPT);
  await tp.cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return tp;
}

function listUrl(board: Board, limit: number): string {
  return `${board.baseUrl}/posts.json?limit=${limit}&page=1&tags=`;
}

function answerWith(board: Board, n: number): void {
  board.reset();
  board.answer('/posts.json', 1, { kind: 'json', body: samplePosts(board, n) });
}

async function settle(tp: TouchPage): Promise<void> {
  await tp.page.evaluate('__bench.imagesSettled(30000)');
  await pause(150);
}

// ---------------------------------------------------------------------------
// CPU throttle check: the same loop at rate 1 and at the bench's rate.

async function throttleCheck(env: Env): Promise<{ freeMs: number; slowMs: number; factor: number }> {
  const tp = await phone(env, 1);
  try {
    await tp.page.goto(env.floors.url + 'blank.html');
    const spin = async () => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) times.push(((await tp.page.evaluate('__bench.spin(3e6)')) as [number, number])[0]);
      return summarise(times).median;
    };
    await spin();
    const freeMs = await spin();
    await tp.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const slowMs = await spin();
    return { freeMs, slowMs, factor: slowMs / freeMs };
  } finally {
    await tp.close();
  }
}

// ---------------------------------------------------------------------------
// Start-up: navigation start (the page's time origin) to the board receiving
// the post-list request, and to the 18th thumbnail in the document.

interface StartupSample {
  request: number;
  grid: number;
  fetchStart: number;
  docEnd: number;
  scriptEnd: number;
  styleEnd: number;
}

interface StartupInfo {
  docEnd: number;
  resources: { name: string; type: string; start: number; end: number }[];
}

async function startupRun(env: Env, url: string): Promise<StartupSample> {
  const tp = await phone(env, THROTTLE);
  try {
    const from = env.board.requests.length;
    await within(tp.page.goto(url), 30_000, 'start page load');
    const grid = (await within(tp.page.evaluate('__bench.grid'), 30_000, `18 thumbnails at ${url}`)) as number;
    const clock = (await tp.page.evaluate('__bench.clock()')) as { timeOrigin: number; skew: number };
    const info = (await tp.page.evaluate('__bench.startup()')) as StartupInfo;
    const req = env.board.requests.slice(from).find((r) => r.method === 'GET' && r.path === '/posts.json');
    if (!req) throw new Error(`bench: the board saw no post-list request from ${url}`);
    const end = (pred: (r: StartupInfo['resources'][number]) => boolean) => info.resources.find(pred)?.end ?? NaN;
    return {
      // The board's wall-clock receipt time, in the page's clock.
      request: req.at - clock.skew - clock.timeOrigin,
      grid,
      fetchStart: info.resources.find((r) => r.type === 'fetch')?.start ?? NaN,
      docEnd: info.docEnd,
      scriptEnd: end((r) => r.type === 'script'),
      styleEnd: end((r) => r.type === 'link' || r.name.endsWith('.css')),
    };
  } finally {
    await tp.close();
  }
}

async function startup(env: Env): Promise<{ app: StartupSample[]; floor: StartupSample[] }> {
  answerWith(env.board, 18);
  const app: StartupSample[] = [];
  const floor: StartupSample[] = [];
  // Interleaved, so that a slow spell of the machine hits both alike.
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const a = await twice('app start-up', () => startupRun(env, env.site.url));
    const f = await twice('floor start-up', () => startupRun(env, env.floors.url + 'start-floor.html'));
    if (i >= WARMUP) {
      app.push(a);
      floor.push(f);
    }
  }
  return { app, floor };
}

// ---------------------------------------------------------------------------
// Weight: what the start page loads, and how many requests go before the board's.

interface Weight {
  scriptRaw: number;
  scriptGzip: number;
  styleRaw: number;
  styleGzip: number;
  documentRaw: number;
  documentGzip: number;
  requestsBefore: number;
  floorDocumentRaw: number;
  floorDocumentGzip: number;
  floorRequestsBefore: number;
}

async function requestsAndBodies(env: Env, url: string) {
  const tp = await phone(env, 1);
  try {
    const order: string[] = [];
    const bodies: Promise<{ type: string; raw: number; gzip: number }>[] = [];
    tp.page.on('request', (r) => {
      if (!r.url().startsWith('data:')) order.push(r.url());
    });
    tp.page.on('response', (r) => {
      const type = r.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet' && type !== 'document') return;
      bodies.push(r.body().then((b) => ({ type, raw: b.length, gzip: zlib.gzipSync(b, { level: 9 }).length })));
    });
    await tp.page.goto(url);
    await within(tp.page.evaluate('__bench.grid'), 30_000, '18 thumbnails');
    const first = order.findIndex((u) => u.startsWith(env.board.baseUrl + '/posts.json'));
    if (first < 0) throw new Error(`bench: no board request from ${url}`);
    const all = await Promise.all(bodies);
    const sum = (type: string, key: 'raw' | 'gzip') => all.filter((b) => b.type === type).reduce((s, b) => s + b[key], 0);
    return { requestsBefore: first, sum };
  } finally {
    await tp.close();
  }
}

async function weight(env: Env): Promise<Weight> {
  answerWith(env.board, 18);
  const app = await requestsAndBodies(env, env.site.url);
  const floor = await requestsAndBodies(env, env.floors.url + 'start-floor.html');
  return {
    scriptRaw: app.sum('script', 'raw'),
    scriptGzip: app.sum('script', 'gzip'),
    styleRaw: app.sum('stylesheet', 'raw'),
    styleGzip: app.sum('stylesheet', 'gzip'),
    documentRaw: app.sum('document', 'raw'),
    documentGzip: app.sum('document', 'gzip'),
    requestsBefore: app.requestsBefore,
    floorDocumentRaw: floor.sum('document', 'raw'),
    floorDocumentGzip: floor.sum('document', 'gzip'),
    floorRequestsBefore: floor.requestsBefore,
  };
}

// ---------------------------------------------------------------------------
// Grid build: the answer's last byte to the last box appended, in the app's
// own reload and in the floor built in the same page right after it.

interface Build {
  start: number;
  end: number;
}

interface GridRuns {
  app: number[];
  floor: number[];
  appLongest: number[];
  floorLongest: number[];
}

interface GridResult {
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

async function gridPhase(env: Env, n: number): Promise<GridResult> {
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

// ---------------------------------------------------------------------------
// Gesture cost: script time per handled pan or pinch event during 2-second
// gestures through real touch input, and frames later than 20 ms.

const GESTURE_MS = 2000;
const WARMUP_GESTURE_MS = 500;

interface GestureSample {
  /** Script time per handled event, from a gesture without the frame recorder. */
  scriptUs: number;
  taskUs: number;
  events: number;
  /** From a second gesture of the same kind, with the frame recorder. */
  frames: number;
  late: number;
  worstFrame: number;
  /** First to last recorded frame. */
  spanMs: number;
}

type Kind = 'pinch' | 'pan';

function perform(tp: TouchPage, kind: Kind, ms: number): Promise<void> {
  const steps = Math.round((ms * 60) / 1000);
  // A pinch spreads two fingers from 100 to 250 px; a pan moves one finger across the zoomed image.
  if (kind === 'pinch') return tp.pinch(CENTRE, 2.5, { startDistance: 100, durationMs: ms, steps });
  return tp.pan(CENTRE, -100, -60, { durationMs: ms, steps });
}

async function metrics(tp: TouchPage): Promise<{ script: number; task: number }> {
  const { metrics: list } = await tp.cdp.send('Performance.getMetrics');
  const get = (name: string) => list.find((m) => m.name === name)?.value ?? NaN;
  return { script: get('ScriptDuration'), task: get('TaskDuration') };
}

interface Counter {
  /** Events handled so far, as known now. */
  now(): Promise<number>;
  /** The same once every line of the gesture has arrived. */
  settled(): Promise<number>;
}

async function costPass(tp: TouchPage, kind: Kind, ms: number, count: Counter) {
  const c0 = await count.now();
  const m0 = await metrics(tp);
  await perform(tp, kind, ms);
  const m1 = await metrics(tp);
  const events = (await count.settled()) - c0;
  if (!(events > 0)) throw new Error(`bench: the ${kind} gesture reached no handler`);
  return { scriptUs: ((m1.script - m0.script) * 1e6) / events, taskUs: ((m1.task - m0.task) * 1e6) / events, events };
}

async function framePass(tp: TouchPage, kind: Kind, ms: number) {
  await tp.page.evaluate('__bench.framesStart()');
  await perform(tp, kind, ms);
  const frames = (await tp.page.evaluate('__bench.framesStop()')) as number[];
  const gaps = frames.slice(1).map((t, i) => t - frames[i]!);
  return {
    frames: frames.length,
    late: gaps.filter((g) => g > 20).length,
    worstFrame: gaps.length ? Math.max(...gaps) : NaN,
    spanMs: frames.length > 1 ? frames[frames.length - 1]! - frames[0]! : 0,
  };
}

/** Lines arrive over the protocol after the gesture: wait until the count holds still. */
async function settledCount(tp: TouchPage, test: (line: string) => boolean): Promise<number> {
  let last = -1;
  for (let i = 0; i < 200; i++) {
    const n = tp.logs.filter(test).length;
    if (n === last) return n;
    last = n;
    await pause(60);
  }
  return last;
}

/** The app logs one of these per pan or pinch event it handles. */
const SWIPE_SWITCH = (line: string) => line === 'enabling swipe' || line === 'disabling swipe';

interface GestureResult {
  app: Record<Kind, GestureSample[]>;
  floor: Record<Kind, GestureSample[]>;
}

async function openFirstImage(tp: TouchPage): Promise<void> {
  const from = tp.logs.length;
  await tp.tap('#main-view > .div-img-line:first-child img');
  await tp.waitForLog('activating scan app', { from });
  await settle(tp);
}

/**
 * Each run: from factor 1, a pinch then a pan with the cost measured; again
 * from factor 1, the same two with the frames recorded (the recorder's own
 * script would otherwise count as the handlers').
 */
async function gestureRuns(tp: TouchPage, count: Counter, fresh: () => Promise<void>): Promise<Record<Kind, GestureSample[]>> {
  const out: Record<Kind, GestureSample[]> = { pinch: [], pan: [] };
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const ms = i < WARMUP ? WARMUP_GESTURE_MS : GESTURE_MS;
    await fresh();
    const pinchCost = await costPass(tp, 'pinch', ms, count);
    const panCost = await costPass(tp, 'pan', ms, count);
    await fresh();
    const pinchFrames = await framePass(tp, 'pinch', ms);
    const panFrames = await framePass(tp, 'pan', ms);
    if (i < WARMUP) continue;
    out.pinch.push({ ...pinchCost, ...pinchFrames });
    out.pan.push({ ...panCost, ...panFrames });
  }
  return out;
}

async function gestures(env: Env): Promise<GestureResult> {
  answerWith(env.board, 18);
  let appResult: Record<Kind, GestureSample[]>;
  const app = await phone(env, THROTTLE);
  try {
    await app.page.goto(env.site.url);
    await app.waitForLog('current data len: 18');
    await settle(app);
    await app.cdp.send('Performance.enable');
    const count: Counter = {
      now: async () => app.logs.filter(SWIPE_SWITCH).length,
      settled: () => settledCount(app, SWIPE_SWITCH),
    };
    let shown = false;
    // Opening the image anew brings it up at factor 1.
    appResult = await gestureRuns(app, count, async () => {
      if (shown) {
        const from = app.logs.length;
        await app.backKey('shell');
        await app.waitForLog('all hardware buttons complete', { from });
      }
      await openFirstImage(app);
      shown = true;
    });
  } finally {
    await app.close();
  }

  let floorResult: Record<Kind, GestureSample[]>;
  const floor = await phone(env, THROTTLE);
  try {
    await floor.page.goto(env.floors.url + 'gesture-floor.html');
    await settle(floor);
    await floor.cdp.send('Performance.enable');
    const moves = async () => (await floor.page.evaluate('__moves()')) as number;
    floorResult = await gestureRuns(floor, { now: moves, settled: moves }, async () => {
      await floor.page.evaluate('__reset()');
      await pause(200);
    });
  } finally {
    await floor.close();
  }
  return { app: appResult, floor: floorResult };
}

// ---------------------------------------------------------------------------
// Memory: the JS heap after a forced collection, window listeners and DOM
// counts, after 1 and 50 loads of the grid and after 100 full-image openings.

interface MemoryPoint {
  heapMB: number;
  /** The same once the console's kept messages (up to a thousand log lines) are let go. */
  heapWithoutConsoleMB: number;
  listeners: number;
  nodes: number;
  jsEventListeners: number;
}

async function memoryPoint(tp: TouchPage): Promise<MemoryPoint> {
  await tp.cdp.send('HeapProfiler.collectGarbage');
  const heap = await tp.cdp.send('Runtime.getHeapUsage');
  const dom = await tp.cdp.send('Memory.getDOMCounters');
  const listeners = await tp.windowListenerCount();
  await tp.cdp.send('Runtime.discardConsoleEntries');
  await tp.cdp.send('HeapProfiler.collectGarbage');
  const bare = await tp.cdp.send('Runtime.getHeapUsage');
  const mb = (n: number) => n / 1048576;
  return { heapMB: mb(heap.usedSize), heapWithoutConsoleMB: mb(bare.usedSize), listeners, nodes: dom.nodes, jsEventListeners: dom.jsEventListeners };
}

async function memoryRun(env: Env): Promise<{ load1: MemoryPoint; load50: MemoryPoint; open100: MemoryPoint }> {
  // Heap and counts do not depend on the CPU's speed: this phase runs unthrottled.
  const tp = await phone(env, 1);
  try {
    await tp.page.goto(env.site.url);
    await tp.waitForLog('current data len: 18', { timeoutMs: 30_000 });
    await tp.page.waitForSelector('#main-view > .div-img-line:nth-child(18)');
    const load1 = await memoryPoint(tp);
    for (let i = 1; i < MEMORY_LOADS; i++) {
      const from = tp.logs.length;
      await tp.backKey('shell');
      await tp.waitForLog('current data len: 18', { from, timeoutMs: 30_000 });
    }
    const load50 = await memoryPoint(tp);
    for (let i = 0; i < MEMORY_OPENINGS; i++) {
      let from = tp.logs.length;
      // The first six thumbnails lie inside the phone's screen.
      await tp.tap(`#main-view > .div-img-line:nth-child(${(i % 6) + 1}) img`);
      await tp.waitForLog('activating scan app', { from, timeoutMs: 30_000 });
      from = tp.logs.length;
      await tp.backKey('shell');
      await tp.waitForLog('all hardware buttons complete', { from, timeoutMs: 30_000 });
    }
    const open100 = await memoryPoint(tp);
    return { load1, load50, open100 };
  } finally {
    await tp.close();
  }
}

async function memory(env: Env) {
  answerWith(env.board, 18);
  // Each run is a fresh page in its own browser context, so its own renderer
  // and heap; the runs go side by side to keep the bench short.
  return Promise.all(Array.from({ length: RUNS }, () => twice('memory run', () => within(memoryRun(env), 180_000, 'memory run'))));
}

// ---------------------------------------------------------------------------
// Profiles of the app, built unminified so that the profiler names functions.

const LOGGING: Category = { label: 'log lines (console)', names: ['log'] };

const GRID_CATEGORIES: Category[] = [
  LOGGING,
  { label: 'log line texts (post as JSON, values as text)', names: ['postJSON', 'logText'] },
  { label: 'gesture manager per thumbnail', names: ['defaultManager', 'on'] },
  { label: 'box markup and insertion', names: ['fillTemplate', 'insertAdjacentHTML', 'formatFullURL', 'formatFullURL$1'] },
  { label: 'grid emptying', names: ['emptyGrid'] },
  { label: 'answer handler (own code, sizes)', names: ['onGetSuccess', 'postsOf', 'updateImageList', 'side'] },
];

const STARTUP_CATEGORIES: Category[] = [
  LOGGING,
  { label: 'gesture managers (13 at start-up)', names: ['bindGestures', 'bindHammerPinch', 'defaultManager', 'singleManager', 'bindRow', 'on', 'setRecogniser', 'disableZoomRecognisers', 'panInAllDirections'] },
  { label: 'screen tree render (view toolkit)', names: ['renderScreens'] },
  { label: 'settings, first request, screen switch', names: ['loadSettings', 'changeAPI', 'refreshMainPage', 'bindDocumentEvents', 'activateMainApp'] },
  { label: 'controller start-up (own code)', names: ['init', 'bindEvents'] },
];

const HAMMER_INPUT = [
  'domHandler', 'handler', 'inputHandler', 'computeInputData', 'computeDeltaXY', 'getCenter', 'getDistance', 'getAngle',
  'getVelocity', 'computeIntervalInputData', 'getScale', 'getRotation', 'simpleCloneInputData', 'getDirection', 'recognize',
  'recognizeWith', 'canRecognizeWith', 'process', 'attrTest', 'emit', 'tryEmit', 'canEmit', 'inArray', 'each', 'toArray',
  'uniqueArray', 'getTouches', 'preventDefaults', 'preventSrc', 'boundFn', 'triggerDomEvent', 'getWindowForElement',
];

const GESTURE_CATEGORIES: Category[] = [
  LOGGING,
  { label: 'swipe switch per event (recogniser set, touch-action)', names: ['enableSwipe', 'disableSwipe', 'setRecogniser'] },
  { label: 'zoom controller (bounds, transform)', names: ['pEvents', 'panEvent', 'panendEvent', 'pinchEvent', 'closeEvent', 'writeTransform', 'builtTransform'] },
  { label: 'gesture library (input, recognisers)', names: HAMMER_INPUT },
];

function buildPlain(dir: string): void {
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--minify', 'false', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: ROOT, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`bench: the unminified build failed:\n${r.stderr}`);
}

async function profiled<T>(tp: TouchPage, run: () => Promise<T>): Promise<{ value: T; profile: Profile }> {
  await tp.cdp.send('Profiler.enable');
  await tp.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await tp.cdp.send('Profiler.start');
  const value = await run();
  const { profile } = await tp.cdp.send('Profiler.stop');
  return { value, profile: profile as Profile };
}

interface Profiles {
  startup: Breakdown;
  /** From the end of the controller's start-up to the 18th box. */
  startupToGrid: Breakdown;
  grid1000: { windowMs: number; handler: Breakdown; reloadEmptying: Breakdown; top: { name: string; ms: number }[] };
  pinch: { events: number; breakdown: Breakdown; top: { name: string; ms: number }[] };
}

async function profiles(env: Env): Promise<Profiles> {
  answerWith(env.board, 18);
  let startupBreakdown: Breakdown;
  let startupToGrid: Breakdown;
  {
    const tp = await phone(env, THROTTLE);
    try {
      // Stand on the app's own origin first, so the profiler sees the app's document from its first task.
      await tp.page.goto(env.plain.url + 'blank');
      const { profile } = await profiled(tp, async () => {
        await tp.page.goto(env.plain.url);
        await within(tp.page.evaluate('__bench.grid'), 30_000, 'profiled start-up');
      });
      startupBreakdown = breakdown(profile, STARTUP_CATEGORIES, { until: 'bindEvents' });
      startupToGrid = breakdown(profile, [...GRID_CATEGORIES, ...STARTUP_CATEGORIES], { after: 'bindEvents', until: 'onGetSuccess' });
    } finally {
      await tp.close();
    }
  }

  let grid1000: Profiles['grid1000'];
  {
    answerWith(env.board, 1000);
    // Loaded at full speed to save time; the profiled build runs throttled.
    const tp = await phone(env, 1, { base_url: env.board.baseUrl, query_limit: '1000' });
    try {
      await tp.page.goto(env.plain.url);
      await tp.waitForLog('current data len: 1000', { timeoutMs: 60_000 });
      await settle(tp);
      await tp.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const { value, profile } = await profiled(tp, async () => (await tp.page.evaluate('__bench.appBuild(1000)')) as Build);
      grid1000 = {
        windowMs: value.end - value.start,
        handler: breakdown(profile, GRID_CATEGORIES, { within: 'onGetSuccess' }),
        reloadEmptying: breakdown(profile, [{ label: 'emptying 1000 managers and boxes', names: ['emptyGrid'] }], { within: 'refreshMainPage' }),
        top: topSelf(profile, 8, { within: 'onGetSuccess' }),
      };
    } finally {
      await tp.close();
    }
  }

  let pinch: Profiles['pinch'];
  {
    answerWith(env.board, 18);
    const tp = await phone(env, THROTTLE);
    try {
      await tp.page.goto(env.plain.url);
      await tp.waitForLog('current data len: 18');
      await settle(tp);
      await openFirstImage(tp);
      const before = tp.logs.filter(SWIPE_SWITCH).length;
      const { profile } = await profiled(tp, () => perform(tp, 'pinch', GESTURE_MS));
      const events = (await settledCount(tp, SWIPE_SWITCH)) - before;
      pinch = { events, breakdown: breakdown(profile, GESTURE_CATEGORIES), top: topSelf(profile, 8) };
    } finally {
      await tp.close();
    }
  }
  return { startup: startupBreakdown, startupToGrid, grid1000, pinch };
}

// ---------------------------------------------------------------------------

function describe(b: Breakdown): string {
  return Object.entries(b.ms)
    .filter(([, ms]) => ms > 0)
    .sort((x, y) => y[1] - x[1])
    .map(([label, ms]) => `    ${label}: ${ms.toFixed(1)} ms (${((100 * ms) / b.total).toFixed(0)}%)`)
    .join('\n');
}

function cores(): number {
  try {
    return Number(execFileSync('nproc', { encoding: 'utf8' }).trim());
  } catch {
    return os.availableParallelism();
  }
}

const PHASES = ['startup', 'weight', 'grid', 'gesture', 'memory', 'profile'] as const;
type Phase = (typeof PHASES)[number];

/** Phases named on the command line run alone (for a quick look at one part); none named runs all. */
function chosenPhases(): Set<Phase> {
  const named = process.argv.slice(2);
  for (const n of named) if (!(PHASES as readonly string[]).includes(n)) throw new Error(`bench: unknown phase ${n}; phases: ${PHASES.join(', ')}`);
  return new Set((named.length ? named : PHASES) as Phase[]);
}

interface Measured {
  start?: { app: StartupSample[]; floor: StartupSample[] };
  weight?: Weight;
  grids: GridResult[];
  gestures?: GestureResult;
  memory?: { load1: MemoryPoint; load50: MemoryPoint; open100: MemoryPoint }[];
}

function figuresOf(m: Measured): Figure[] {
  const figures: Figure[] = [];
  const { start, weight: w, grids, gestures: g, memory: mem } = m;
  if (start) {
    figures.push(figure('startup.request', 'start-up to request', 'ms', start.app.map((s) => s.request), start.floor.map((s) => s.request)));
    figures.push(figure('startup.grid', 'start-up to grid (18)', 'ms', start.app.map((s) => s.grid), start.floor.map((s) => s.grid)));
  }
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
  if (g) {
    for (const kind of ['pinch', 'pan'] as const) {
      const a = g.app[kind];
      const f = g.floor[kind];
      const row = (id: string, label: string, unit: string, get: (s: GestureSample) => number) =>
        figures.push(figure(`gesture.${kind}.${id}`, `${kind}: ${label}`, unit, a.map(get), f.map(get)));
      row('script', 'script per event', 'µs', (s) => s.scriptUs);
      row('task', 'main-thread tasks per event', 'µs', (s) => s.taskUs);
      row('events', 'events handled in 2 s', '', (s) => s.events);
      row('frames', 'frames in the gesture', '', (s) => s.frames);
      row('span', 'first to last frame', 'ms', (s) => s.spanMs);
      row('late', 'frames later than 20 ms', '', (s) => s.late);
      row('worst', 'longest frame', 'ms', (s) => s.worstFrame);
    }
  }
  if (w) {
    const kb = (n: number) => n / 1024;
    figures.push(figure('weight.script', 'script loaded, raw', 'KiB', [kb(w.scriptRaw)]));
    figures.push(figure('weight.scriptGzip', 'script loaded, gzip', 'KiB', [kb(w.scriptGzip)]));
    figures.push(figure('weight.style', 'style loaded, raw', 'KiB', [kb(w.styleRaw)]));
    figures.push(figure('weight.styleGzip', 'style loaded, gzip', 'KiB', [kb(w.styleGzip)]));
    figures.push(figure('weight.document', 'start page document, raw', 'KiB', [kb(w.documentRaw)], [kb(w.floorDocumentRaw)]));
    figures.push(figure('weight.documentGzip', 'start page document, gzip', 'KiB', [kb(w.documentGzip)], [kb(w.floorDocumentGzip)]));
    figures.push(figure('weight.requestsBefore', 'requests before the board request', '', [w.requestsBefore], [w.floorRequestsBefore]));
  }
  if (mem) {
    const points = [
      ['load1', 'after 1 load'],
      ['load50', `after ${MEMORY_LOADS} loads`],
      ['open100', `after ${MEMORY_OPENINGS} image openings`],
    ] as const;
    for (const [key, label] of points) {
      figures.push(figure(`memory.heap.${key}`, `JS heap ${label}`, 'MiB', mem.map((r) => r[key].heapMB)));
      figures.push(figure(`memory.heapBare.${key}`, `JS heap ${label}, console let go`, 'MiB', mem.map((r) => r[key].heapWithoutConsoleMB)));
      figures.push(figure(`memory.listeners.${key}`, `window listeners ${label}`, '', mem.map((r) => r[key].listeners)));
      figures.push(figure(`memory.nodes.${key}`, `DOM nodes ${label}`, '', mem.map((r) => r[key].nodes)));
    }
  }
  return figures;
}

function farFromFloor(figures: readonly Figure[]): string[] {
  const far: string[] = [];
  for (const f of figures) {
    if (f.id.startsWith('startup.') && f.ratio !== undefined && f.ratio > 1.5) far.push(`${f.label}: ${f.ratio.toFixed(2)}x its floor (above 1.5x)`);
    if (/^grid\.\d+(\.unthrottled)?$/.test(f.id) && f.ratio !== undefined && f.ratio > 3) far.push(`${f.label}: ${f.ratio.toFixed(2)}x its floor (above 3x)`);
    if (/^gesture\.\w+\.late$/.test(f.id) && f.app.max > 0) far.push(`${f.label}: up to ${f.app.max} in a run (floor: up to ${f.floor?.max ?? 0})`);
  }
  const l1 = figures.find((f) => f.id === 'memory.listeners.load1');
  const l50 = figures.find((f) => f.id === 'memory.listeners.load50');
  if (l1 && l50 && l50.app.max > l1.app.min) far.push(`window listeners grow with loads: ${l1.app.median} after 1, ${l50.app.median} after ${MEMORY_LOADS}`);
  return far;
}

function waterfallOf(start: NonNullable<Measured['start']>) {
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

function profileReport(prof: Profiles): string[] {
  return [
    `profile of one start-up (unminified build), main-thread time up to the end of the controller's start-up: ${prof.startup.total.toFixed(1)} ms`,
    describe(prof.startup),
    `  then, from there to the 18th box: ${prof.startupToGrid.total.toFixed(1)} ms`,
    describe(prof.startupToGrid),
    `profile of one grid build of 1000 (unminified build): window ${prof.grid1000.windowMs.toFixed(0)} ms, of which the answer handler ${prof.grid1000.handler.total.toFixed(0)} ms:`,
    describe(prof.grid1000.handler),
    `    top functions by own time: ${prof.grid1000.top.map((t) => `${t.name} ${t.ms.toFixed(0)} ms`).join(', ')}`,
    `    (before its request, the reload emptied the previous grid: ${prof.grid1000.reloadEmptying.total.toFixed(0)} ms)`,
    `profile of one 2-second pinch (unminified build), ${prof.pinch.events} events, ${prof.pinch.breakdown.total.toFixed(0)} ms of main-thread samples:`,
    describe(prof.pinch.breakdown),
    `    top functions by own time: ${prof.pinch.top.map((t) => `${t.name} ${t.ms.toFixed(1)} ms`).join(', ')}`,
  ];
}

async function main(): Promise<void> {
  const phases = chosenPhases();
  if (!existsSync(path.join(DIST, 'index.html'))) throw new Error('bench: dist/ is missing: run `vite build` first');
  const started = Date.now();
  const watchdog = setTimeout(() => {
    process.stderr.write(`bench: still running after ${WATCHDOG_MS / 60_000} minutes; stopping\n`);
    process.exit(2);
  }, WATCHDOG_MS);
  watchdog.unref();

  const tmp = mkdtempSync(path.join(os.tmpdir(), 'pixloom-bench-'));
  const floorDir = path.join(tmp, 'floors');
  const plainDir = path.join(tmp, 'plain');
  const opened: { close(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    if (phases.has('profile')) {
      progress('building an unminified copy for the profiles');
      buildPlain(plainDir);
    } else {
      mkdirSync(plainDir, { recursive: true });
    }
    const board = await startBoard();
    opened.push(board);
    mkdirSync(floorDir, { recursive: true });
    writeFileSync(path.join(floorDir, 'blank.html'), BLANK);
    writeFileSync(path.join(floorDir, 'start-floor.html'), startFloor(listUrl(board, 18)));
    const firstFull = samplePosts(board, 1)[0]!['file_url'] as string;
    writeFileSync(path.join(floorDir, 'gesture-floor.html'), gestureFloor(firstFull));
    const [site, floors, plain] = await Promise.all([serveStatic(DIST), serveStatic(floorDir), serveStatic(plainDir)]);
    opened.push(site, floors, plain);
    browser = await launchChromium();
    const env: Env = { browser, board, site, floors, plain };

    progress('checking the CPU throttle');
    const throttle = await throttleCheck(env);
    const m: Measured = { grids: [] };
    if (phases.has('startup')) {
      progress(`start-up (${WARMUP + RUNS} runs each of app and floor)`);
      m.start = await startup(env);
    }
    if (phases.has('weight')) {
      progress('weight');
      m.weight = await weight(env);
    }
    if (phases.has('grid')) {
      for (const n of GRID_SIZES) {
        progress(`grid build of ${n} posts`);
        m.grids.push(await gridPhase(env, n));
      }
    }
    if (phases.has('gesture')) {
      progress('gestures');
      m.gestures = await gestures(env);
    }
    if (phases.has('memory')) {
      progress(`memory (${RUNS} runs side by side)`);
      m.memory = await memory(env);
    }
    let prof: Profiles | undefined;
    if (phases.has('profile')) {
      progress('profiles');
      prof = await profiles(env);
    }

    const figures = figuresOf(m);
    const far = farFromFloor(figures);
    const waterfall = m.start ? waterfallOf(m.start) : undefined;
    const date = new Date().toISOString();
    const f1 = (n: number) => n.toFixed(1);
    const report = [
      `Pixloom bench, ${date}`,
      `machine: ${cores()} cores (nproc), ${os.cpus()[0]?.model ?? 'unknown CPU'}; Chromium ${browser.version()}; phone page 360x640, touch`,
      `CPU throttle: rate ${THROTTLE}; the same loop took ${f1(throttle.freeMs)} ms unthrottled and ${f1(throttle.slowMs)} ms throttled (${throttle.factor.toFixed(2)}x)`,
      `runs: ${RUNS} measured after ${WARMUP} warm-up; weight once (it does not vary); memory in ${RUNS} fresh pages, unthrottled`,
      '',
      table(figures),
      '',
      ...(waterfall
        ? [
            `start-up in the page's clock, ms after navigation start (medians):`,
            `    app:   document received ${f1(waterfall.app.documentReceived)}, script received ${f1(waterfall.app.scriptReceived)}, style received ${f1(waterfall.app.styleReceived)}, fetch called ${f1(waterfall.app.fetchCalled)}, board received ${f1(waterfall.app.boardReceived)}, 18th box ${f1(waterfall.app.grid)}`,
            `    floor: document received ${f1(waterfall.floor.documentReceived)}, fetch called ${f1(waterfall.floor.fetchCalled)}, board received ${f1(waterfall.floor.boardReceived)}, 18th box ${f1(waterfall.floor.grid)}`,
          ]
        : []),
      ...(prof ? profileReport(prof) : []),
      '',
      far.length ? 'far from the floor:\n' + far.map((f) => `    ${f}`).join('\n') : 'nothing far from its floor',
      ...(retried.length ? ['measured again after a failure:', ...retried.map((r) => `    ${r}`)] : []),
      `(bench took ${((Date.now() - started) / 1000).toFixed(0)} s)`,
    ].join('\n');
    console.log(report);

    const results = {
      date,
      cores: cores(),
      cpu: os.cpus()[0]?.model,
      chromium: browser.version(),
      throttle: { rate: THROTTLE, ...throttle },
      runs: RUNS,
      warmup: WARMUP,
      phases: [...phases],
      figures,
      startupWaterfall: waterfall,
      weight: m.weight,
      memory: m.memory,
      gestures: m.gestures,
      profiles: prof,
      farFromFloor: far,
      retried,
    };
    writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n');
    progress(`wrote ${path.relative(process.cwd(), RESULTS)}`);
  } finally {
    await browser?.close().catch(() => undefined);
    await Promise.all(opened.map((o) => o.close().catch(() => undefined)));
    rmSync(tmp, { recursive: true, force: true });
    clearTimeout(watchdog);
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
