// The built app opened from a folder by a file:// URL, as a shell that loads
// its start page from disk does, in a Chromium left with its own file rules.
// The folder is a fresh copy of dist/, so no path of this checkout helps.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mark, startupLog } from './app';
import { samplePosts, startBoard, type Board } from '../servers/board';
import { launchChromium, openTouchPage, type TouchPage } from '../phone/driver';

const DIST = path.resolve(import.meta.dirname, '..', 'dist');
const POSTS = 6;
/** The thumbnail box's side: 10em at the body's 12px. */
const BOX_SIDE_PX = 120;

/**
 * Set in beforeAll and shared by both tests. They may still be unset if the set-up throws part
 * way, so afterAll guards the ones it uses.
 */
let dir: string;
let folderUrl: string;
let board: Board;
let browser: Browser;
const pages: TouchPage[] = [];

beforeAll(async () => {
  if (!existsSync(path.join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  dir = mkdtempSync(path.join(tmpdir(), 'pixloom-folder-'));
  cpSync(DIST, dir, { recursive: true });
  // The trailing slash lets file names be joined straight on, keeps the startsWith check to this
  // folder alone, and makes slice(folderUrl.length) leave a relative path such as index.html.
  folderUrl = pathToFileURL(dir).href + '/';
  [board, browser] = await Promise.all([startBoard(), launchChromium()]);
});

afterAll(async () => {
  // Pages go first, while their browser still runs. A failed close is swallowed so that the
  // browser, the board and the folder still get their turn.
  await Promise.all(pages.map((p) => p.close().catch(() => undefined)));
  await browser?.close();
  await board?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Opened {
  app: TouchPage;
  /** Every URL the page asked for, data: URLs left out. */
  requested: string[];
  /** Loads that failed, with the browser's reason. */
  failed: [string, string][];
  /** The browser's console errors as they came, before the driver sorts them. */
  consoleErrors: [string, string][];
}

async function openFromFolder(): Promise<Opened> {
  board.reset();
  // Set before the page opens, because the app asks for page 1 as part of its start-up.
  board.answer('/posts.json', 1, { kind: 'json', body: samplePosts(board, POSTS) });
  const requested: string[] = [];
  const failed: [string, string][] = [];
  const consoleErrors: [string, string][] = [];
  const app = await openTouchPage(browser, folderUrl + 'index.html', {
    storage: { base_url: board.baseUrl },
    // The listeners go on before the navigation, so the request for index.html itself is recorded;
    // the first test expects it in the list.
    beforeGoto: async (page) => {
      page.on('request', (r) => {
        if (!r.url().startsWith('data:')) requested.push(r.url());
      });
      page.on('requestfailed', (r) => failed.push([r.url(), r.failure()?.errorText ?? '']));
      page.on('console', (m) => {
        if (m.type() === 'error') consoleErrors.push([m.text(), m.location().url]);
      });
    },
  });
  pages.push(app);
  await app.waitForLog(`current data len: ${POSTS}`);
  // The function runs inside the page, so POSTS is handed over as an argument and cannot be
  // captured.
  await app.page.waitForFunction(
    (n) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('#main-view img.img-line')];
      // complete is also true for an image that failed to load; a naturalWidth above 0 tells a
      // decoded picture from a broken one. The length is checked too because every() is true on an
      // empty list.
      return imgs.length === n && imgs.every((i) => i.complete && i.naturalWidth > 0);
    },
    POSTS,
  );
  await app.settle();
  return { app, requested, failed, consoleErrors };
}

describe('the built app opened from a folder', () => {
  it('starts with its whole start-up, fills the grid and applies its style rules', async () => {
    const { app, requested, failed, consoleErrors } = await openFromFolder();

    const initialized = app.logs.indexOf('PlimApp initialized!');
    expect(app.logs.slice(0, initialized + 1)).toEqual(startupLog(board.baseUrl));
    expect(board.listRequests().map((r) => r.url)).toEqual(['/posts.json?limit=18&page=1&tags=']);

    const look = await app.page.evaluate(() => {
      const css = (el: Element, pseudo?: string) => getComputedStyle(el, pseudo);
      return {
        boxes: [...document.querySelectorAll('.div-img-line')].map((el) => {
          const r = el.getBoundingClientRect();
          return [r.width, r.height, css(el).overflow];
        }),
        bodyFont: css(document.body).fontSize,
        contentTop: css(document.getElementById('content')!).marginTop,
        shown: ['main-app', 'image-app', 'settings-app'].filter((id) => css(document.getElementById(id)!).display !== 'none'),
        icons: [...document.querySelectorAll('header .btn')].map((b) => css(b, '::before').maskImage !== 'none'),
      };
    });
    expect(look).toEqual({
      boxes: Array.from({ length: POSTS }, () => [BOX_SIDE_PX, BOX_SIDE_PX, 'hidden']),
      bodyFont: '12px',
      contentTop: '50px',
      shown: ['main-app'],
      icons: [true, true, true, true, true],
    });

    // Everything comes from the folder, by relative paths, or from the board.
    const own = requested.filter((u) => !u.startsWith(board.baseUrl + '/'));
    expect(own.every((u) => u.startsWith(folderUrl))).toBe(true);
    const kind = (rel: string) => rel.replace(/^assets\/[\w-]+\.(js|css)$/, 'assets/*.$1');
    // Sorting takes the load order out of the comparison, while an extra, missing or repeated
    // request still fails it.
    expect(own.map((u) => kind(u.slice(folderUrl.length))).sort()).toEqual(['assets/*.css', 'assets/*.js', 'cordova.js', 'index.html']);
    // The shell's script alone is missing, and the driver knows its failure by its file:// URL.
    expect(failed).toEqual([[folderUrl + 'cordova.js', 'net::ERR_FILE_NOT_FOUND']]);
    expect(consoleErrors).toEqual([[expect.stringMatching(/^Failed to load resource/), folderUrl + 'cordova.js']]);
    expect(app.errors).toEqual([]);
  });

  it('opens the full image on a tap on a thumbnail', async () => {
    const { app } = await openFromFolder();
    // Relies on the first sample post being the same whether one or six are made, and on its id
    // being 1, which the tap below looks for.
    const post = samplePosts(board, 1)[0]!;
    // Marked before the tap, so the slice below holds this gesture's lines and none from the
    // start-up.
    const from = await mark(app);
    await app.tap('#main-view img[id="1"]');
    await app.waitForLog('enabling zoom', { from });
    expect(app.logs.slice(from)).toEqual([
      'tap gesture detected on image.',
      'loading full image for 1',
      `full image loading ${post['file_url']}`,
      'activating scan app',
      'enabling zoom',
    ]);
    const full = new URL(post['file_url'] as string);
    // The board records URLs without their origin, as in /posts.json?limit=18&page=1&tags=, so the
    // full URL is cut down to path and query.
    await board.waitForRequest((r) => r.url === full.pathname + full.search);
    const shown = await app.page.evaluate(() => ({
      screens: ['main-app', 'image-app', 'settings-app'].filter((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'),
      background: document.getElementById('content')!.style.backgroundImage,
      element: getComputedStyle(document.querySelector('#image-view img')!).display,
    }));
    // The picture is shown as the background of the content element, while the img in the image
    // view stays undisplayed.
    expect(shown).toEqual({ screens: ['image-app'], background: `url("${full.href}")`, element: 'none' });
    expect(app.errors).toEqual([]);
  });
});
