import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import type { Answer } from '../servers/board';
import { useApp } from './app';
import type { Point, TouchPage } from '../phone/driver';
import { generatedCases, manyPostsCase, specialCases, TRAP, type ExpectedBox, type HostileCase } from './hostile';

const env = useApp();

// Every test here works on paths of its own and never resets the board.
const b = () => env.board;
const requestsTo = (path: string) => b().listRequests().filter((r) => r.path === path);

// A failed image load is the browser's own report; any other error is a fault.
const faults = (app: TouchPage) => app.errors.filter((e) => !e.startsWith('Failed to load resource'));

async function until(cond: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(what);
    await new Promise((r) => setTimeout(r, 10));
  }
}

type ButtonName = 'home' | 'refresh' | 'settings' | 'next' | 'previous';

/** Centres of the top-bar buttons; the bar is fixed, so they hold for the whole run. */
function buttonPoints(app: TouchPage): Promise<Record<ButtonName, Point>> {
  return app.page.evaluate(() => {
    const out: Record<string, { x: number; y: number }> = {};
    for (const name of ['home', 'refresh', 'settings', 'next', 'previous']) {
      // Searched within the bar: a thumbnail may carry the same id.
      const r = document.querySelector(`header.bar > #top-nav-button-${name}`)!.getBoundingClientRect();
      out[name] = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }
    return out;
  }) as Promise<Record<ButtonName, Point>>;
}

interface PageView {
  ran: unknown;
  boxes: { tag: string; id: string; cls: string; elements: string[]; img: { id: string; src: string | null; alt: string | null; display: string } | null }[];
  /** Where the first thumbnail shows inside its box, once it has loaded or failed. */
  target: Point | null;
  /** Elements outside the grid and the image view: the rest of the page must not change. */
  outside: number;
  screens: string[];
  opened: { id: string; cls: string; src: string | null }[];
  background: string;
  color: string;
}

/**
 * What the page shows, read through the screens' places in the tree rather
 * than by id, since a board can name a thumbnail like any element. Carried
 * as JSON text so that lone surrogates and U+0000 come back unchanged.
 */
async function look(app: TouchPage, opts: { grid: boolean }): Promise<PageView> {
  const json = await app.page.evaluate(
    ({ trap, grid: withGrid }) => {
      const content = document.querySelector('.content') as HTMLElement;
      const screens = [...content.children] as HTMLElement[];
      const grid = screens[0]!.firstElementChild!;
      const view = screens[1]!.firstElementChild!;
      window.scrollTo(0, 0);
      let target: { x: number; y: number } | null = null;
      const first = grid.firstElementChild?.firstElementChild as HTMLImageElement | null | undefined;
      // Only once it has loaded or failed does it keep its size.
      if (first?.complete) {
        const a = first.getBoundingClientRect();
        const c = first.parentElement!.getBoundingClientRect();
        const x0 = Math.max(a.left, c.left, 0);
        const x1 = Math.min(a.right, c.right, innerWidth);
        const y0 = Math.max(a.top, c.top, 0);
        const y1 = Math.min(a.bottom, c.bottom, innerHeight);
        if (x1 - x0 >= 2 && y1 - y0 >= 2) target = { x: (x0 + x1) / 2, y: (y0 + y1) / 2 };
      }
      const all = document.querySelectorAll('*').length;
      return JSON.stringify({
        ran: (window as unknown as Record<string, unknown>)[trap] ?? null,
        boxes: withGrid
          ? [...grid.children].map((box) => {
              const img = box.firstElementChild;
              return {
                tag: box.tagName,
                id: box.id,
                cls: box.className,
                elements: [...box.querySelectorAll('*')].map((e) => `${e.tagName}.${e.getAttribute('class')}`),
                img: img && { id: img.id, src: img.getAttribute('src'), alt: img.getAttribute('alt'), display: getComputedStyle(img).display },
              };
            })
          : [],
        target,
        outside: all - grid.querySelectorAll('*').length - view.querySelectorAll('*').length,
        screens: screens.filter((s) => getComputedStyle(s).display !== 'none').map((s) => s.id),
        opened: [...view.children].map((e) => ({ id: e.id, cls: e.getAttribute('class'), src: e.getAttribute('src') })),
        background: content.style.backgroundImage,
        color: getComputedStyle(content).backgroundColor,
      });
    },
    { trap: TRAP, grid: opts.grid },
  );
  return JSON.parse(json) as PageView;
}

