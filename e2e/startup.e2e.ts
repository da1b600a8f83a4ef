/*
 * Starts the app in a browser page and checks what the start leaves behind: the order of log
 * lines, the requests sent, the DOM tree and layout, the run order of two scripts, and how bad
 * answers are taken. The tests share one environment, whose board hands out the answers set on it
 * and lists the requests it got; a test that counts board requests or sets an answer resets it
 * before opening the page. Each test opens a page, waits for a log line that marks a known point,
 * and only then reads the page, the logs or the requests. The log array doubles as a timeline: an
 * index taken before an action later cuts out the lines that action caused.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mark, startupLog, useApp } from './app';
import type { TouchPage } from '../phone/driver';

const env = useApp();

/**
 * Waits for the end of start-up only. The answer to the first request is handled after this line,
 * so a test that needs the post list must also wait for a "current data len" line.
 */
async function settled(app: TouchPage): Promise<void> {
  await app.waitForLog('PlimApp initialized!');
}

describe('start-up', () => {
  it('with nothing stored asks the default board once, with the default query', async () => {
    const seen: string[] = [];
    const app = await env.open({
      storage: {},
      // The route has to be in place before the page loads, because the app sends its first
      // request while starting. With no stored base URL that request goes to the public board, and
      // this route answers it locally.
      beforeGoto: async (page) => {
        await page.route('https://testbooru.donmai.us/**', async (route) => {
          seen.push(route.request().url());
          // The page and the board have different origins, so without the allow-origin header the
          // browser would keep the body from the app. The empty array is what yields the "current
          // data len: 0" awaited below.
          await route.fulfill({ status: 200, contentType: 'application/json', body: '[]', headers: { 'access-control-allow-origin': '*' } });
        });
      },
    });
    await app.waitForLog('current data len: 0');
    // Comparing the whole array checks the address and the count together: a second request by
    // this point would fail it too.
    expect(seen).toEqual(['https://testbooru.donmai.us/posts.json?limit=18&page=1&tags=']);
    expect(app.logs.slice(0, 5)).toEqual([
      'PlimApp starting...',
      'loading settings',
      'loaded base url: null',
      'loaded last tags: null',
      'loaded query limit: null',
    ]);
    // Reads the live value property, since a value set by script does not show up in the value
    // attribute.
    const inputs = await app.page.evaluate(() =>
      ['tag-input', 'setting-base-url-input', 'setting-list-item-per-page-input'].map(
        (c) => (document.getElementsByClassName(c)[0] as HTMLInputElement).value,
      ),
    );
    expect(inputs).toEqual(['', 'https://testbooru.donmai.us', '18']);
    expect(app.logs).toContain('API changed to: danbooru');
    expect(app.errors).toEqual([]);
  });

  it('logs its steps in order and sends one request, without a referrer, to a stored board', async () => {
    env.board.reset();
    // Opening without a storage option is not the same as passing an empty one: here the test
    // board's address is already stored, as the expected log and the request it receives show.
    const app = await env.open();
    await settled(app);
    const first = await env.board.waitForRequest((r) => r.url.startsWith('/posts.json'));
    // The request count is taken only after the first answer was handled, so a second request sent
    // in the meantime would be counted.
    await app.waitForLog(/^current data len: /);
    expect(env.board.listRequests()).toHaveLength(1);
    expect(first.url).toBe('/posts.json?limit=18&page=1&tags=');
    expect(first.headers.referer).toBeUndefined();

    const initialized = app.logs.indexOf('PlimApp initialized!');
    expect(app.logs.slice(0, initialized + 1)).toEqual(startupLog(env.board.baseUrl));
    // Handling the answer must come after start-up is complete. A missing line gives -1 and fails
    // here as well.
    expect(app.logs.findIndex((l) => l.startsWith('current data len: '))).toBeGreaterThan(initialized);
    expect(app.errors).toEqual([]);
  });

  it('carries stored tags and limit into the inputs and the first request', async () => {
    env.board.reset();
    // Storage given here takes the place of the default, so base_url must be repeated to keep the
    // app on the test board. The limit is stored as text.
    const app = await env.open({ storage: { base_url: env.board.baseUrl, last_tags: 'blue sky', query_limit: '5' } });
    await settled(app);
    const first = await env.board.waitForRequest((r) => r.url.startsWith('/posts.json'));
    // The space in the tags must travel as %20, not as a plus sign.
    expect(first.url).toBe('/posts.json?limit=5&page=1&tags=blue%20sky');
    expect(await app.page.inputValue('.tag-input')).toBe('blue sky');
    expect(await app.page.inputValue('.setting-list-item-per-page-input')).toBe('5');
  });
});

