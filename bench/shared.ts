// What every phase of the bench shares: the run counts and the throttle,
// the servers and browser of one run (Env), the phone page, and the small
// helpers that bound, retry and report a run.
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { samplePosts, type Board } from '../servers/board';
import { openTouchPage, type TouchPage } from '../phone/driver';
import type { StaticServer } from '../servers/static';
import { INIT_SCRIPT } from './page';

export const RUNS = 7;
export const WARMUP = 1;
export const THROTTLE = 4;

export const ROOT = path.resolve(import.meta.dirname, '..');
/** The built app to measure: dist/, or another build named by BENCH_DIST (an older commit's, say). */
export const DIST = process.env['BENCH_DIST'] ? path.resolve(process.env['BENCH_DIST']) : path.join(ROOT, 'dist');

export const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`bench: ${what} did not finish within ${ms} ms`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** Runs that failed once and were measured again; reported with the figures. */
export const retried: string[] = [];

/** A run in a fresh page that fails (a lost request, say) is tried once more before the bench gives up. */
export async function twice<T>(what: string, run: () => Promise<T>): Promise<T> {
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
export function progress(text: string): void {
  process.stderr.write(`bench: [${((Date.now() - T0) / 1000).toFixed(0)} s] ${text}\n`);
}

export interface Env {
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
export async function phone(env: Env, throttle: number, storage?: Record<string, string>): Promise<TouchPage> {
  const tp = await openTouchPage(env.browser, env.floors.url + 'blank.html', { storage: storage ?? { base_url: env.board.baseUrl } });
  await tp.page.context().addInitScript(INIT_SCRIPT);
  await tp.cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return tp;
}

export function listUrl(board: Board, limit: number): string {
  return `${board.baseUrl}/posts.json?limit=${limit}&page=1&tags=`;
}

export function answerWith(board: Board, n: number): void {
  board.reset();
  board.answer('/posts.json', 1, { kind: 'json', body: samplePosts(board, n) });
}

export async function settle(tp: TouchPage): Promise<void> {
  await tp.page.evaluate('__bench.imagesSettled(30000)');
  await pause(150);
}

