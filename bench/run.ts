// `npm run bench`: the built app against floors measured in the same run, in
// the same browser, on a phone profile with the CPU slowed four times. Prints
// a table of medians and writes the same figures to bench/results.json. It
// fails only when it cannot measure, never on a number.
//
// This file runs the phases; each measure lives in a file of its own
// (startup, weight, grid, gestures, memory, profiles) and what they share in
// shared.ts.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { samplePosts, startBoard } from '../servers/board';
import { launchChromium } from '../phone/driver';
import { serveStatic } from '../servers/static';
import { BLANK, gestureFloor, startFloor } from './floors';
import { gestureFar, gestureFigures, gestures, type GestureResult } from './gestures';
import { GRID_SIZES, gridFar, gridFigures, gridPhase, type GridResult } from './grid';
import { memory, memoryFar, memoryFigures, memoryReport, type MemoryResult } from './memory';
import { buildPlain, profileReport, profiles, type Profiles } from './profiles';
import { DIST, listUrl, phone, progress, retried, ROOT, RUNS, THROTTLE, WARMUP, type Env } from './shared';
import { startup, startupFar, startupFigures, waterfallOf, waterfallReport, type StartupResult } from './startup';
import { summarise, table, type Figure } from './stats';
import { weight, weightFigures, type Weight } from './weight';

/** Longest the whole bench may take before it gives up on itself. */
const WATCHDOG_MS = 12 * 60_000;
/**
 * One fixed place, overwritten by every run that gets this far. A run of a few named phases also
 * replaces the figures of an earlier full run.
 */
const RESULTS = path.join(ROOT, 'bench', 'results.json');

// ---------------------------------------------------------------------------
// CPU throttle check: the same loop at rate 1 and at the bench's rate.

async function throttleCheck(env: Env): Promise<{ freeMs: number; slowMs: number; factor: number }> {
  // Opens the page at rate 1 and raises the rate on that same page, so both timings come from one
  // renderer and one compiled loop.
  const tp = await phone(env, 1);
  try {
    await tp.page.goto(env.floors.url + 'blank.html');
    // Median time of five loops. `__bench.spin` returns the elapsed milliseconds and the sum it
    // computed; the first of the two is kept.
    const spin = async () => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) times.push(((await tp.page.evaluate('__bench.spin(3e6)')) as [number, number])[0]);
      return summarise(times).median;
    };
    // This result is thrown away. The first loops include the engine's compiling of `spin`, which
    // would make the unthrottled time too long and the factor too small.
    await spin();
    const freeMs = await spin();
    await tp.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const slowMs = await spin();
    // A loop of 20 ms that takes 80 ms when throttled gives a factor of 4, which should lie near
    // `THROTTLE`.
    return { freeMs, slowMs, factor: slowMs / freeMs };
  } finally {
    await tp.close();
  }
}

/**
 * `nproc` counts the processors open to this process, not those of the machine. Where the command
 * is missing or fails, Node's own estimate stands in.
 */
function cores(): number {
  try {
    return Number(execFileSync('nproc', { encoding: 'utf8' }).trim());
  } catch {
    return os.availableParallelism();
  }
}

/**
 * Source of both the `Phase` type and the check of the command line. The order here does not set
 * the running order, which is fixed by the sequence of tests in `main`.
 */
const PHASES = ['startup', 'weight', 'grid', 'gesture', 'memory', 'profile'] as const;
type Phase = (typeof PHASES)[number];

/** Phases named on the command line run alone (for a quick look at one part); none named runs all. */
function chosenPhases(): Set<Phase> {
  const named = process.argv.slice(2);
  // A misspelt name stops the bench at once, before any build or browser start.
  for (const n of named) if (!(PHASES as readonly string[]).includes(n)) throw new Error(`bench: unknown phase ${n}; phases: ${PHASES.join(', ')}`);
  // The set folds a phase named twice into one.
  return new Set((named.length ? named : PHASES) as Phase[]);
}

/**
 * An absent field means that its phase was not chosen. `grids` is an empty list in that case, so
 * the grid functions can be called without a test.
 */
interface Measured {
  start?: StartupResult;
  weight?: Weight;
  grids: GridResult[];
  gestures?: GestureResult;
  memory?: MemoryResult;
}

/**
 * The order here is the order of the figures in the table and in the results file. It differs from
 * the running order: weight is measured second but listed after the gestures.
 */
function figuresOf(m: Measured): Figure[] {
  return [
    ...(m.start ? startupFigures(m.start) : []),
    ...gridFigures(m.grids),
    ...(m.gestures ? gestureFigures(m.gestures) : []),
    ...(m.weight ? weightFigures(m.weight) : []),
    ...(m.memory ? memoryFigures(m.memory) : []),
  ];
}