describe('start page and screen tree', () => {
  it('sets the head as the shell expects', async () => {
    const app = await env.open();
    await settled(app);
    // Each meta becomes a pair of key and content, keyed by name, else by http-equiv, else by the
    // word "charset", so the pairs can be turned into a lookup object below.
    const head = await app.page.evaluate(() => ({
      title: document.title,
      metas: [...document.head.querySelectorAll('meta')].map((m) => [m.getAttribute('name') ?? m.getAttribute('http-equiv') ?? 'charset', m.getAttribute('content')]),
    }));
    expect(head.title).toBe('Pixloom');
    const metas = Object.fromEntries(head.metas);
    expect(metas['Content-Security-Policy']).toBe(
      "default-src * data: gap: 'unsafe-eval'; style-src 'self' 'unsafe-inline'; media-src *; script-src * 'unsafe-inline' 'unsafe-eval'",
    );
    // A partial match: further metas, such as a charset one, do not fail the test.
    expect(metas).toMatchObject({
      referrer: 'no-referrer',
      'format-detection': 'telephone=no',
      'msapplication-tap-highlight': 'no',
      viewport: 'user-scalable=1, minimum-scale=0.1, maximum-scale=10, initial-scale=1, height=device-height, width=device-width',
    });
  });

  it('renders the tree alone in the body, in order, with its names and texts', async () => {
    const app = await env.open();
    await settled(app);
    // Walks depth first and writes one line per element: depth, tag, those listed attributes that
    // are present, and its text. A label at depth 7 gives: 7 label class=title "Tag Search". An
    // attribute outside the list can change without failing this test.
    const tree = await app.page.evaluate(() => {
      const out: string[] = [];
      const walk = (el: Element, depth: number) => {
        const attrs = ['id', 'class', 'type', 'placeholder', 'method', 'action', 'name']
          .filter((a) => el.hasAttribute(a))
          .map((a) => `${a}=${el.getAttribute(a)}`);
        // Takes only the element's own text nodes (type 3), so a parent does not repeat the text
        // of its children.
        const text = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent?.trim()).join('');
        out.push(`${depth} ${el.tagName.toLowerCase()} ${attrs.join(' ')}${text ? ` "${text}"` : ''}`.trim());
        for (const child of el.children) walk(child, depth + 1);
      };
      for (const child of document.body.children) walk(child, 1);
      return out;
    });
    // Order and completeness both count: an added, moved or renamed element fails. The per-page
    // input is the one input without an id, which is why tests reach it by class.
    expect(tree).toEqual([
      '1 div class=app',
      '2 header class=bar nav-bar',
      '3 button id=top-nav-button-home class=btn pull-left icon-home icon-small',
      '3 button id=top-nav-button-refresh class=btn pull-left icon-refresh icon-small',
      '3 button id=top-nav-button-settings class=btn pull-right icon-gear icon-small',
      '3 button id=top-nav-button-next class=btn pull-right icon-right-nav icon-small',
      '3 button id=top-nav-button-previous class=btn pull-right icon-left-nav icon-small',
      '2 div id=content class=content',
      '3 div id=main-app',
      '4 span id=main-view',
      '3 div id=image-app',
      '4 div id=image-view',
      '3 div id=settings-app',
      '4 div id=settings-container class=settings-view',
      '5 form id=settings-form class=settings-form method=GET action=#',
      '6 div id=tag-input-view class=tag-input-view',
      '7 label class=title "Tag Search"',
      '7 input id=tag-input class=tag-input type=text placeholder=*',
      '6 div id=setting-base-url-view class=setting-base-url-view',
      '7 label class=title "Base URL"',
      '7 input id=setting-base-url-input class=setting-base-url-input type=text placeholder=http://',
      '6 div id=setting-list-item-per-page-view class=setting-list-item-per-page-view',
      '7 label class=title "Results Per Page"',
      '7 input class=setting-list-item-per-page-input type=text placeholder=18',
      '6 div id=setting-update-setting-view class=setting-update-setting-view',
      '7 button id=setting-update-setting-button class=setting-update-setting-button "Update"',
    ]);
    expect(await app.page.evaluate(() => document.getElementById('logging-container'))).toBeNull();
    // Built only once the page was read: nothing the parser met after the
    // controller's script (even white space) sits beside the tree.
    expect(await app.page.evaluate(() => [...document.body.childNodes].map((n) => n.nodeName))).toEqual(['DIV']);
  });

  it('shows the main screen alone, below the bar, and keeps the bar out of the content area', async () => {
    const app = await env.open();
    await settled(app);
    const layout = await app.page.evaluate(() => {
      // Uses the computed display, so a screen hidden by a stylesheet would count as hidden too;
      // the inline styles are checked separately below.
      const shown = (id: string) => getComputedStyle(document.getElementById(id)!).display !== 'none';
      const content = document.getElementById('content')!.getBoundingClientRect();
      const bar = document.querySelector('header.bar')!.getBoundingClientRect();
      return {
        main: shown('main-app'),
        image: shown('image-app'),
        settings: shown('settings-app'),
        contentTop: content.top,
        contentBottom: content.bottom,
        barBottom: bar.bottom,
        styles: ['main-app', 'image-app', 'settings-app'].map((id) => document.getElementById(id)!.getAttribute('style')),
        transform: getComputedStyle(document.getElementById('content')!).transform,
        icons: [...document.querySelectorAll('header .btn')].map((b) => getComputedStyle(b, '::before').maskImage !== 'none'),
      };
    });
    // The content area runs from 50 to 640, so it is 590 px high, and the bar must end at or above
    // its top edge.
    expect(layout).toMatchObject({ main: true, image: false, settings: false, contentTop: 50, contentBottom: 640 });
    expect(layout.barBottom).toBeLessThanOrEqual(50);
    expect(layout.styles).toEqual(['display: block;', 'display: none;', 'display: none;']);
    // An identity matrix rather than "none": the content area already carries a transform at
    // start-up, one that changes nothing.
    expect(layout.transform).toBe('matrix(1, 0, 0, 1, 0, 0)');
    expect(layout.icons).toEqual([true, true, true, true, true]);
  });

  it('keeps thumbnail boxes exactly 10em square whatever the preview', async () => {
    env.board.reset();
    // A very wide, a very tall and a small square preview, the last without width and height, so a
    // box that took its size from the picture or from those fields would show up.
    env.board.answer('/posts.json', 1, {
      kind: 'json',
      body: [
        { id: 1, preview_file_url: env.board.imageUrl(600, 90), file_url: env.board.imageUrl(600, 90), width: 600, height: 90 },
        { id: 2, preview_file_url: env.board.imageUrl(40, 700), file_url: env.board.imageUrl(40, 700), width: 40, height: 700 },
        { id: 3, preview_file_url: env.board.imageUrl(60, 60), file_url: env.board.imageUrl(60, 60) },
      ],
    });
    const app = await env.open();
    await app.waitForLog('current data len: 3');
    // Boxes are measured only once the thumbnails have finished loading, since a picture still on
    // its way could not yet stretch its box.
    await app.page.waitForFunction(() => [...document.images].filter((i) => i.classList.contains('img-line')).every((i) => i.complete));
    const boxes = await app.page.$$eval('.div-img-line', (els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return [el.id, r.width, r.height, getComputedStyle(el).overflow];
      }),
    );
    // 120 px for 10em means a font size of 12 px here; a change of font size moves these numbers.
    // The hidden overflow clips pictures larger than the box.
    expect(boxes).toEqual([
      ['container-1', 120, 120, 'hidden'],
      ['container-2', 120, 120, 'hidden'],
      ['container-3', 120, 120, 'hidden'],
    ]);
  });
});