const ENDS_WITH = '(ends with the URL)';
const endsWith = (src: string | null, url: string | null) => (url === null ? src === '' : src !== null && src.endsWith(url));

function expectGrid(view: PageView, label: string, boxes: ExpectedBox[], outside: number): void {
  expect(view.ran, `${label}: a payload ran`).toBeNull();
  expect(view.outside, `${label}: the page outside the grid changed`).toBe(outside);
  const shown = view.boxes.map((box, i) => ({
    box: [box.tag, box.id, box.cls],
    elements: box.elements,
    img: [box.img?.id, box.img?.alt, box.img?.display],
    src: boxes[i] && endsWith(box.img?.src ?? null, boxes[i]!.preview) ? ENDS_WITH : box.img?.src,
  }));
  const wanted = boxes.map((x) => ({
    box: ['DIV', `container-${x.id}`, 'div-img-line'],
    elements: ['IMG.img-line'],
    img: [x.id, 'use id here later', 'inline'],
    src: ENDS_WITH,
  }));
  expect(shown, label).toEqual(wanted);
}

/** Taps the first thumbnail: the post opens on the image screen. Then back to the grid. */
async function openFirst(app: TouchPage, view: PageView, box: ExpectedBox, label: string): Promise<void> {
  // A preview still loading has no size yet; one that fails shows its alternative text.
  let target = view.target;
  const deadline = Date.now() + 5_000;
  while (!target && Date.now() < deadline) target = (await look(app, { grid: false })).target;
  expect(target, `${label}: the first thumbnail does not show`).not.toBeNull();
  const from = app.logs.length;
  await app.tap(target!);
  await app.waitForLog((l) => l.startsWith('loading full image for '), { from });
  const after = await look(app, { grid: false });
  expect(after.ran, `${label}: a payload ran`).toBeNull();
  expect(after.screens, label).toEqual(['image-app']);
  // The image view holds the latest opening's full-image element alone.
  expect(after.opened.length, label).toBe(1);
  const last = after.opened[0]!;
  expect({ ...last, src: endsWith(last.src, box.file) ? ENDS_WITH : last.src }, label).toEqual({ id: `img-${box.id}`, cls: 'hidden', src: ENDS_WITH });
  if (box.file === null) expect(after.background, label).toBe('none');
  else expect(after.background.startsWith('url("'), label).toBe(true);
  // Nothing broke out of the url() value.
  expect(after.color, label).toBe('rgba(0, 0, 0, 0)');
  await app.backKey('shell');
}

