// Answers in the shapes the named boards send, built from their field names:
// what the grid and the image screen make of each, and which path each
// address asks.
import { describe, expect, it } from 'vitest';
import { mark, useApp } from './app';
import type { TouchPage } from '../phone/driver';
import { sampleSet, serveSample } from '../servers/sample';

/**
 * One app, board and browser serve all the tests below, so each test starts by resetting the
 * board, directly or through `openBoard`.
 */
const env = useApp();

/**
 * A function, not a constant, because `env.board` throws until the `beforeAll` hook in `useApp`
 * has started the app.
 */
const b = () => env.board;
const NEXT = '#top-nav-button-next';
const PREVIOUS = '#top-nav-button-previous';

/** Opens the app on the board under `prefix`, whose first page at `path` holds `posts`. */
async function openBoard(prefix: string, path: string, posts: unknown[]): Promise<TouchPage> {
  // The reset comes before the answer is set, and the request counts that tests assert later start
  // from here.
  b().reset();
  b().answer(prefix + path, 1, { kind: 'json', body: posts });
  const app = await env.open({ storage: { base_url: b().baseUrl + prefix } });
  await app.waitForLog(`current data len: ${posts.length}`);
  // The length line shows that the answer was taken; settling lets the remaining log lines arrive
  // before a test goes on.
  await app.settle();
  return app;
}

/** Acts, then waits for the line `until` logged after the act. */
async function act(app: TouchPage, action: () => Promise<void>, until: string): Promise<void> {
  // The mark is taken before the action, so an earlier copy of the same line can't end the wait.
  // Paging logs the same line again and again, which makes this necessary.
  const from = await mark(app);
  await action();
  await app.waitForLog(until, { from });
}

/**
 * Reads the state from the page itself: the first of the three screens that is not hidden, the id
 * of the last element in the image view, and the inline background that holds the picture.
 */
