/*
 * Drives the app in a touch page against a test board and checks the thumbnail grid, the
 * full-image screen, the back key, and how odd or hostile post data is treated. All tests but the
 * one with crossing reloads start through openWith, which resets the shared board, sets its answer
 * and only then opens the app. The app's console log is the main clock: a test marks its position,
 * acts, waits for a known line, then compares the lines since the mark along with the page and the
 * board's requests.
 */
import { describe, expect, it } from 'vitest';
import { answersTaken, heldAnswer, mark, useApp } from './app';
import type { TouchPage } from '../phone/driver';

const env = useApp();

/**
 * A function and not a constant, so env.board is read when a test runs and not while the module
 * loads.
 */
const b = () => env.board;

/** Opens the app on a board whose first page holds `posts`, and waits for the grid. */
async function openWith(posts: unknown[], count = posts.length): Promise<TouchPage> {
  b().reset();
  b().answer('/posts.json', 1, { kind: 'json', body: posts });
  const app = await env.open();
  // count is smaller than posts.length when some elements are not posts; the app logs the number
  // it kept.
  await app.waitForLog(`current data len: ${count}`);
  await app.settle();
  return app;
}

const screens = (app: TouchPage) =>
  app.page.evaluate(() =>
    ['main-app', 'image-app', 'settings-app'].filter((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'),
  );
/**
 * Reads the inline style the app writes, not the computed one, so a background from the style
 * sheet would not appear here.
 */
const background = (app: TouchPage) =>
  app.page.evaluate(() => {
    const s = document.getElementById('content')!.style;
    return { image: s.backgroundImage, repeat: s.backgroundRepeat, size: s.backgroundSize };
  });

describe('thumbnail grid', () => {
  it('builds one box per post, in order, with its names, source and log lines', async () => {
    // The posts cover the sizing cases and the source rules: 600 by 400 is wider, 400 by 600 is
    // taller, and the third has no sides. The second has its thumbnail in preview_url as a bare
    // path, which must gain the board's base URL; the third has both fields, and preview_file_url
    // wins.
    const posts = [
      { id: 11, preview_file_url: b().imageUrl(150, 100, 'a'), file_url: b().imageUrl(600, 400, 'a'), width: 600, height: 400 },
      { id: 12, preview_file_url: '', preview_url: b().imagePath(100, 150, 'b'), file_url: b().imagePath(400, 600, 'b'), width: 400, height: 600 },
      { id: 13, preview_file_url: b().imageUrl(80, 80, 'c'), preview_url: '/unused.png', file_url: b().imageUrl(300, 300, 'c') },
    ];
    const app = await openWith(posts);
    // getAttribute gives src as it was written; the src property would give it resolved against
    // the page's URL.
    const boxes = await app.page.$$eval('#main-view > *', (els) =>
      els.map((el) => ({
        id: el.id,
        cls: el.className,
        style: el.getAttribute('style'),
        children: [...el.children].map((c) => [c.tagName, c.id, c.className, c.getAttribute('src'), c.getAttribute('alt')]),
      })),
    );
    expect(boxes).toEqual([
      { id: 'container-11', cls: 'div-img-line', style: 'width: auto; height: 10em;', children: [['IMG', '11', 'img-line', posts[0]!.preview_file_url, 'use id here later']] },
      { id: 'container-12', cls: 'div-img-line', style: 'height: auto; width: 10em;', children: [['IMG', '12', 'img-line', b().baseUrl + b().imagePath(100, 150, 'b'), 'use id here later']] },
      { id: 'container-13', cls: 'div-img-line', style: null, children: [['IMG', '13', 'img-line', posts[2]!.preview_file_url, 'use id here later']] },
    ]);

    // Console lines arrive in order but may trail the one waited for.
    await app.waitForLog((l) => l.startsWith('image data: {"id":13'));
    // The lines after this one fall into blocks by post, of seven, seven and five lines, starting
    // at from + 1, from + 8 and from + 15.
    const from = app.logs.indexOf('current data len: 3');
    // The app logs the second post with preview_file_url filled in from preview_url. The spread
    // keeps the key in its original place, which matters because the JSON text is compared.
    const second = { ...posts[1], preview_file_url: posts[1]!.preview_url };
    expect(app.logs.slice(from + 1, from + 8)).toEqual([
      '11',
      'counter: 0',
      `preview url: ${posts[0]!.preview_file_url}`,
      `imageLine: <div id="container-11" class="div-img-line"><img id="11" class="img-line" src="${posts[0]!.preview_file_url}" alt="use id here later"></div>`,
      `image data: ${JSON.stringify(posts[0])}`,
      '11 imageData.width >= imageData.height',
      '11 height: 400  width: 600',
    ]);
    expect(app.logs.slice(from + 8, from + 15)).toEqual([
      '12',
      'counter: 1',
      `preview url: ${posts[1]!.preview_url}`,
      `imageLine: <div id="container-12" class="div-img-line"><img id="12" class="img-line" src="${b().baseUrl}${posts[1]!.preview_url}" alt="use id here later"></div>`,
      `image data: ${JSON.stringify(second)}`,
      '12 imageData.height >= imageData.width',
      '12 height: 600  width: 400',
    ]);
    // No sides: no sizing lines, the "image data" line is the post's last.
    expect(app.logs.slice(from + 15)).toEqual([
      '13',
      'counter: 2',
      `preview url: ${posts[2]!.preview_file_url}`,
      expect.stringMatching(/^imageLine: <div id="container-13"/),
      `image data: ${JSON.stringify(posts[2])}`,
    ]);
    const sizes = await app.page.$$eval('.div-img-line', (els) => els.map((e) => [e.getBoundingClientRect().width, e.getBoundingClientRect().height]));
    expect(sizes).toEqual([[120, 120], [120, 120], [120, 120]]);
  });

  it('keeps a square post on the first sizing case', async () => {
    // With 50 and 50 both comparisons hold, so the result shows which case wins: height >= width,
    // giving the same style as a tall post.
    const app = await openWith([{ id: 5, preview_file_url: b().imageUrl(50, 50), file_url: b().imageUrl(50, 50), width: 50, height: 50 }]);
    await app.waitForLog('5 imageData.height >= imageData.width');
    expect(await app.page.getAttribute('#container-5', 'style')).toBe('height: auto; width: 10em;');
  });

  it('still builds every step for posts without usable URLs, and skips elements that are not posts', async () => {
    // null, 7, 'text' and [1, 2] are not posts, so 3 of the 7 elements remain and that count is
    // passed by hand.
    const app = await openWith([
      null,
      { id: 1, preview_file_url: null, preview_url: null, file_url: null, width: 10, height: 20 },
      7,
      'text',
      { id: 2, preview_file_url: 42, preview_url: { x: 1 }, file_url: ['x'] },
      [1, 2],
      { id: 3, preview_url: '', file_url: '' },
    ], 3);
    expect(app.logs).toContain('current data len: 3');
    const imgs = await app.page.$$eval('#main-view img', (els) => els.map((e) => [e.id, e.getAttribute('src')]));
    // Posts 1 and 2 hold no string as a preview URL and get no address; post 3 does hold one, so
    // the base URL is put in.
    expect(imgs).toEqual([
      ['1', ''],
      ['2', ''],
      ['3', b().baseUrl],
    ]);
    // Each still opens, with no picture.
    await app.tap('#main-view img[id="1"]');
    await app.waitForLog('loading full image for 1');
    expect((await background(app)).image).toBe('none');
    expect(await screens(app)).toEqual(['image-app']);
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});

describe('opening a full image', () => {
  // A function, so the board is asked for its image URLs when a test runs and not while the tests
  // are being collected.
  const post = () => ({ id: 21, preview_file_url: b().imageUrl(120, 90, 'p'), file_url: b().imagePath(800, 600, 'p'), width: 800, height: 600 });

  it.each(['tap', 'press'] as const)('a %s on a thumbnail opens the post on the image screen', async (how) => {
    const app = await openWith([post()]);
    const from = await mark(app);
    await (how === 'tap' ? app.tap('#main-view img') : app.press('#main-view img'));
    await app.waitForLog('enabling zoom', { from });
    const url = b().baseUrl + b().imagePath(800, 600, 'p');
    expect(app.logs.slice(from)).toEqual([
      `${how} gesture detected on image.`,
      'loading full image for 21',
      `full image loading ${url}`,
      'activating scan app',
      'enabling zoom',
    ]);
    expect(await background(app)).toEqual({ image: `url("${url}")`, repeat: 'no-repeat', size: 'contain' });
    expect(await screens(app)).toEqual(['image-app']);
    const hidden = await app.page.$$eval('#image-view > *', (els) => els.map((e) => [e.tagName, e.id, e.className, e.getAttribute('src'), e.getAttribute('alt')]));
    expect(hidden).toEqual([['IMG', 'img-21', 'hidden', url, 'use id here later']]);
    const styles = await app.page.evaluate(() => ['main-app', 'image-app', 'settings-app'].map((id) => document.getElementById(id)!.getAttribute('style')));
    expect(styles).toEqual(['display: none;', 'display: block;', 'display: none;']);
  });

  it('a long press shows no platform menu', async () => {
    const app = await openWith([post()]);
    await app.press('#main-view img', 1200);
    await app.waitForLog('press gesture detected on image.');
    // Chromium-based web views raise the image menu through "contextmenu" on a
    // held touch; headless Chromium raises none for emulated touch, so send it.
    const prevented = await app.page.evaluate(() => {
      // dispatchEvent returns false when a listener called preventDefault on a cancelable event,
      // so true here means the menu was suppressed. The event bubbles, so a listener on an
      // ancestor can catch it too.
      const menu = (el: Element) => !el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      return {
        thumbnail: menu(document.querySelector('#main-view img')!),
        image: menu(document.getElementById('image-app')!),
        input: menu(document.querySelector('.tag-input')!),
      };
    });
    // Text inputs keep their menu, for paste.
    expect(prevented).toEqual({ thumbnail: true, image: true, input: false });
  });

  it('the image view keeps only the latest opening\'s full-image element', async () => {
    // Posts 41 to 51 in the grid; a dozen openings by taps, post 42 twice.
    const ids = Array.from({ length: 11 }, (_, k) => 41 + k);
    const app = await openWith(ids.map((id) => ({ id, preview_file_url: b().imageUrl(60, 60, `t${id}`), file_url: b().imagePath(200, 200, `f${id}`) })));
    // Twelve openings of eleven posts. The second 42 comes after three others, so reopening an
    // earlier post must also leave exactly one element.
    const order = [41, 42, 43, 44, 45, 42, 46, 47, 48, 49, 50, 51];
    for (const id of order) {
      const from = await mark(app);
      await app.tap(`#main-view img[id="${id}"]`);
      await app.waitForLog('enabling zoom', { from });
      const held = await app.page.$$eval('#image-view > *', (els) => els.map((e) => [e.tagName, e.id, e.className, e.getAttribute('src')]));
      expect(held, `after opening ${id}`).toEqual([['IMG', `img-${id}`, 'hidden', b().baseUrl + b().imagePath(200, 200, `f${id}`)]]);
      // The thumbnails are hidden while the image screen is up, so the next tap needs the grid
      // back first; waiting for the last back-key line keeps the rounds apart.
      await app.backKey('shell');
      await app.waitForLog('all hardware buttons complete', { from });
    }
  });
});

describe('screens and the back key', () => {
  const posts = () => [
    { id: 31, preview_file_url: b().imageUrl(100, 100, 'x'), file_url: b().imageUrl(500, 500, 'x'), width: 500, height: 500 },
    { id: 32, preview_file_url: b().imageUrl(100, 100, 'y'), file_url: b().imageUrl(500, 500, 'y'), width: 500, height: 500 },
  ];

  it.each(['shell', 'history'] as const)('back (%s) on the image screen shows the grid without a request; on the main screen it reloads once', async (how) => {
    const app = await openWith(posts());
    await app.tap('#main-view img[id="32"]');
    await app.waitForLog('enabling zoom');
    const requests = b().listRequests().length;

    let from = await mark(app);
    await app.backKey(how);
    await app.waitForLog('all hardware buttons complete', { from });
    expect(app.logs.slice(from)).toEqual(['activating main app', 'disabling zoom', 'all hardware buttons complete']);
    expect(await screens(app)).toEqual(['main-app']);
    expect((await background(app)).image).toBe('none');
    expect(await app.page.$$eval('#main-view img', (els) => els.map((e) => e.id))).toEqual(['31', '32']);
    expect(b().listRequests()).toHaveLength(requests);

    from = await mark(app);
    await app.backKey(how);
    await app.waitForLog('current data len: 2', { from });
    expect(b().listRequests()).toHaveLength(requests + 1);
    // The request is done before the main screen is activated. Only the first six lines are
    // compared, as the new grid's own lines follow.
    expect(app.logs.slice(from, from + 6)).toEqual([
      `updated url: ${b().baseUrl}/posts.json?limit=18&page=1&tags=`,
      'making get request',
      'get request done',
      'activating main app',
      'disabling zoom',
      'all hardware buttons complete',
    ]);
    // The app is still the page shown: the back key never leaves it.
    expect(app.page.url()).toBe(env.appUrl);
  });

  it('keeps the grid of the last reload when two reloads cross: the older answer, landing last, is dropped', async () => {
    b().reset();
    b().answer('/posts.json', 1, { kind: 'json', body: [{ id: 1, preview_file_url: b().imageUrl(50, 50) }] });
    const app = await env.open();
    await app.waitForLog('current data len: 1');
    const slow = heldAnswer([{ id: 'slow', preview_file_url: b().imageUrl(50, 50) }]);
    // The one-time answers are used in the order they are set: the first reload gets the held one,
    // the second the quick one.
    b().answerOnce('/posts.json', 1, slow.answer);
    b().answerOnce('/posts.json', 1, { kind: 'json', body: [{ id: 'fast-a' }, { id: 'fast-b' }] });
    const from = await mark(app);
    // There is no wait between the two presses, so the second request goes out while the first is
    // still unanswered.
    await app.backKey('shell');
    await app.backKey('shell');
    await app.waitForLog('current data len: 2', { from });
    const landed = await mark(app);
    // The older answer is let go only now, with the newer grid already up. The 3 below counts the
    // start-up load and both reloads.
    slow.release();
    await answersTaken(app, `${b().baseUrl}/posts.json?limit=18&page=1&tags=`, 3);
    await app.settle();
    expect(app.logs.slice(landed)).toEqual([]);
    expect(await app.page.$$eval('#main-view img', (els) => els.map((e) => e.id))).toEqual(['fast-a', 'fast-b']);
  });

  it('releases every thumbnail manager with the grid: window listeners stay flat over fifty loads', async () => {
    const many = Array.from({ length: 18 }, (_, i) => ({ id: 100 + i, preview_file_url: b().imagePath(40, 40) }));
    const app = await openWith(many);
    const after = async (loads: number) => {
      let from = await mark(app);
      for (let i = 0; i < loads; i++) {
        await app.backKey('shell');
        await app.waitForLog('current data len: 18', { from });
        // Each load logs the same line, so the mark is moved forward; otherwise the next wait
        // would match the line of the load before and return at once.
        from = await mark(app);
      }
      return app.windowListenerCount();
    };
    // The base count is taken after one reload, not after start-up, and 49 more make fifty. A
    // single listener left behind per load would raise the second count by 49.
    const first = await after(1);
    const fiftieth = await after(49);
    expect(fiftieth).toBe(first);
  });
});

describe('hostile answers', () => {
  it('shows markup in ids and URLs as text and runs none of it', async () => {
    const evil = `<img src=x onerror="window.__ran=(window.__ran||0)+1">`;
    const quoteId = `"><script>window.__ran=1</script>`;
    const url = b().imageUrl(300, 200, 'z');
    // Holds characters that could end a quoted CSS url() early: a double quote, brackets, a
    // semicolon and one backslash, written as two in the source.
    const hostileFile = `${url}&a=") ;background:red;x("'\\ (1)`;
    const app = await openWith([
      { id: evil, preview_file_url: `x" onerror="window.__ran=1`, file_url: hostileFile, width: 1, height: 2 },
      { id: quoteId, preview_url: `javascript:window.__ran=1`, file_url: `'); background: red; ('`, width: 2, height: 1 },
      { id: 'a&b', preview_file_url: url, file_url: url },
    ]);
    const boxes = await app.page.$$eval('#main-view > .div-img-line', (els) => els.map((e) => [e.id, e.children.length, e.firstElementChild!.id]));
    expect(boxes).toEqual([
      [`container-${evil}`, 1, evil],
      [`container-${quoteId}`, 1, quoteId],
      ['container-a&b', 1, 'a&b'],
    ]);
    expect(await app.page.$$('#main-view script, #main-view img:not(.img-line)')).toHaveLength(0);

    await app.tap('#main-view .div-img-line:first-child img');
    await app.waitForLog('enabling zoom');
    const bg = await app.page.evaluate(() => {
      const el = document.getElementById('content')!;
      return { inline: el.style.backgroundImage, color: getComputedStyle(el).backgroundColor };
    });
    // The URL reaches the background whole, and nothing escaped the url() value.
    expect(bg.inline.startsWith('url("')).toBe(true);
    // Inside the quoted url() value the browser escapes quotes and backslashes with a backslash.
    // JSON strings escape these two the same way, so JSON.parse gives back the raw URL. If the
    // value has another shape, the null fails the comparison.
    const parsed = await app.page.evaluate(() => {
      const m = /^url\("(.*)"\)$/s.exec(document.getElementById('content')!.style.backgroundImage);
      return m ? JSON.parse(`"${m[1]}"`) : null;
    });
    expect(parsed).toBe(hostileFile);
    // This is a transparent background, so the background:red inside the URLs was not applied as a
    // rule.
    expect(bg.color).toBe('rgba(0, 0, 0, 0)');
    expect(await app.page.$$eval('#image-view > img', (els) => els.map((e) => [e.id, e.getAttribute('src')]))).toEqual([[`img-${evil}`, hostileFile]]);
    // The handlers and scripts in the ids and URLs would each set __ran, so undefined shows that
    // none of them executed.
    expect(await app.page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