/** One page fed answer after answer, each fetched by a real tap on refresh. */
async function feed(worker: number, cases: HostileCase[], stop: { failed: boolean }): Promise<void> {
  const prefix = `/hostile${worker}`;
  const path = `${prefix}/posts.json`;
  let benignCount = 0;
  const benign = (): { answer: Answer; box: ExpectedBox } => {
    const id = `ok-${worker}-${benignCount++}`;
    const preview = b().imageUrl(40, 40, 'ok');
    const file = b().imageUrl(60, 40, 'ok');
    return { answer: { kind: 'json', body: [{ id, preview_file_url: preview, file_url: file, width: 60, height: 40 }] }, box: { id, preview, file } };
  };

  const start = benign();
  b().answerOnce(path, 1, start.answer);
  const app = await env.open({ storage: { base_url: b().baseUrl + prefix } });
  try {
    await app.waitForLog('current data len: 1');
    const buttons = await buttonPoints(app);
    const { outside } = await look(app, { grid: true });

    const refreshTo = async (answer: Answer, label: string, boxes: ExpectedBox[]): Promise<PageView> => {
      b().answerOnce(path, 1, answer);
      const sent = requestsTo(path).length;
      const from = app.logs.length;
      await app.tap(buttons.refresh);
      await until(() => requestsTo(path).length > sent, `${label}: the refresh button sent no request`);
      await app.waitForLog((l) => l.startsWith('current data len: '), { from, timeoutMs: 60_000 });
      const view = await look(app, { grid: true });
      expectGrid(view, label, boxes, outside);
      // The post's JSON is logged for every post, however deep it is nested.
      expect(app.logs.slice(from).filter((l) => l.startsWith('image data: ')).length, label).toBe(boxes.length);
      return view;
    };

    for (const c of cases) {
      if (stop.failed) return;
      const view = await refreshTo(c.answer, c.label, c.boxes);
      if (c.boxes.length > 0) {
        await openFirst(app, view, c.boxes[0]!, c.label);
      } else {
        // Nothing to tap in this answer: a benign one proves the app still opens posts.
        const next = benign();
        const label = `${c.label}, then a benign answer`;
        const after = await refreshTo(next.answer, label, [next.box]);
        await openFirst(app, after, next.box, label);
      }
      expect(faults(app), c.label).toEqual([]);
    }
    // The grid of the last answer goes too, with its managers.
    const end = benign();
    await openFirst(app, await refreshTo(end.answer, 'a benign answer at the end', [end.box]), end.box, 'a benign answer at the end');
    expect(faults(app)).toEqual([]);
    // JSON keys named "__proto__" stay data of their post.
    expect(await app.page.evaluate(() => ['id', 'file_url'].filter((k) => k in {}))).toEqual([]);
  } catch (e) {
    stop.failed = true;
    throw e;
  } finally {
    await app.close();
  }
}

describe('hostile answers', () => {
  it('300 generated answers and the large, deep and name-stealing ones: no script runs, names show as text, refresh and opening keep working', async () => {
    const cases = [...specialCases(b()), ...generatedCases(b(), 300, 20_240_611)];
    const WORKERS = 4;
    // The list of 10,000 posts takes a page of its own, beside the others.
    const shares = [...Array.from({ length: WORKERS }, (_, w) => cases.filter((_, i) => i % WORKERS === w)), [manyPostsCase(b())]];
    // One failure stops the other pages, so that they leave the next test alone.
    const stop = { failed: false };
    await Promise.all(shares.map((share, w) => feed(w, share, stop)));
  }, 170_000);
});

async function listenerCount(cdp: CDPSession, expression: string): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression });
  try {
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    return listeners.length;
  } finally {
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId! });
  }
}

async function heap(cdp: CDPSession): Promise<{ usedMB: number; totalMB: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, totalSize } = await cdp.send('Runtime.getHeapUsage');
  const mb = (n: number) => Math.round((n / 2 ** 20) * 100) / 100;
  return { usedMB: mb(usedSize), totalMB: mb(totalSize) };
}

