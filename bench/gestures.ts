// Gesture cost: script time per handled pan or pinch event during 2-second
// gestures through real touch input, and frames later than 20 ms.
import type { Point, TouchPage } from '../phone/driver';
import { figure, type Figure } from './stats';
import { answerWith, pause, phone, RUNS, settle, THROTTLE, WARMUP, type Env } from './shared';

/** The middle of the content area on the 360 x 640 phone (it starts 50 px down). */
const CENTRE: Point = { x: 180, y: 345 };

export const GESTURE_MS = 2000;
const WARMUP_GESTURE_MS = 500;

export interface GestureSample {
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

export type Kind = 'pinch' | 'pan';

export function perform(tp: TouchPage, kind: Kind, ms: number): Promise<void> {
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
export async function settledCount(tp: TouchPage, test: (line: string) => boolean): Promise<number> {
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
export const SWIPE_SWITCH = (line: string) => line === 'enabling swipe' || line === 'disabling swipe';

export interface GestureResult {
  app: Record<Kind, GestureSample[]>;
  floor: Record<Kind, GestureSample[]>;
}

export async function openFirstImage(tp: TouchPage): Promise<void> {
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

export async function gestures(env: Env): Promise<GestureResult> {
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

export function gestureFigures(g: GestureResult): Figure[] {
  const figures: Figure[] = [];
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
  return figures;
}

export function gestureFar(figures: readonly Figure[]): string[] {
  const far: string[] = [];
  for (const f of figures) {
    if (/^gesture\.\w+\.late$/.test(f.id) && f.app.max > 0) far.push(`${f.label}: up to ${f.app.max} in a run (floor: up to ${f.floor?.max ?? 0})`);
  }
  return far;
}