/**
 * The checks get the whole list of figures; `startupFar`, for one, picks its own by the start of
 * the id and returns nothing for a phase that did not run. The memory check also needs the raw
 * result, hence the test.
 */
function farFromFloor(figures: readonly Figure[], m: Measured): string[] {
  return [...startupFar(figures), ...gridFar(figures), ...gestureFar(figures), ...(m.memory ? memoryFar(figures, m.memory) : [])];
}

/**
 * Prepares builds, floors, servers and browser, runs the chosen phases one after another so that
 * they do not compete for the CPU, then reports. The `finally` undoes whatever had been set up
 * when an error struck.
 */
async function main(): Promise<void> {
  const phases = chosenPhases();
  // Looked at even when only the profile phase is chosen, since `DIST` is served in every run.
  if (!existsSync(path.join(DIST, 'index.html'))) throw new Error(`bench: ${DIST} holds no index.html: run \`vite build\` first`);
  const started = Date.now();
  // Exit code 2 tells a run that took too long from one that failed with an error, which ends with
  // 1.
  const watchdog = setTimeout(() => {
    process.stderr.write(`bench: still running after ${WATCHDOG_MS / 60_000} minutes; stopping\n`);
    process.exit(2);
  }, WATCHDOG_MS);
  // Without this the pending timer alone would keep the process alive.
  watchdog.unref();

  const tmp = mkdtempSync(path.join(os.tmpdir(), 'pixloom-bench-'));
  const floorDir = path.join(tmp, 'floors');
  const plainDir = path.join(tmp, 'plain');
  // Servers join this list once they have started, so the cleanup has no need to know how far the
  // setup came.
  const opened: { close(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    if (phases.has('profile')) {
      progress('building an unminified copy for the profiles');
      buildPlain(plainDir);
    } else {
      // `plain` is served whichever phases run, so its folder has to exist; without the profile
      // phase it stays empty.
      mkdirSync(plainDir, { recursive: true });
    }
    // The board must be up before the floor pages are written: the start floor holds its list
    // address, the gesture floor the image address of its first sample post.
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
    // Runs for any choice of phases, because the report and the results state the factor.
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
      progress(`memory (${RUNS} load runs side by side, then the image openings)`);
      m.memory = await memory(env);
    }
    let prof: Profiles | undefined;
    if (phases.has('profile')) {
      progress('profiles');
      prof = await profiles(env);
    }

    const figures = figuresOf(m);
    const far = farFromFloor(figures, m);
    // Stays undefined without the start-up phase; the report then skips its lines and
    // `JSON.stringify` leaves the key out of the file.
    const waterfall = m.start ? waterfallOf(m.start) : undefined;
    const date = new Date().toISOString();
    const f1 = (n: number) => n.toFixed(1);
    const report = [
      `Pixloom bench, ${date}` + (DIST === path.join(ROOT, 'dist') ? '' : `, of ${DIST}`),
      `machine: ${cores()} cores (nproc), ${os.cpus()[0]?.model ?? 'unknown CPU'}; Chromium ${browser.version()}; phone page 360x640, touch`,
      `CPU throttle: rate ${THROTTLE}; the same loop took ${f1(throttle.freeMs)} ms unthrottled and ${f1(throttle.slowMs)} ms throttled (${throttle.factor.toFixed(2)}x)`,
      `runs: ${RUNS} measured after ${WARMUP} warm-up; weight once (it does not vary); memory: loads in ${RUNS} fresh pages, image openings in one, unthrottled`,
      '',
      table(figures),
      '',
      ...(waterfall ? waterfallReport(waterfall) : []),
      ...(prof ? profileReport(prof) : []),
      ...(m.memory ? ['', ...memoryReport(m.memory)] : []),
      '',
      far.length ? 'far from the floor:\n' + far.map((f) => `    ${f}`).join('\n') : 'nothing far from its floor',
      ...(retried.length ? ['measured again after a failure:', ...retried.map((r) => `    ${r}`)] : []),
      `(bench took ${((Date.now() - started) / 1000).toFixed(0)} s)`,
    ].join('\n');
    // The report goes to standard output and the progress lines to standard error, so a redirect
    // captures the report by itself.
    console.log(report);

    // In the JSON, fields left undefined by phases that did not run disappear, and any NaN is
    // written as null.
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
    // The browser goes before the servers its pages talk to. Errors on closing are swallowed so
    // that they cannot replace the error that led here.
    await browser?.close().catch(() => undefined);
    await Promise.all(opened.map((o) => o.close().catch(() => undefined)));
    rmSync(tmp, { recursive: true, force: true });
    // Cleared last, so the time limit covers the cleanup as well.
    clearTimeout(watchdog);
  }
}

// Exits explicitly, so a handle still open cannot keep a finished bench from ending.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  },
);