const shown = (app: TouchPage) =>
  app.page.evaluate(() => ({
    screen: ['main-app', 'image-app', 'settings-app'].find((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'),
    opened: document.getElementById('image-view')!.lastElementChild?.id,
    background: document.getElementById('content')!.style.backgroundImage,
  }));

// `posts` is a function because a describe body runs while tests are being collected, before the
// board exists to give image URLs.
describe('Danbooru-shaped answers', () => {
  // Sizes under image_width and image_height; a post a guest may not see has no URL fields.
  const posts = () => [
    { id: 1, image_width: 900, image_height: 600, preview_file_url: b().imageUrl(150, 100, 'd1'), file_url: b().imageUrl(900, 600, 'd1') },
    { id: 2, image_width: 600, image_height: 900 },
    { id: 3, image_width: 600, image_height: 900, preview_file_url: b().imageUrl(100, 150, 'd3'), file_url: b().imageUrl(600, 900, 'd3') },
  ];

  it('size no box by orientation; a post without URLs shows its alternative text, opens without a picture, and paging passes through it', async () => {
    const app = await openBoard('/danbooru', '/posts.json', posts());
    // Waits for `complete`, not for a natural width, because post 2 has an empty source: such an
    // image counts as complete but its width stays 0.
    await app.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#main-view img')].every((i) => i.complete));
    const boxes = await app.page.$$eval('#main-view > .div-img-line', (els) =>
      els.map((el) => {
        // `getAttribute` returns null for a missing attribute, so the null in the expected rows
        // means that the box has no inline style at all, not an empty one.
        const img = el.querySelector('img')!;
        const r = img.getBoundingClientRect();
        return [el.id, el.getAttribute('style'), img.getAttribute('src') === '', img.naturalWidth > 0, img.alt, r.width > 0 && r.height > 0];
      }),
    );
    // [box, inline style, empty source, picture, alternative text, takes room]
    expect(boxes).toEqual([
      ['container-1', null, false, true, 'use id here later', true],
      ['container-2', null, true, false, 'use id here later', true],
      ['container-3', null, false, true, 'use id here later', true],
    ]);

    // The ids of the images are bare numbers, and `#2` is not a valid CSS selector, hence the
    // attribute form.
    await act(app, () => app.tap('#main-view img[id="2"]'), 'enabling zoom');
    // Post 2 without its picture. The background must be `none` each time paging lands on it,
    // which shows that the neighbour's picture was cleared and not left standing.
    const none = { screen: 'image-app', opened: 'img-2', background: 'none' };
    expect(await shown(app)).toEqual(none);
    // The browser writes an inline background back with double quotes around the URL, so the
    // expected text has them too.
    const picture = (id: number, w: number, h: number) => ({ screen: 'image-app', opened: `img-${id}`, background: `url("${b().imageUrl(w, h, `d${id}`)}")` });
    // Starting from post 2 the steps visit 1, 2, 3 and 2, so the post without a picture is entered
    // from both sides.
    const steps: [string, ReturnType<typeof picture>][] = [
      [PREVIOUS, picture(1, 900, 600)],
      [NEXT, none],
      [NEXT, picture(3, 600, 900)],
      [PREVIOUS, none],
    ];
    for (const [button, after] of steps) {
      await act(app, () => app.tap(button), 'enabling zoom');
      expect(await shown(app), `after ${button}`).toEqual(after);
    }
    // Still the one list request from the start: opening a post and paging among the loaded ones
    // asks the board for no new list.
    expect(b().listRequests()).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });
});

describe('Konachan-shaped answers', () => {
  // One landscape and one portrait post, because the inline style depends on the shape: the wide
  // one gets a fixed height, the tall one a fixed width.
  it('show previews larger than the box at their own size, from 1em inside its top-left corner, clipped at 10em', async () => {
    const app = await openBoard('/konachan', '/post.json', [
      { id: 7, preview_url: b().imageUrl(300, 225, 'k7'), file_url: b().imageUrl(1600, 1200, 'k7'), width: 1600, height: 1200 },
      { id: 8, preview_url: b().imageUrl(225, 300, 'k8'), file_url: b().imageUrl(1200, 1600, 'k8'), width: 1200, height: 1600 },
    ]);
    // Both posts have a preview here, so a natural width above 0 is the right sign; until it is
    // known the picture's box can't be measured.
    await app.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#main-view img')].every((i) => i.naturalWidth > 0));
    const placed = await app.page.$$eval('#main-view > .div-img-line', (els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        const element = el.querySelector('img')!;
        const img = element.getBoundingClientRect();
        // The visible part runs from the picture's left or top edge to whichever ends first,
        // picture or box. With the box's left edge taken as 0, the first picture spans 12 to 312
        // and the box ends at 120, so 120 - 12 = 108 px show.
        const seen = { w: Math.min(img.right, box.right) - img.left, h: Math.min(img.bottom, box.bottom) - img.top };
        // Points on the picture but past the box's right and bottom edges: not the picture's.
        const clipped = [document.elementFromPoint(box.right + 2, box.top + 20), document.elementFromPoint(box.left + 20, box.bottom + 2)].every((e) => e !== element);
        // Image positions are taken relative to the box, so the result doesn't depend on where the
        // grid places it.
        return { style: el.getAttribute('style'), box: [box.width, box.height], image: [img.left - box.left, img.top - box.top, img.width, img.height], seen: [seen.w, seen.h], clipped };
      }),
    );
    // 120 px boxes (10em at 12px); the picture's first 108 px each way show.
    expect(placed).toEqual([
      { style: 'width: auto; height: 10em;', box: [120, 120], image: [12, 12, 300, 225], seen: [108, 108], clipped: true },
      { style: 'height: auto; width: 10em;', box: [120, 120], image: [12, 12, 225, 300], seen: [108, 108], clipped: true },
    ]);
  });
});

describe('e621 addresses', () => {
  it('a post list that redirects to an HTML page leaves the grid empty, and the next answer still shows', async () => {
    b().reset();
    // The address without its query, used both to catch the first request and to build the log
    // lines expected at the end.
    const list = `${b().baseUrl}/e621/post/index.json`;
    b().answerPath('/e621/retired.html', { kind: 'raw', body: '<!doctype html><title>Posts</title><p>This page has moved.</p>', contentType: 'text/html; charset=utf-8' });
    b().answer('/e621/post/index.json', 1, { kind: 'json', body: [{ id: 5, preview_url: b().imageUrl(40, 40), file_url: b().imageUrl(80, 80) }] });
    const app = await env.open({
      storage: { base_url: `${b().baseUrl}/e621` },
      // The first ask is sent on to a web page, as e621 does with its retired path.
      beforeGoto: async (page) => {
        // The route has to be in place before the app loads, since the app asks for its list on
        // starting. `times: 1` lets the refresh through to the board, and the allow-origin header
        // lets a cross-origin request follow the redirect.
        await page.route(
          (url) => url.href.startsWith(list),
          (route) => route.fulfill({ status: 302, headers: { location: `${b().baseUrl}/e621/retired.html`, 'access-control-allow-origin': '*' } }),
          { times: 1 },
        );
      },
    });
    // Refreshing only after the board has been asked for the web page makes sure that the redirect
    // was really followed first.
    await b().waitForRequest((r) => r.path === '/e621/retired.html');
    // The refresh's answer comes from the board itself: it is the first to make a grid.
    await act(app, () => app.tap('#top-nav-button-refresh'), 'current data len: 1');
    // Two requests but one length line: the HTML answer never got as far as logging a length.
    const counts = app.logs.filter((l) => l.startsWith('current data len: ') || l.startsWith('updated url: '));
    expect(counts).toEqual([`updated url: ${list}?limit=18&page=1&tags=`, `updated url: ${list}?limit=18&page=1&tags=`, 'current data len: 1']);
    // One list request, not two, because the first was answered by the route and never reached the
    // board.
    expect(b().listRequests().map((r) => r.path)).toEqual(['/e621/post/index.json']);
    expect(app.errors).toEqual([]);
  });
});

describe('choosing the path from the address', () => {
  it('"safebooru" asks the Danbooru path; an address naming no service keeps the path chosen before', async () => {
    b().reset();
    // Each path gets an empty list, so whichever one the app asks, the same length line ends the
    // wait and the recorded path tells them apart.
    for (const path of ['/e621/post/index.json', '/plain/post/index.json', '/safebooru/posts.json']) b().answer(path, 1, { kind: 'json', body: [] });
    const app = await env.open({ storage: { base_url: `${b().baseUrl}/e621` } });
    await app.waitForLog('current data len: 0');
    // The order matters: `/plain` comes straight after e621 and must keep its path, then
    // `/safebooru` must change it.
    for (const [prefix, path] of [
      ['/plain', '/plain/post/index.json'],
      ['/safebooru', '/safebooru/posts.json'],
    ]) {
      await act(app, () => app.tap('#top-nav-button-settings'), 'activating settings app');
      await app.page.fill('.setting-base-url-input', b().baseUrl + prefix);
      await act(app, () => app.tap('#setting-update-setting-button'), 'current data len: 0');
      expect(b().listRequests().at(-1)!.path, prefix).toBe(path);
    }
    // Two changes for three addresses: `/plain` logs none.
    expect(app.logs.filter((l) => l.startsWith('API changed to: '))).toEqual(['API changed to: e621', 'API changed to: danbooru']);
  });
});

describe('the sample board', () => {
  it('answers the results per page and the tag search typed in the settings, and pages through them', async () => {
    b().reset();
    serveSample(b());
    // The limit is a string because local storage holds only strings.
    const app = await env.open({ storage: { base_url: b().baseUrl, query_limit: '5' } });
    await app.waitForLog('current data len: 5');
    await app.settle();
    const grid = () => app.page.$$eval('#main-view > .div-img-line', (els) => els.map((el) => el.id));
    const boxes = (ids: unknown[]) => ids.map((id) => `container-${id}`);
    expect(await grid()).toEqual(boxes([1, 2, 3, 4, 5]));

    // Splitting on spaces matches `square` as a whole tag, not as part of a longer one.
    const squares = sampleSet(b())
      .filter((p) => String(p['tags']).split(' ').includes('square'))
      .map((p) => p['id']);
    await act(app, () => app.tap('#top-nav-button-settings'), 'activating settings app');
    // The capital is deliberate in effect: the expected posts carry the lower-case tag, so the
    // search must ignore case.
    await app.page.fill('.tag-input', 'Square sample');
    await app.page.fill('.setting-list-item-per-page-input', '3');
    await act(app, () => app.tap('#setting-update-setting-button'), 'current data len: 3');
    await app.settle();
    expect(await grid()).toEqual(boxes(squares.slice(0, 3)));
    // The first page logged this same length, so the wait depends on the mark that `act` takes
    // before the tap.
    await act(app, () => app.tap(NEXT), 'current data len: 3');
    await app.settle();
    expect(await grid()).toEqual(boxes(squares.slice(3, 6)));
    // The tags go out as typed, with the capital kept and the space encoded as %20.
    expect(b().listRequests().at(-1)!.url).toBe('/posts.json?limit=3&page=2&tags=Square%20sample');
    expect(app.errors).toEqual([]);
  });
});
