// What every browser test of the app needs: the built app served from dist/,
// a test board, one Chromium, and a phone page pointed at the board.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startBoard, type Answer, type Board } from '../servers/board';
import { launchChromium, openTouchPage, type TouchPage } from '../phone/driver';
import { serveStatic } from '../servers/static';

export interface AppEnv {
  browser: Browser;
  board: Board;
  appUrl: string;
  /** Opens the app with `base_url` pointing at the board unless `storage` says otherwise. */
  open(opts?: { storage?: Record<string, string>; beforeGoto?: (page: Page) => Promise<void> }): Promise<TouchPage>;
  close(): Promise<void>;
}

const DIST = resolve(import.meta.dirname, '..', 'dist');

export async function startApp(): Promise<AppEnv> {
  if (!existsSync(resolve(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const [site, board, browser] = await Promise.all([serveStatic(DIST), startBoard(), launchChromium()]);
  const pages: TouchPage[] = [];
  return {
    browser,
    board,
    appUrl: site.url,
    async open(opts = {}) {
      const storage = opts.storage ?? { base_url: board.baseUrl };
      const page = await openTouchPage(browser, site.url, { storage, beforeGoto: opts.beforeGoto });
      pages.push(page);
      return page;
    },
    async close() {
      await Promise.all(pages.map((p) => p.close().catch(() => undefined)));
      await browser.close();
      await Promise.all([board.close(), site.close()]);
    },
  };
}

/** The lines logged from index `from` on, up to (not including) the first line matching `until`. */
export function linesBetween(logs: string[], from: number, until?: string): string[] {
  const rest = logs.slice(from);
  const end = until === undefined ? -1 : rest.findIndex((l) => l.startsWith(until));
  return end < 0 ? rest : rest.slice(0, end);
}

/** The whole start-up log of an app with only `base_url` stored, up to "PlimApp initialized!". */
export function startupLog(baseUrl: string): string[] {
  return [
    'PlimApp starting...',
    'loading settings',
    `loaded base url: ${baseUrl}`,
    'loaded last tags: null',
    'loaded query limit: null',
    'starting mc bind',
    'begining mc init',
    'mc init finished',
    'finished init',
    ...reloadLog(`${baseUrl}/posts.json?limit=18&page=1&tags=`),
    'PlimApp initialized!',
  ];
}

/** What one reload of the main screen logs before its answer: the URL, the request, the main screen's switch. */
export function reloadLog(url: string): string[] {
  return ['updated url: ' + url, 'making get request', 'get request done', 'activating main app', 'disabling zoom', 'all hardware buttons complete'];
}

/** Where the next line will be logged, once every line logged so far has arrived. */
export async function mark(app: TouchPage): Promise<number> {
  await app.settle();
  return app.logs.length;
}

/**
 * The app for one test file: started before its first test, closed after its
 * last. The returned object reads through to it.
 */
export function useApp(): AppEnv {
  let env: AppEnv | undefined;
  beforeAll(async () => {
    env = await startApp();
  });
  afterAll(async () => {
    await env?.close();
  });
  const started = (): AppEnv => {
    if (!env) throw new Error('the app is not started yet');
    return env;
  };
  return {
    get browser() {
      return started().browser;
    },
    get board() {
      return started().board;
    },
    get appUrl() {
      return started().appUrl;
    },
    open: (opts) => started().open(opts),
    close: () => started().close(),
  };
}

/** An answer that the board holds back until the test calls `release`: a slow network, on cue. */
export function heldAnswer(body: unknown): { answer: Answer; release: () => void } {
  let release!: () => void;
  const heldUntil = new Promise<void>((r) => (release = r));
  return { answer: { kind: 'json', body, heldUntil }, release };
}

/**
 * Resolves once the page has received `count` whole answers from `url`, and
 * the tasks that they queued (the app's answer handler among them) have run.
 */
export async function answersTaken(app: TouchPage, url: string, count = 1): Promise<void> {
  // The browser records a fetch's timing once its body has arrived in full.
  await app.page.waitForFunction(([u, n]) => performance.getEntriesByName(u).length >= n, [url, count] as const);
  await app.page.evaluate(() => new Promise<void>((r) => setTimeout(() => setTimeout(r))));
}
