// Profiles of the app, built unminified so that the profiler names functions.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { TouchPage } from '../phone/driver';
import { breakdown, topSelf, type Breakdown, type Category, type Profile } from './cpu-profile';
import { GESTURE_MS, openFirstImage, perform, settledCount, SWIPE_SWITCH } from './gestures';
import type { Build } from './grid';
import { answerWith, phone, ROOT, settle, THROTTLE, within, type Env } from './shared';

/**
 * Shared by the grid, start-up and gesture lists, so console time carries the same label in the
 * three breakdowns.
 */
const LOGGING: Category = { label: 'log lines (console)', names: ['log'] };

/**
 * The names are the app's function names as they stand in the unminified build. Renaming one of
 * those functions in the app means renaming it here too, or its time no longer counts under its
 * label.
 */
const GRID_CATEGORIES: Category[] = [
  LOGGING,
  { label: 'log line texts (post as JSON, values as text)', names: ['postJSON', 'logText'] },
  { label: 'gesture manager per thumbnail', names: ['defaultManager', 'on'] },
  { label: 'box markup and insertion', names: ['fillTemplate', 'insertAdjacentHTML', 'formatFullURL', 'formatFullURL$1'] },
  { label: 'grid emptying', names: ['emptyGrid'] },
  { label: 'answer handler (own code, sizes)', names: ['onGetSuccess', 'postsOf', 'updateImageList', 'side'] },
];

/**
 * Used alone for the stretch up to `bindEvents`, and after the grid categories for the stretch
 * from there to the answer handler.
 */
const STARTUP_CATEGORIES: Category[] = [
  LOGGING,
  { label: 'gesture managers (13 at start-up)', names: ['bindGestures', 'bindHammerPinch', 'defaultManager', 'singleManager', 'bindRow', 'on', 'setRecogniser', 'disableZoomRecognisers', 'panInAllDirections'] },
  { label: 'screen tree render (view toolkit)', names: ['renderScreens'] },
  { label: 'settings, first request, screen switch', names: ['loadSettings', 'changeAPI', 'refreshMainPage', 'bindDocumentEvents', 'activateMainApp'] },
  { label: 'controller start-up (own code)', names: ['init', 'bindEvents'] },
];

/**
 * Function names from inside the gesture library, held apart because the list is long. Several are
 * very general (`on`-style helpers such as `each`, `emit`, `process`), so the list suits a profile
 * of a gesture and not one of the whole app.
 */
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

/**
 * Runs vite's own script with the Node binary that runs the bench, and blocks until the build
 * ends. The output folder lies outside the project root in a bench run, where vite empties a
 * folder only when told to by `--emptyOutDir`. A build ended by a signal has a null status, which
 * also counts as a failure here.
 */
export function buildPlain(dir: string): void {
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--minify', 'false', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: ROOT, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`bench: the unminified build failed:\n${r.stderr}`);
}

/**
 * Records the page's main thread from just before `run` starts until its promise resolves, waiting
 * included; callers cut the stretch they want out of the profile afterwards. If `run` rejects, the
 * profiler is not stopped here, and the caller's `finally` closes the page instead.
 */
async function profiled<T>(tp: TouchPage, run: () => Promise<T>): Promise<{ value: T; profile: Profile }> {
  await tp.cdp.send('Profiler.enable');
  // The unit is microseconds, so this asks for a sample every 0.1 ms. It has to come before the
  // start, because the interval cannot be changed while a recording runs.
  await tp.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await tp.cdp.send('Profiler.start');
  const value = await run();
  const { profile } = await tp.cdp.send('Profiler.stop');
  return { value, profile: profile as Profile };
}

/**
 * Breakdowns are in milliseconds of profile samples, while `windowMs` is elapsed time on the
 * page's clock, so the two need not add up.
 */
export interface Profiles {
  startup: Breakdown;
  /** From the end of the controller's start-up to the 18th box. */
  startupToGrid: Breakdown;
  /**
   * `handler`, `reloadEmptying` and `top` are cut from one profile of a single reload; `windowMs`
   * starts later than that profile, at the last byte of the answer.
   */
  grid1000: { windowMs: number; handler: Breakdown; reloadEmptying: Breakdown; top: { name: string; ms: number }[] };
  pinch: { events: number; breakdown: Breakdown; top: { name: string; ms: number }[] };
}

/**
 * Takes three profiles in turn, each in a fresh page that is closed before the next opens. The
 * board's answer is set before each page, as its post count decides what the page builds: 18,
 * 1000, then 18 again.
 */
export async function profiles(env: Env): Promise<Profiles> {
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
        // `evaluate` waits for the promise `__bench.grid`, so the recording runs on until the 18th
        // box is in the document. A page that never gets there is given up after 30 seconds.
        await within(tp.page.evaluate('__bench.grid'), 30_000, 'profiled start-up');
      });
      // This cut ends at `bindEvents` and the next one begins there, so the two breakdowns split
      // one recording into neighbouring stretches.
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
      // The first load's images have to finish before the recording, or their work would mix with
      // the rebuild.
      await settle(tp);
      // The slowdown begins here, so it covers the profiled rebuild but not the first load.
      await tp.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      // `appBuild` fires the app's own reload, so the recording holds the emptying of the old
      // grid, the request and the new build.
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
      // Opening the image may already have logged swipe switches. Subtracting this count leaves
      // those of the pinch: 4 before and 64 after would give 60 events.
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

/**
 * Drops labels without time, puts the largest first and gives each its share of the breakdown's
 * total: 12.5 ms out of 50 prints as `12.5 ms (25%)`. With no time under any label the result is
 * an empty string.
 */
function describe(b: Breakdown): string {
  return Object.entries(b.ms)
    .filter(([, ms]) => ms > 0)
    .sort((x, y) => y[1] - x[1])
    .map(([label, ms]) => `    ${label}: ${ms.toFixed(1)} ms (${((100 * ms) / b.total).toFixed(0)}%)`)
    .join('\n');
}

/**
 * A `describe` entry can hold several lines in one array element, so the length of the array is
 * not the number of printed lines.
 */
export function profileReport(prof: Profiles): string[] {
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