describe('leaks and piles', () => {
  it('after 200 loads and 300 openings the listeners and gesture managers alive are those of the first few; one full-image element stays', async () => {
    const prefix = '/piles';
    const path = `${prefix}/posts.json`;
    const N = 18;
    const FIRST_ID = 500;
    const posts = Array.from({ length: N }, (_, i) => ({
      id: FIRST_ID + i,
      preview_file_url: b().imageUrl(40, 40, `pile${i % 3}`),
      file_url: b().imageUrl(64, 48, `pile${i % 3}`),
      width: 64,
      height: 48,
    }));
    b().answer(path, 1, { kind: 'json', body: posts });
    const app = await env.open({ storage: { base_url: b().baseUrl + prefix } });
    await app.waitForLog(`current data len: ${N}`);
    const buttons = await buttonPoints(app);
    // A thumbnail keeps its place once loaded: wait for the one to tap, or for all.
    const loaded = (k?: number) =>
      app.page.waitForFunction((k) => {
        const imgs = [...document.querySelectorAll<HTMLImageElement>('#main-view img')];
        return (k === undefined ? imgs : [imgs[k]]).every((img) => img?.complete);
      }, k);
    await loaded();
    // The thumbnails in view, leaving two posts after each for the next button.
    const thumbs: Point[] = (
      await app.page.$$eval('#main-view img', (els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return { x: r.x + r.width / 2, y: r.y + r.height / 2, inView: r.bottom <= innerHeight };
        }),
      )
    )
      .slice(0, N - 2)
      .filter((p) => p.inView);

    let loads = 1;
    let openings = 0;
    const reload = async (how: 'back' | 'tap', count = N) => {
      const from = app.logs.length;
      await (how === 'tap' ? app.tap(buttons.refresh) : app.backKey('shell'));
      await app.waitForLog(`current data len: ${count}`, { from });
      loads++;
    };
    // A tap on thumbnail k, then next twice on the image screen, then back to the grid.
    const openThree = async (k: number) => {
      await loaded(k);
      let from = app.logs.length;
      await app.tap(thumbs[k]!);
      await app.waitForLog(`loading full image for ${FIRST_ID + k}`, { from });
      for (const step of [1, 2]) {
        from = app.logs.length;
        await app.tap(buttons.next);
        await app.waitForLog(`loading full image for ${FIRST_ID + k + step}`, { from });
      }
      openings += 3;
      await app.backKey('shell');
    };
    const listeners = async () => ({ window: await app.windowListenerCount(), document: await listenerCount(app.cdp, 'document') });
    // With the full grid, then with an empty one: the difference is what the thumbnails' managers hold.
    const measure = async () => {
      const full = await listeners();
      b().answerOnce(path, 1, { kind: 'json', body: [] });
      await reload('back', 0);
      const empty = await listeners();
      await reload('back');
      return { full, empty, heap: await heap(app.cdp) };
    };

    for (let k = 0; k < 3; k++) {
      await openThree(k * 4);
      await reload(k === 1 ? 'tap' : 'back');
    }
    const firstCounts = await measure();
    const first = { loads, openings, ...firstCounts };

    while (openings < 300) {
      await openThree((openings / 3) % thumbs.length);
      await reload(openings % 30 === 0 ? 'tap' : 'back');
    }
    while (loads < 198) await reload(loads % 20 === 0 ? 'tap' : 'back');
    const lastCounts = await measure();
    const last = { loads, openings, ...lastCounts };

    console.info(`piles: after ${first.loads} loads and ${first.openings} openings`, JSON.stringify(first));
    console.info(`piles: after ${last.loads} loads and ${last.openings} openings`, JSON.stringify(last));

    expect(requestsTo(path)).toHaveLength(200);
    expect(openings).toBe(300);
    expect(last.full).toEqual(first.full);
    expect(last.empty).toEqual(first.empty);
    // Each thumbnail's manager holds the same listeners on the window, so equal counts mean equal managers alive.
    const perThumbnail = (first.full.window - first.empty.window) / N;
    expect(perThumbnail).toBeGreaterThan(0);
    expect(Number.isInteger(perThumbnail)).toBe(true);
    // Only the latest opening's full-image element stays, whatever came before.
    const hidden = await app.page.$$eval('#image-app > #image-view > *', (els) => els.map((e) => e.className));
    expect(hidden).toEqual(['hidden']);
    expect(faults(app)).toEqual([]);
  }, 150_000);
});

