import { describe, expect, it } from 'vitest';
import { mark, useApp } from './app';
import type { TouchPage } from '../phone/driver';

const env = useApp();

const b = () => env.board;
const NEXT = '#top-nav-button-next';
const PREVIOUS = '#top-nav-button-previous';

function page(n: number, size: number, firstId = n * 100): Record<string, unknown>[] {
  return Array.from({ length: size }, (_, i) => ({
    id: firstId + i,
    preview_file_url: b().imagePath(60, 60, `p${n}`),
    file_url: b().imagePath(300, 200, `f${firstId + i}`),
    width: 300,
    height: 200,
  }));
}

/** Pages 0..5 answer with posts 0xx..5xx; page `short` holds five posts. */
function answerPages(sizes: Record<number, number>): void {
  b().reset();
  for (const [n, size] of Object.entries(sizes)) b().answer('/posts.json', Number(n), { kind: 'json', body: page(Number(n), size) });
}

async function start(sizes: Record<number, number> = { 1: 3, 2: 3 }): Promise<TouchPage> {
  answerPages(sizes);
  const app = await env.open();
  await app.waitForLog(`current data len: ${sizes[1] ?? 0}`);
  await app.settle();
  return app;
}

const lastPage = () => {
  const url = b().listRequests().at(-1)!.url;
  return new URL(url, 'http://x').searchParams.get('page');
};
const shown = (app: TouchPage) =>
  app.page.evaluate(() => ['main-app', 'image-app', 'settings-app'].find((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'));
const opened = (app: TouchPage) => app.page.evaluate(() => document.getElementById('image-view')!.lastElementChild?.id);

/** Acts, then waits for the line `until` logged after the act. */
async function act(app: TouchPage, action: () => Promise<void>, until: string | RegExp): Promise<string[]> {
  await app.settle();
  const from = await mark(app);
  await action();
  const at = await app.waitForLog(until, { from });
  return app.logs.slice(from, at + 1);
}

describe('paging on the main screen', () => {
  it('next requests page 2 and previous at page 1 requests page 1 again', async () => {
    const app = await start();
    let lines = await act(app, () => app.tap(NEXT), 'current data len: 3');
    expect(lines.slice(0, 5)).toEqual([
      'tap gesture detected on next button.',
      'getting next page of image results for main',
      'after page increment 2',
      'updating path and refreshing',
      `updated url: ${b().baseUrl}/posts.json?limit=18&page=2&tags=`,
    ]);
    // The URL is built twice, once by each reload step.
    expect(lines.filter((l) => l.startsWith('updated url: '))).toHaveLength(2);
    expect(lastPage()).toBe('2');
    expect(await app.page.$$eval('#main-view img', (els) => els.map((e) => e.id))).toEqual(['200', '201', '202']);

    await act(app, () => app.tap(PREVIOUS), 'current data len: 3');
    expect(lastPage()).toBe('1');
    lines = await act(app, () => app.tap(PREVIOUS), 'current data len: 3');
    expect(lines.slice(0, 2)).toEqual(['tap gesture detected on main previous button.', 'getting previous page of image results for main']);
    expect(lastPage()).toBe('1');
    expect(b().listRequests().map((r) => new URL(r.url, 'http://x').searchParams.get('page'))).toEqual(['1', '2', '1', '1']);
  });

  it('a left swipe on the grid pages forward and a right swipe back', async () => {
    const app = await start();
    const lines = await act(app, () => app.swipe('#main-app', 'left'), 'current data len: 3');
    expect(lines[0]).toBe('swipeleft gesture detected on image.');
    expect(lastPage()).toBe('2');
    await act(app, () => app.swipe('#main-app', 'right'), 'current data len: 3');
    expect(lastPage()).toBe('1');
    expect(app.logs.filter((l) => l.endsWith('gesture detected on image.'))).toEqual([
      'swipeleft gesture detected on image.',
      'swiperight gesture detected on image.',
    ]);
  });

  it('an empty page can still be swiped back', async () => {
    const app = await start({ 1: 0 });
    await act(app, () => app.swipe({ x: 180, y: 400 }, 'left'), 'current data len: 0');
    await act(app, () => app.swipe({ x: 180, y: 400 }, 'right'), 'current data len: 0');
    expect(b().listRequests().map((r) => r.params.page)).toEqual(['1', '2', '1']);
  });

  it('a vertical swipe scrolls the grid and pages nothing', async () => {
    answerPages({ 1: 40 });
    const app = await env.open();
    await app.waitForLog('current data len: 40');
    const requests = b().listRequests().length;
    // From a point on screen: the grid's own centre lies below the fold.
    await app.swipe({ x: 180, y: 450 }, 'up', { distance: 300 });
    await app.page.waitForFunction(() => document.getElementById('content')!.scrollTop > 0);
    expect(b().listRequests()).toHaveLength(requests);
    expect(app.logs.some((l) => l.includes('gesture detected'))).toBe(false);
  });
});

describe('paging through posts on the image screen', () => {
  it('the image pair acts only once a post is open, and the main pair only on the main screen', async () => {
    const app = await start();
    await act(app, () => app.tap('#main-view img[id="100"]'), 'enabling zoom');
    let lines = await act(app, () => app.tap(NEXT), 'enabling zoom');
    expect(lines.slice(0, 5)).toEqual([
      'tap gesture detected on next button.',
      'getting next image',
      'current image: 100',
      'found image: 100',
      'next image: 101',
    ]);
    expect(await opened(app)).toBe('img-101');
    lines = await act(app, () => app.tap(PREVIOUS), 'enabling zoom');
    expect(lines.slice(0, 4)).toEqual(['tap gesture detected on image previous button.', 'getting previous image', 'current image: 101', 'found image: 101']);
    expect(lines[4]).toBe('loading full image for 100');
    expect(b().listRequests()).toHaveLength(1);

    await act(app, () => app.tap('#top-nav-button-home'), 'all hardware buttons complete');
    await act(app, () => app.tap(NEXT), 'current data len: 3');
    expect(app.logs.filter((l) => l === 'getting next image')).toHaveLength(1);
    expect(lastPage()).toBe('2');
  });

  it('crosses forward to the first post of the next page and back to the old last index', async () => {
    const app = await start({ 1: 3, 2: 3, 3: 5 });
    await act(app, () => app.tap('#main-view img[id="102"]'), 'enabling zoom');
    let lines = await act(app, () => app.tap(NEXT), 'enabling zoom');
    expect(lines.slice(0, 8)).toEqual([
      'tap gesture detected on next button.',
      'getting next image',
      'current image: 102',
      'found image: 102',
      'image on next page',
      `updated url: ${b().baseUrl}/posts.json?limit=18&page=2&tags=`,
      'making get request',
      'get request done',
    ]);
    expect(lines.slice(8, 11)).toEqual(['loading full image for 200', expect.stringMatching(/^full image loading /), 'activating scan app']);
    expect(await shown(app)).toBe('image-app');
    // The grid behind shows the new page.
    expect(await app.page.$$eval('#main-view img', (els) => els.map((e) => e.id))).toEqual(['200', '201', '202']);

    lines = await act(app, () => app.tap(PREVIOUS), 'enabling zoom');
    expect(lines.slice(0, 5)).toEqual([
      'tap gesture detected on image previous button.',
      'getting previous image',
      'current image: 200',
      'found image: 200',
      `updated url: ${b().baseUrl}/posts.json?limit=18&page=1&tags=`,
    ]);
    // The old list held three posts: index 2 of page 1.
    expect(await opened(app)).toBe('img-102');
  });

  it('crossing back from page 1 asks for page 0 and below, and a swipe pages posts too', async () => {
    answerPages({ 1: 2, 0: 4, [-1]: 1 });
    const app = await env.open();
    await app.waitForLog('current data len: 2');
    await act(app, () => app.tap('#main-view img[id="100"]'), 'enabling zoom');
    await act(app, () => app.swipe('#image-app', 'right'), 'enabling zoom');
    expect(lastPage()).toBe('0');
    // Index 1 (the old list's last) of page 0.
    expect(await opened(app)).toBe('img-1');
    await act(app, () => app.swipe('#image-app', 'left'), 'enabling zoom');
    expect(await opened(app)).toBe('img-2');
    // On to post 0 of page 0, then cross back to page -1, which holds one post: index 3 is missing.
    await act(app, () => app.tap(PREVIOUS), 'enabling zoom');
    await act(app, () => app.tap(PREVIOUS), 'enabling zoom');
    expect(await opened(app)).toBe('img-0');
    const from = await mark(app);
    await app.tap(PREVIOUS);
    await app.waitForLog('current data len: 1', { from });
    expect(lastPage()).toBe('-1');
    expect(await opened(app)).toBe('img-0');
    expect(await shown(app)).toBe('image-app');
    // The shown post is gone from the results: paging does nothing now.
    const lines = await act(app, () => app.tap(NEXT), /^current image: /);
    expect(lines.slice(-2)).toEqual(['getting next image', 'current image: 0']);
    const backFrom = await mark(app);
    await app.backKey('shell');
    await app.waitForLog('all hardware buttons complete', { from: backFrom });
    expect(await shown(app)).toBe('main-app');
  });

  it('a crossing whose answer holds no post there opens nothing and clears the callback', async () => {
    const app = await start({ 1: 2 });
    await act(app, () => app.tap('#main-view img[id="101"]'), 'enabling zoom');
    await act(app, () => app.tap(NEXT), 'current data len: 0');
    expect(await opened(app)).toBe('img-101');
    expect(await shown(app)).toBe('image-app');
    await act(app, () => app.tap('#top-nav-button-refresh'), 'current data len: 0');
    expect(await shown(app)).toBe('main-app');
  });
});

describe('top-bar buttons and the settings screen', () => {
  it('home, refresh and settings act on a tap and on a press', async () => {
    const app = await start();
    let lines = await act(app, () => app.tap('#top-nav-button-settings'), 'disabling zoom');
    expect(lines).toEqual(['tap gesture detected on settings button.', 'activating settings app', 'disabling zoom']);
    expect(await shown(app)).toBe('settings-app');
    lines = await act(app, () => app.press('#top-nav-button-home'), 'all hardware buttons complete');
    expect(lines).toEqual(['press gesture detected on home button.', 'activating main app', 'disabling zoom', 'all hardware buttons complete']);
    const requests = b().listRequests().length;
    lines = await act(app, () => app.press('#top-nav-button-refresh'), 'current data len: 3');
    expect(lines[0]).toBe('press gesture detected on refresh button.');
    expect(b().listRequests()).toHaveLength(requests + 1);
    await act(app, () => app.press('#top-nav-button-settings'), 'disabling zoom');
    expect(await shown(app)).toBe('settings-app');
  });

  it('from the settings screen, next and previous act for the screen shown before it', async () => {
    const app = await start();
    // Settings over main: next pages the results and brings the grid back.
    await act(app, () => app.tap('#top-nav-button-settings'), 'disabling zoom');
    await act(app, () => app.tap(NEXT), 'current data len: 3');
    expect(lastPage()).toBe('2');
    expect(await shown(app)).toBe('main-app');

    // Settings over image: next opens the next post and brings the image back.
    await act(app, () => app.tap('#main-view img[id="200"]'), 'enabling zoom');
    await act(app, () => app.tap('#top-nav-button-settings'), 'disabling zoom');
    await act(app, () => app.tap(NEXT), 'enabling zoom');
    expect(await opened(app)).toBe('img-201');
    expect(await shown(app)).toBe('image-app');

    // A swipe on the settings screen does nothing.
    await act(app, () => app.tap('#top-nav-button-settings'), 'disabling zoom');
    const count = await mark(app);
    await app.swipe('#settings-app', 'left');
    await app.tap('#top-nav-button-home');
    await app.waitForLog('all hardware buttons complete', { from: count });
    expect(app.logs.slice(count)[0]).toBe('tap gesture detected on home button.');
  });

  it('the back key on the settings screen reloads once with the typed tags, storing nothing', async () => {
    const app = await start();
    await act(app, () => app.tap('#top-nav-button-settings'), 'disabling zoom');
    await app.page.fill('.tag-input', 'red hat');
    const requests = b().listRequests().length;
    const lines = await act(app, () => app.backKey('shell'), 'current data len: 3');
    expect(lines[0]).toBe(`updated url: ${b().baseUrl}/posts.json?limit=18&page=1&tags=red%20hat`);
    expect(b().listRequests()).toHaveLength(requests + 1);
    expect(await app.page.evaluate(() => localStorage.getItem('last_tags'))).toBeNull();
  });
});
