/*
 * Drives the app by touch against a test board and checks paging on the grid, through open posts
 * and from the settings screen, then what becomes of answers that arrive late. A test sets the
 * board's answers per page, opens the app and performs gestures through `act`, which hands back
 * the log lines that followed. Those lines are compared along with the pages the board was asked
 * for and the ids in the grid. Ids are built from page numbers, so an id tells which answer is on
 * show. The tests share one board, and `answerPages` resets it, so it must run before a test adds
 * answers of its own.
 */
import { describe, expect, it } from 'vitest';
import { answersTaken, heldAnswer, mark, useApp } from './app';
import type { TouchPage } from '../phone/driver';
import { withoutPostDetail } from '../test/model';

const env = useApp();

/**
 * Read at each use, so that `env.board` is not touched while the module is still loading.
 */
const b = () => env.board;
const NEXT = '#top-nav-button-next';
const PREVIOUS = '#top-nav-button-previous';

/**
 * Ids run upward from `firstId`: page(2, 3) gives 200, 201 and 202. Passing another `firstId`
 * makes two answers for the same page tell apart, as page(1, 4, 800) does with 800 to 803. The
 * posts of a page share one preview path, while each has a full image path of its own.
 */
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
  // The reset comes first, so an answer registered before this call cannot be counted on
  // afterwards.
  b().reset();
  // Object.entries turns the numeric keys into strings, hence the conversion back before the page
  // number is used in arithmetic.
  for (const [n, size] of Object.entries(sizes)) b().answer('/posts.json', Number(n), { kind: 'json', body: page(Number(n), size) });
}

async function start(sizes: Record<number, number> = { 1: 3, 2: 3 }): Promise<TouchPage> {
  answerPages(sizes);
  const app = await env.open();
  // The count logged for page 1 marks the end of start-up. Without a size for page 1 the wait is
  // for a count of 0.
  await app.waitForLog(`current data len: ${sizes[1] ?? 0}`);
  await app.settle();
  return app;
}

/**
 * Must match the app's URL character for character, as it is compared with log lines and used to
 * pick out an answer. `tags` goes in unencoded, so pass text that needs no escaping.
 */
const listUrl = (n: number, tags = '') => `${b().baseUrl}/posts.json?limit=18&page=${n}&tags=${tags}`;
/**
 * Page numbers as strings, in the order the board received the requests, the one made at start-up
 * included.
 */
const pagesAsked = () => b().listRequests().map((r) => r.params.page);
const gridIds = (app: TouchPage) => app.page.$$eval('#main-view img', (els) => els.map((e) => e.id));
/**
 * The ids `page` would produce with the same arguments, as strings because the DOM returns them
 * so: ids(3, 3) is 300, 301, 302.
 */
const ids = (n: number, size: number, firstId = n * 100) => Array.from({ length: size }, (_, i) => String(firstId + i));

/**
 * The recorded URL has no host, so a dummy base is needed to parse it. At least one list request
 * must have been made, or this throws.
 */
const lastPage = () => {
  const url = b().listRequests().at(-1)!.url;
  return new URL(url, 'http://x').searchParams.get('page');
};
/**
 * Gives the first of the three screens that is not hidden, or undefined when all are. It does not
 * prove that the other two are hidden.
 */