describe('the shell\'s script', () => {
  // Both helpers turn a missing record into null, so a script that never ran can be told by
  // toBeNull.
  const shellScript = (app: TouchPage) => app.page.evaluate(() => (window as unknown as { __shellScriptRan?: unknown }).__shellScriptRan ?? null);
  const controllerRan = (app: TouchPage) => app.page.evaluate(() => (window as unknown as { __controllerRan?: unknown }).__controllerRan ?? null);

  it('in a shell it runs before the app, and the back key arrives as its "backbutton" event', async () => {
    env.board.reset();
    env.board.answer('/posts.json', 1, { kind: 'json', body: [{ id: 5, preview_file_url: env.board.imagePath(40, 40), file_url: env.board.imagePath(90, 90) }] });
    const app = await env.open({
      beforeGoto: async (page) => {
        await page.route('**/cordova.js', (route) => route.fulfill({ path: resolve(import.meta.dirname, 'fixtures', 'cordova.js'), contentType: 'text/javascript' }));
      },
    });
    await app.waitForLog('current data len: 1');
    // Ran while the body was still being read, before the controller.
    expect(await shellScript(app)).toEqual({ controllerBefore: false, bodyChildren: 1 });
    // The controller came next: a plain classic script right after it, run
    // while the page was still being read, with the tree not yet built.
    expect(await controllerRan(app)).toEqual({
      readyState: 'loading',
      bodyChildren: 2,
      script: { src: expect.stringMatching(/^\.\/assets\/[\w-]+\.js$/), attributes: ['src'] },
    });
    await app.tap('#main-view img');
    await app.waitForLog('enabling zoom');
    const from = await mark(app);
    // Taken before the back key and compared afterwards: returning from the image to the list must
    // not ask the board again.
    const requests = env.board.listRequests().length;
    await app.backKey('shell');
    await app.waitForLog('all hardware buttons complete', { from });
    expect(app.logs.slice(from)).toEqual(['activating main app', 'disabling zoom', 'all hardware buttons complete']);
    expect(env.board.listRequests()).toHaveLength(requests);
    // The shell owns the back key: the app adds no history entry of its own.
    expect(await app.page.evaluate(() => history.state)).toBeNull();
    expect(app.errors).toEqual([]);
  });

  it('in a plain browser it is missing, and the app starts as it would without it', async () => {
    env.board.reset();
    const missing: number[] = [];
    const app = await env.open({
      beforeGoto: async (page) => {
        // Listens instead of routing, so the 404 is the server's real answer. The listener must be
        // attached before the page loads or the response would be missed.
        page.on('response', (r) => {
          if (new URL(r.url()).pathname.endsWith('/cordova.js')) missing.push(r.status());
        });
      },
    });
    await app.waitForLog('current data len: 0');
    expect(missing).toEqual([404]);
    expect(await shellScript(app)).toBeNull();
    expect(env.board.listRequests().map((r) => r.url)).toEqual(['/posts.json?limit=18&page=1&tags=']);
    expect(app.errors).toEqual([]);
  });
});