describe('a store that refuses', () => {
  const DEFAULT_HOST = 'https://testbooru.donmai.us';
  const cases = [
    {
      name: 'writes (quota)',
      prefix: '/quota',
      // An earlier run stored a base URL; now every write is refused.
      install: (stored: string) => {
        const setItem = Storage.prototype.setItem;
        setItem.call(localStorage, 'base_url', stored);
        Storage.prototype.setItem = function () {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      },
      probe: () => {
        try {
          localStorage.setItem('probe', '1');
          return 'stored';
        } catch (e) {
          return (e as DOMException).name;
        }
      },
      fault: 'QuotaExceededError',
    },
    {
      name: 'every access (disabled)',
      prefix: '/disabled',
      install: () => {
        Object.defineProperty(window, 'localStorage', {
          configurable: true,
          get() {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        });
      },
      probe: () => {
        try {
          return typeof window.localStorage;
        } catch (e) {
          return (e as DOMException).name;
        }
      },
      fault: 'SecurityError',
    },
  ];

  it.each(cases)('a store that throws on $name: start-up, applying the settings and paging all work', async ({ prefix, install, probe, fault }) => {
    const old = `${b().baseUrl}${prefix}-old`;
    const base = `${b().baseUrl}${prefix}`;
    const readable = fault === 'QuotaExceededError';
    b().answer(`${prefix}-old/posts.json`, 1, { kind: 'json', body: [{ id: 1 }] });
    const pages = [1, 2].map((page) => Array.from({ length: 4 }, (_, i) => ({ id: page * 10 + i, preview_file_url: b().imageUrl(30, 30, `p${page}`) })));
    b().setPages(`${prefix}/posts.json`, pages);
    const atDefault: string[] = [];
    const app = await env.open({
      storage: {},
      beforeGoto: async (page) => {
        await page.addInitScript(install, old);
        await page.route(`${DEFAULT_HOST}/**`, async (route) => {
          atDefault.push(route.request().url());
          await route.fulfill({ status: 200, contentType: 'application/json', body: '[]', headers: { 'access-control-allow-origin': '*' } });
        });
      },
    });
    await app.waitForLog('PlimApp initialized!');
    await app.waitForLog(/^current data len: /);
    expect(await app.page.evaluate(probe)).toBe(fault);

    // Start-up: one request, to the stored board when the store can still be read.
    const started = readable ? requestsTo(`${prefix}-old/posts.json`).map((r) => r.url) : atDefault;
    expect(started).toEqual([readable ? `${prefix}-old/posts.json?limit=18&page=1&tags=` : `${DEFAULT_HOST}/posts.json?limit=18&page=1&tags=`]);
    expect(app.logs.slice(1, 5)).toEqual(['loading settings', `loaded base url: ${readable ? old : 'null'}`, 'loaded last tags: null', 'loaded query limit: null']);

    const buttons = await buttonPoints(app);
    let from = app.logs.length;
    await app.tap(buttons.settings);
    await app.waitForLog('activating settings app', { from });
    await app.page.fill('.setting-base-url-input', base);
    await app.page.fill('.tag-input', 'blue sky');
    await app.page.fill('.setting-list-item-per-page-input', '4');
    from = app.logs.length;
    await app.tap('#setting-update-setting-button');
    await app.waitForLog('current data len: 4', { from });
    // The saving lines show what the store gave back: the old text, or nothing readable.
    expect(app.logs.slice(from, from + 6)).toEqual([
      'query limit set to: 4',
      'saving settings',
      `saved base url: ${readable ? old : 'null'}`,
      'saved last tags: null',
      'saved query limit: null',
      `updated url: ${base}/posts.json?limit=4&page=1&tags=blue%20sky`,
    ]);

    // Paging goes on with the values in effect, though none of them was kept.
    from = app.logs.length;
    await app.tap(buttons.next);
    await app.waitForLog('current data len: 4', { from });
    from = app.logs.length;
    await app.tap(buttons.previous);
    await app.waitForLog('current data len: 4', { from });
    expect(requestsTo(`${prefix}/posts.json`).map((r) => r.url)).toEqual(
      [1, 2, 1].map((page) => `${prefix}/posts.json?limit=4&page=${page}&tags=blue%20sky`),
    );
    expect(await app.page.$$eval('#main-view img', (els) => els.map((e) => e.id))).toEqual(['10', '11', '12', '13']);
    expect(atDefault).toHaveLength(readable ? 0 : 1);
    expect(faults(app)).toEqual([]);
  });
});