const shown = (app: TouchPage) =>
  app.page.evaluate(() => ['main-app', 'image-app', 'settings-app'].find((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'));
/**
 * Reads the last element in the image view, whose id is `img-` followed by the post's id;
 * undefined while the view is empty.
 */
const opened = (app: TouchPage) => app.page.evaluate(() => document.getElementById('image-view')!.lastElementChild?.id);

/** Acts, then waits for the line `until` logged after the act. */
async function act(app: TouchPage, action: () => Promise<void>, until: string | RegExp): Promise<string[]> {
  // Settling before the mark keeps lines still due from the previous step out of this one. The
  // mark is what makes repeated texts usable: `current data len: 3` is logged by load after load,
  // and without it the wait would be met by an old line.
  await app.settle();
  const from = await mark(app);
  await action();
  const at = await app.waitForLog(until, { from });
  // The matching line is included, so it is the last one returned. Lines logged after it are not,
  // which is why the choice of `until` decides how much a test can see.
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

    // Page 2 to page 1 is an ordinary step back. The second tap below starts from page 1, where
    // the number stays at 1 but a request still goes out, which makes four in all: 1, 2, 1, 1.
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
    // Exactly one line per swipe over the whole run: a gesture recognised twice would turn two
    // pages.
    expect(app.logs.filter((l) => l.endsWith('gesture detected on image.'))).toEqual([
      'swipeleft gesture detected on image.',
      'swiperight gesture detected on image.',
    ]);
  });

  it('next from a page that held no post asks for it again, and one previous brings back the last page with posts', async () => {
    const app = await start({ 1: 3, 2: 0 });
    // An empty grid still takes a swipe on the main screen.
    const onGrid = { x: 180, y: 400 };
    await act(app, () => app.swipe(onGrid, 'left'), 'current data len: 0');
    // Page 2 was empty, so the number goes 2 to 2 instead of on to 3. However often next is
    // repeated here, a single step back is enough to reach page 1.
    const lines = await act(app, () => app.swipe(onGrid, 'left'), 'current data len: 0');
    expect(lines.slice(0, 4)).toEqual([
      'swipeleft gesture detected on image.',
      'getting next page of image results for main',
      'after page increment 2',
      'updating path and refreshing',
    ]);
    await act(app, () => app.tap(NEXT), 'current data len: 0');
    await act(app, () => app.swipe(onGrid, 'right'), 'current data len: 3');
    // Start-up asks for 1, two swipes and a tap ask for 2 three times, and the swipe back asks for
    // 1.
    expect(pagesAsked()).toEqual(['1', '2', '2', '2', '1']);
    expect(await gridIds(app)).toEqual(ids(1, 3));
  });

  // Both directions meet a limit here: next does not move past a page without posts, and previous
  // does not go below 1.
  it('an empty first page asks for page 1 again, by next and by previous', async () => {
    const app = await start({ 1: 0 });
    await act(app, () => app.tap(NEXT), 'current data len: 0');
    await act(app, () => app.tap(PREVIOUS), 'current data len: 0');
    expect(pagesAsked()).toEqual(['1', '1', '1']);
  });

  it('a vertical swipe scrolls the grid and pages nothing', async () => {
    // Forty posts make the grid taller than the screen, so that there is something to scroll.
    answerPages({ 1: 40 });
    const app = await env.open();
    await app.waitForLog('current data len: 40');
    const requests = b().listRequests().length;
    // From a point on screen: the grid's own centre lies below the fold.
    await app.swipe({ x: 180, y: 450 }, 'up', { distance: 300 });
    // Waiting for the scroll shows that the swipe reached the page. Without it, the checks for no
    // request and no gesture line could pass merely because nothing had happened yet.
    await app.page.waitForFunction(() => document.getElementById('content')!.scrollTop > 0);
    expect(b().listRequests()).toHaveLength(requests);
    expect(app.logs.some((l) => l.includes('gesture detected'))).toBe(false);
  });
});