describe('failed and odd answers', () => {
  // The 500 answer carries a valid list of one post on purpose: code that ignored the status would
  // log "current data len: 1" and fail the test. The second body is cut off in the middle of the
  // array.
  it.each([
    ['an error status', { kind: 'status', status: 500, body: '[{"id":1}]' }],
    ['a body that is not JSON', { kind: 'raw', body: '[{"id":1},', contentType: 'application/json' }],
    ['a dropped connection', { kind: 'drop' }],
  ] as const)('%s changes nothing and logs nothing', async (_name, answer) => {
    env.board.reset();
    // The first request gets the failing answer, the next one the standing answer with post 7.
    // That lets the test show that the app still works after the failure.
    env.board.answerOnce('/posts.json', 1, answer);
    env.board.answer('/posts.json', 1, { kind: 'json', body: [{ id: 7, preview_file_url: env.board.imagePath(50, 50), file_url: env.board.imagePath(50, 50) }] });
    const app = await env.open();
    await settled(app);
    await env.board.waitForRequest((r) => r.path === '/posts.json');
    // The answer has left the board; give the page a moment to take it in
    // before asking again, so a late handling would show between the two.
    await app.page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    const before = await mark(app);
    // The last line so far is still the end of start-up, so the failed answer logged nothing.
    expect(app.logs[before - 1]).toBe('PlimApp initialized!');
    expect(await app.page.$$('#main-view > *')).toHaveLength(0);

    // On the main screen the back key loads the list again, which makes this the second request.
    await app.backKey('shell');
    await app.waitForLog('current data len: 1', { from: before });
    expect(app.logs[before]).toBe(`updated url: ${env.board.baseUrl}/posts.json?limit=18&page=1&tags=`);
    expect(env.board.listRequests()).toHaveLength(2);
    // The browser itself reports failed loads on the console; those lines are expected here, and
    // anything else counts as an error of the app.
    expect(app.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  // All of these are valid JSON but not arrays. The text has a length of 5, so a check of length
  // alone would report five posts, and reading a property of null would throw.
  it.each([
    ['a record', { posts: [{ id: 1 }] }],
    ['a number', 42],
    ['null', null],
    ['a text', 'posts'],
  ])('an answer that is %s counts as a list without posts', async (_name, body) => {
    env.board.reset();
    env.board.answer('/posts.json', 1, { kind: 'json', body });
    const app = await env.open();
    await app.waitForLog('current data len: 0');
    expect(await app.page.$$('#main-view > *')).toHaveLength(0);
    expect(app.errors).toEqual([]);
  });
});

describe('log', () => {
  it('writes one console line per call and, when a log list exists, an escaped list item', async () => {
    const app = await env.open();
    await app.waitForLog(/^current data len: /);
    const from = await mark(app);
    // The list is added after start-up and still gets its items, so the log function must look for
    // it at the time of each call.
    const items = await app.page.evaluate(() => {
      const list = document.createElement('ul');
      list.id = 'logging-container';
      document.body.append(list);
      globalThis.log(123);
      globalThis.log('<b onclick="x">bold</b> & more');
      return [...list.children].map((li) => [li.className, li.textContent, li.children.length]);
    });
    // Console lines reach the test separately from the result of evaluate, so it waits for the
    // last one before cutting out the slice.
    await app.waitForLog('<b onclick="x">bold</b> & more', { from });
    expect(app.logs.slice(from)).toEqual(['123', '<b onclick="x">bold</b> & more']);
    // The final 0 is the number of child elements: the markup arrived as plain text and created no
    // b element. The number 123 is written as text.
    expect(items).toEqual([
      ['table-view-cell content-padded', '123', 0],
      ['table-view-cell content-padded', '<b onclick="x">bold</b> & more', 0],
    ]);
  });
});