describe('paging through posts on the image screen', () => {
  it('the image pair acts only once a post is open, and the main pair only on the main screen', async () => {
    const app = await start();
    await act(app, () => app.tap('#main-view img[id="100"]'), 'enabling zoom');
    // The same button as on the grid, but with post 100 open it steps to 101 in the results
    // already held. The request count further down stays at 1.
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
    // The tap on the grid must not also reach the image pair: the one line found is from the step
    // made while the post was open.
    expect(app.logs.filter((l) => l === 'getting next image')).toHaveLength(1);
    expect(lastPage()).toBe('2');
  });

  it('crosses forward to the first post of the next page and back to the last post of the previous one', async () => {
    const app = await start({ 1: 3, 2: 3, 3: 5 });
    // 102 is the last of page 1's three posts, so next has no neighbour in the results and must
    // fetch page 2.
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

    // 200 is the first post of page 2, so previous has to fetch page 1 and open its last post,
    // 102.
    lines = await act(app, () => app.tap(PREVIOUS), 'enabling zoom');
    expect(lines.slice(0, 5)).toEqual([
      'tap gesture detected on image previous button.',
      'getting previous image',
      'current image: 200',
      'found image: 200',
      `updated url: ${b().baseUrl}/posts.json?limit=18&page=1&tags=`,
    ]);
    expect(await opened(app)).toBe('img-102');
    expect(await gridIds(app)).toEqual(ids(1, 3));
  });

  it('crossing back opens the previous page\'s last post, whatever the length of the page left', async () => {
    // The lengths differ on purpose. Page 1 ends at 104, index 4; an index taken from the three
    // posts of page 2 would be 2 and would open 102 instead.
    const app = await start({ 1: 5, 2: 3 });
    await act(app, () => app.tap(NEXT), 'current data len: 3');
    await act(app, () => app.tap('#main-view img[id="200"]'), 'enabling zoom');
    await act(app, () => app.tap(PREVIOUS), 'enabling zoom');
    expect(lastPage()).toBe('1');
    expect(await opened(app)).toBe('img-104');
    // Page 1 is the results now: paging steps through it.
    await act(app, () => app.tap(PREVIOUS), 'enabling zoom');
    expect(await opened(app)).toBe('img-103');
  });

  it('previous at the first post of page 1, by button or swipe, finds the post and does nothing more', async () => {
    const app = await start({ 1: 2, 2: 2 });
    await act(app, () => app.tap('#main-view img[id="100"]'), 'enabling zoom');
    // Each entry pairs the first line expected in the log with the gesture that causes it;
    // everything after that line must be the same for both.
    const previousBy: [string, () => Promise<void>][] = [
      ['tap gesture detected on image previous button.', () => app.tap(PREVIOUS)],
      ['swiperight gesture detected on image.', () => app.swipe('#image-app', 'right')],
    ];
    for (const [first, previous] of previousBy) {
      // Home logs a line of its own: whatever previous logged stands before it.
      const from = await mark(app);
      // No `act` here: previous has no closing line to wait for at this limit. The tap on home
      // that follows acts as a fence, and the exact list then shows that nothing was logged in
      // between.
      await previous();
      await app.waitForLog('found image: 100', { from });
      await app.tap('#top-nav-button-home');
      const at = await app.waitForLog('activating main app', { from });
      // A swipe is also a pan of the content area, which logs a line per event.
      const lines = app.logs.slice(from, at + 1).filter((l) => l !== 'enabling swipe');
      expect(lines).toEqual([first, 'getting previous image', 'current image: 100', 'found image: 100', 'tap gesture detected on home button.', 'activating main app']);
      // Reopens post 100, both for the next round and for the swipe after the loop, which expects
      // to start from it.
      await act(app, () => app.tap('#main-view img[id="100"]'), 'enabling zoom');
    }
    expect(pagesAsked()).toEqual(['1']);
    // `page` stayed 1: a swipe left steps on within the page, and next on the grid asks for page 2.
    await act(app, () => app.swipe('#image-app', 'left'), 'enabling zoom');
    expect(await opened(app)).toBe('img-101');
    await act(app, () => app.tap('#top-nav-button-home'), 'all hardware buttons complete');
    await act(app, () => app.tap(NEXT), 'current data len: 2');
    expect(pagesAsked()).toEqual(['1', '2']);
  });

  it.each([
    ['an empty list', []],
    ['an answer that is not a list', { posts: [] }],
  ])('a crossing past the last page that gets %s changes nothing, and paging goes on from the page left', async (_, body) => {
    answerPages({ 1: 2 });
    // Set after `answerPages`, whose reset comes first. Both bodies are expected to count as 0
    // posts, so an object without a list is treated like the end of the results.
    b().answer('/posts.json', 2, { kind: 'json', body });
    const app = await env.open();
    await app.waitForLog('current data len: 2');
    await act(app, () => app.tap('#main-view img[id="101"]'), 'enabling zoom');
    // Taken before the crossing, to show afterwards that the opened picture behind the screen was
    // not replaced.
    const background = await app.page.evaluate(() => document.getElementById('content')!.style.backgroundImage);
    const lines = await act(app, () => app.tap(NEXT), 'current data len: 0');
    // The answer logs its count and nothing more: no post opened, no grid rebuilt.
    expect(lines.slice(-3)).toEqual(['making get request', 'get request done', 'current data len: 0']);
    expect(await shown(app)).toBe('image-app');
    expect(await opened(app)).toBe('img-101');
    expect(await app.page.evaluate(() => document.getElementById('content')!.style.backgroundImage)).toBe(background);
    expect(await gridIds(app)).toEqual(ids(1, 2));

    // The results are still page 1's: previous and next step through them, and the end asks again.
    await act(app, () => app.tap(PREVIOUS), 'enabling zoom');
    expect(await opened(app)).toBe('img-100');
    await act(app, () => app.tap(NEXT), 'enabling zoom');
    expect(await opened(app)).toBe('img-101');
    // Post 101 is the end of page 1 again, so this asks for page 2 a second time: the earlier
    // empty answer did not block further tries.
    await act(app, () => app.tap(NEXT), 'current data len: 0');
    expect(pagesAsked()).toEqual(['1', '2', '2']);
    await act(app, () => app.backKey('shell'), 'all hardware buttons complete');
    expect(await gridIds(app)).toEqual(ids(1, 2));
    // And the grid's next asks for page 2, as `page` stayed 1.
    await act(app, () => app.tap(NEXT), 'current data len: 0');
    expect(pagesAsked()).toEqual(['1', '2', '2', '2']);
  });
});

describe('on a slow network the latest request wins', () => {
  /** The last post of page 1 open, and next tapped: the crossing's answer for page 2 held at the board. */
  async function crossingOut(sizes: Record<number, number>) {
    const app = await start(sizes);
    const crossing = heldAnswer(page(2, 3));
    // Queued after `start`, because the reset in there comes before it. It serves one request for
    // page 2.
    b().answerOnce('/posts.json', 2, crossing.answer);
    // The last id of page 1: with three posts, 100 + 3 - 1 = 102.
    await act(app, () => app.tap(`#main-view img[id="${100 + sizes[1]! - 1}"]`), 'enabling zoom');
    // `get request done` is logged once the request is out, not when its answer is in, so this
    // returns while the answer is still held.
    await act(app, () => app.tap(NEXT), 'get request done');
    return { app, crossing };
  }

  it('next, next on the grid: the late answer for page 2 is dropped, page 3 stays, and next asks for page 4', async () => {
    answerPages({ 1: 3, 3: 3, 4: 3 });
    const late = heldAnswer(page(2, 3));
    // Page 2 has no lasting answer in this test; the held one is used up by the first tap.
    b().answerOnce('/posts.json', 2, late.answer);
    const app = await env.open();
    await app.waitForLog('current data len: 3');
    // Both taps belong to one step, since the first yields no count while its answer is held. The
    // count waited for can therefore come from page 3 alone.
    await act(app, async () => {
      await app.tap(NEXT);
      await app.tap(NEXT);
    }, 'current data len: 3');
    expect(await gridIds(app)).toEqual(ids(3, 3));

    const from = await mark(app);
    late.release();
    // The late answer must have been taken before the log is checked, or an empty log would only
    // mean that it had not arrived. A dropped answer does not even log its count.
    await answersTaken(app, listUrl(2));
    await app.settle();
    expect(app.logs.slice(from)).toEqual([]);
    expect(await gridIds(app)).toEqual(ids(3, 3));
    await act(app, () => app.tap(NEXT), 'current data len: 3');
    expect(pagesAsked()).toEqual(['1', '2', '3', '4']);
    expect(await gridIds(app)).toEqual(ids(4, 3));
  });

  it('two quick tag searches: the first one\'s late answer is dropped and the grid shows the second\'s', async () => {
    answerPages({ 1: 2 });
    const app = await env.open();
    await app.waitForLog('current data len: 2');
    const late = heldAnswer(page(1, 3, 700));
    // One-time answers are used in the order they were queued: the search for `blue` gets the held
    // 700s, the search for `red` the 800s. Both ask for page 1, so the ids are what tells them
    // apart.
    b().answerOnce('/posts.json', 1, late.answer);
    b().answerOnce('/posts.json', 1, { kind: 'json', body: page(1, 4, 800) });
    for (const tags of ['blue', 'red']) {
      await act(app, () => app.tap('#top-nav-button-settings'), 'disabling zoom');
      await app.page.fill('.tag-input', tags);
      await act(app, () => app.tap('#setting-update-setting-button'), 'all hardware buttons complete');
    }
    // No mark is needed, as a count of 4 appears nowhere earlier in this test; start-up logged 2.
    await app.waitForLog('current data len: 4');
    const from = await mark(app);
    late.release();
    await answersTaken(app, listUrl(1, 'blue'));
    await app.settle();
    expect(app.logs.slice(from)).toEqual([]);
    expect(await gridIds(app)).toEqual(ids(1, 4, 800));
    expect(await app.page.inputValue('.tag-input')).toBe('red');
  });

  it.each(['held until later', 'failed'] as const)(
    'two taps of next at the last post ask for the same page; when the first answer is %s, the post opened is in the results and paging goes on',
    async (first) => {
      answerPages({ 1: 3 });
      const late = heldAnswer(page(2, 3, 900));
      // The first answer is either a status 500 or the held list of 900s, the second holds the
      // usual 200s. Opening img-200 thus proves that the second answer was the one used.
      b().answerOnce('/posts.json', 2, first === 'failed' ? { kind: 'status', status: 500 } : late.answer);
      b().answerOnce('/posts.json', 2, { kind: 'json', body: page(2, 3) });
      const app = await env.open();
      await app.waitForLog('current data len: 3');
      await act(app, () => app.tap('#main-view img[id="102"]'), 'enabling zoom');
      await act(app, () => app.tap(NEXT), 'get request done');
      // The browser reports the failed load; the app shows nothing of it.
      if (first === 'failed') await expect.poll(() => app.errors.some((e) => e.includes('status of 500'))).toBe(true);
      const lines = await act(app, () => app.tap(NEXT), 'enabling zoom');
      // One URL, still for page 2: the unanswered first tap has not moved the page number on, or
      // this would ask for page 3.
      expect(lines.filter((l) => l.startsWith('updated url: '))).toEqual([`updated url: ${listUrl(2)}`]);
      expect(await opened(app)).toBe('img-200');

      const from = await mark(app);
      late.release();
      // Both taps asked for the same URL, hence the count of 2: one for the answer already used
      // and one for the late one.
      if (first !== 'failed') await answersTaken(app, listUrl(2), 2);
      await app.settle();
      expect(app.logs.slice(from)).toEqual([]);
      expect(pagesAsked()).toEqual(['1', '2', '2']);
      expect(await gridIds(app)).toEqual(ids(2, 3));
      // Stepping to 201 and back to 200 shows that the opened post belongs to the results now
      // held, with no further request needed.
      await act(app, () => app.tap(NEXT), 'enabling zoom');
      expect(await opened(app)).toBe('img-201');
      await act(app, () => app.swipe('#image-app', 'right'), 'enabling zoom');
      expect(await opened(app)).toBe('img-200');
    },
  );

  it.each([
    ['home', (app: TouchPage) => app.tap('#top-nav-button-home')],
    ['the back key', (app: TouchPage) => app.backKey('shell')],
  ])('back on the grid by %s while a crossing\'s answer is out: the answer fills the grid and opens nothing', async (_, leave) => {
    const { app, crossing } = await crossingOut({ 1: 3, 3: 3 });
    await act(app, () => leave(app), 'all hardware buttons complete');
    // Leaving the image does not wait for the crossing: page 1 is still in the grid until the
    // answer is released.
    expect(await gridIds(app)).toEqual(ids(1, 3));

    const from = await mark(app);
    crossing.release();
    await app.waitForLog('current data len: 3', { from });
    await app.settle();
    // The grid is rebuilt, and no post is opened.
    expect(withoutPostDetail(app.logs.slice(from))).toEqual(['current data len: 3', ...ids(2, 3)]);
    expect(await shown(app)).toBe('main-app');
    expect(await gridIds(app)).toEqual(ids(2, 3));
    // `page` followed the answer: next asks for page 3.
    await act(app, () => app.tap(NEXT), 'current data len: 3');
    expect(pagesAsked()).toEqual(['1', '2', '3']);
  });

  it('back on the grid while a crossing\'s answer is out, then refresh: the crossing\'s answer is dropped', async () => {
    const { app, crossing } = await crossingOut({ 1: 3 });
    await act(app, () => app.backKey('shell'), 'all hardware buttons complete');
    // Refresh asks for page 1, not 2, because the crossing's answer has not been taken. Being the
    // newer request, it also makes that answer stale, unlike in the test above, where no request
    // follows.
    await act(app, () => app.tap('#top-nav-button-refresh'), 'current data len: 3');

    const from = await mark(app);
    crossing.release();
    await answersTaken(app, listUrl(2));
    await app.settle();
    expect(app.logs.slice(from)).toEqual([]);
    expect(await shown(app)).toBe('main-app');
    expect(await gridIds(app)).toEqual(ids(1, 3));
    expect(pagesAsked()).toEqual(['1', '2', '1']);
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
    // Counted before the press, so that the check below catches a press that would also act as a
    // tap and load twice.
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
    // Settings is not a screen to page from; what counts is the one it covered. Over the grid this
    // asks for page 2, over post 200 it steps to 201.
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
    // An ignored swipe leaves nothing to wait for, so home is tapped as a fence: its line must be
    // the first one after the mark.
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
    // The typed tags take effect for this reload, with the space encoded as %20, while the stored
    // `last_tags` stays null. Leaving by the back key applies the text without saving it.
    expect(lines[0]).toBe(`updated url: ${b().baseUrl}/posts.json?limit=18&page=1&tags=red%20hat`);
    expect(b().listRequests()).toHaveLength(requests + 1);
    expect(await app.page.evaluate(() => localStorage.getItem('last_tags'))).toBeNull();
  });
});
