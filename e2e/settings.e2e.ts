import { describe, expect, it } from 'vitest';
import { mark, reloadLog, useApp } from './app';
import type { TouchPage } from '../phone/driver';

const env = useApp();

const b = () => env.board;
const stored = (app: TouchPage) =>
  app.page.evaluate(() => ['base_url', 'last_tags', 'query_limit'].map((k) => localStorage.getItem(k)));

/** A fresh app on an empty board, with the settings screen shown. */
async function startOnSettings(): Promise<TouchPage> {
  b().reset();
  const app = await env.open();
  await app.waitForLog('current data len: 0');
  await openSettings(app);
  return app;
}

async function openSettings(app: TouchPage): Promise<void> {
  await app.settle();
  const from = await mark(app);
  await app.tap('#top-nav-button-settings');
  await app.waitForLog('activating settings app', { from });
}

describe('loading the settings', () => {
  it('shows what the store holds, nothing for an empty text, and keeps the defaults for it', async () => {
    b().reset();
    const app = await env.open({ storage: { base_url: b().baseUrl, last_tags: '', query_limit: '' } });
    await app.waitForLog('PlimApp initialized!');
    expect(app.logs.slice(1, 5)).toEqual(['loading settings', `loaded base url: ${b().baseUrl}`, 'loaded last tags: ', 'loaded query limit: ']);
    const first = await b().waitForRequest((r) => r.path === '/posts.json');
    expect(first.url).toBe('/posts.json?limit=18&page=1&tags=');
  });

  it('chooses the stored board\'s path before the first request', async () => {
    b().reset();
    b().answer('/e621/post/index.json', 1, { kind: 'json', body: [] });
    const app = await env.open({ storage: { base_url: `${b().baseUrl}/e621` } });
    await app.waitForLog('current data len: 0');
    expect(app.logs).toContain('API changed to: e621');
    expect(b().listRequests().map((r) => r.url)).toEqual(['/e621/post/index.json?limit=18&page=1&tags=']);
    expect(await app.page.inputValue('.setting-base-url-input')).toBe(`${b().baseUrl}/e621`);
  });
});

describe('applying the settings', () => {
  // The gesture library's tap ends at 250 ms; longer touches still make the browser's click.
  it.each([40, 300, 450])('one touch of %i ms on Update applies once: page 1 of the new query, stored, on the main screen, without a reload', async (holdMs) => {
    b().reset();
    b().setPages('/posts.json', [[{ id: 1 }], [{ id: 2 }]]);
    const app = await env.open();
    await app.waitForLog('current data len: 1');
    // Move to page 2 first, so that page 1 is visibly set again.
    await app.tap('#top-nav-button-next');
    await app.waitForLog('after page increment 2');
    await app.page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    await openSettings(app);
    await app.page.fill('.tag-input', 'c++ 100%_juice');
    await app.page.fill('.setting-list-item-per-page-input', ' 7');
    await app.page.fill('.setting-base-url-input', `${b().baseUrl}/konachan`);
    b().answer('/konachan/post.json', 1, { kind: 'json', body: [{ id: 9 }] });
    const requests = b().listRequests().length;

    const from = await mark(app);
    await app.press('#setting-update-setting-button', holdMs);
    await app.waitForLog('current data len: 1', { from });
    await app.waitForLog('9', { from });
    // Input is handled in order: whatever the touch on Update still made
    // (a late click, a submission) has been handled before the next touch.
    const later = await mark(app);
    await app.tap('#top-nav-button-home');
    await app.waitForLog('all hardware buttons complete', { from: later });
    expect(app.logs.slice(later)).toEqual(['tap gesture detected on home button.', 'activating main app', 'disabling zoom', 'all hardware buttons complete']);
    expect(app.logs.slice(from, from + 14)).toEqual([
      'query limit set to:  7',
      'API changed to: konachan',
      'saving settings',
      `saved base url: ${b().baseUrl}/konachan`,
      'saved last tags: c++ 100%_juice',
      'saved query limit:  7',
      `updated url: ${b().baseUrl}/konachan/post.json?limit=%207&page=1&tags=c%2B%2B%20100%25_juice`,
      'making get request',
      'get request done',
      'activating main app',
      'disabling zoom',
      'all hardware buttons complete',
      'current data len: 1',
      '9',
    ]);
    expect(b().listRequests().slice(requests).map((r) => r.url)).toEqual(['/konachan/post.json?limit=%207&page=1&tags=c%2B%2B%20100%25_juice']);
    expect(await stored(app)).toEqual([`${b().baseUrl}/konachan`, 'c++ 100%_juice', ' 7']);
    expect(await app.page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    expect(app.page.url()).toBe(env.appUrl);
  });

  it.each(['.tag-input', '.setting-base-url-input', '.setting-list-item-per-page-input'])(
    'the Enter key in %s applies the settings once without leaving the page',
    async (input) => {
      const app = await startOnSettings();
      await app.page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
      await app.page.fill('.setting-list-item-per-page-input', '3');
      await app.tap(input);
      const from = await mark(app);
      await app.page.keyboard.press('Enter');
      await app.waitForLog('current data len: 0', { from });
      expect(app.logs.slice(from).filter((l) => l.startsWith('query limit set to: '))).toEqual(['query limit set to: 3']);
      expect(b().listRequests().map((r) => r.params.limit)).toEqual(['18', '3']);
      expect(await stored(app)).toEqual([b().baseUrl, '', '3']);
      expect(await app.page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
      expect(app.page.url()).toBe(env.appUrl);
    },
  );

  it('leaving the settings by home or back applies and stores nothing, but typed tags reach the next request', async () => {
    const app = await startOnSettings();
    await app.page.fill('.setting-base-url-input', 'https://elsewhere.example');
    await app.page.fill('.setting-list-item-per-page-input', '99');
    await app.page.fill('.tag-input', 'sky');
    let from = await mark(app);
    await app.tap('#top-nav-button-home');
    await app.waitForLog('all hardware buttons complete', { from });
    from = await mark(app);
    await app.tap('#top-nav-button-refresh');
    await app.waitForLog('current data len: 0', { from });
    expect(b().listRequests().at(-1)!.url).toBe('/posts.json?limit=18&page=1&tags=sky');
    expect(await stored(app)).toEqual([b().baseUrl, null, null]);
    // The inputs are not refilled when the settings are shown again.
    await openSettings(app);
    expect(await app.page.inputValue('.setting-base-url-input')).toBe('https://elsewhere.example');
  });

  it('a second start uses what was applied', async () => {
    const app = await startOnSettings();
    await app.page.fill('.tag-input', 'blue');
    await app.page.fill('.setting-list-item-per-page-input', '4');
    const from = await mark(app);
    await app.tap('#setting-update-setting-button');
    await app.waitForLog('current data len: 0', { from });
    b().reset();
    await app.page.reload();
    await app.waitForLog('loaded query limit: 4', { from });
    const first = await b().waitForRequest((r) => r.path === '/posts.json');
    expect(first.url).toBe('/posts.json?limit=4&page=1&tags=blue');
    expect(await app.page.inputValue('.tag-input')).toBe('blue');
  });
});

describe('text that a URL cannot carry as typed', () => {
  // Pasted text can hold half of a surrogate pair, which no keyboard types:
  // the input is given one through the page.
  const typeLoneHalf = (app: TouchPage) =>
    app.page.evaluate(() => {
      (document.querySelector('.tag-input') as HTMLInputElement).value = 'a\ud800b';
    });
  // Read back as JSON text, which keeps a lone half as it is.
  const storedTags = async (app: TouchPage) => JSON.parse(await app.page.evaluate(() => JSON.stringify(localStorage.getItem('last_tags')))) as string | null;
  // The gesture library's press time: a touch whose end it never saw presses
  // this long after it began. A timer of the same length set after the touch
  // ends runs after that press would have.
  const PRESS_TIME_MS = 251;
  const pastPressTime = (app: TouchPage) => app.page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), PRESS_TIME_MS);

  const sent = () => `${b().baseUrl}/posts.json?limit=18&page=1&tags=a%EF%BF%BDb`;
  const application = () => [
    'query limit set to: 18',
    'saving settings',
    `saved base url: ${b().baseUrl}`,
    'saved last tags: a\ud800b',
    'saved query limit: 18',
  ];
  const request = () => [...reloadLog(sent()), 'current data len: 0'];

  it.each([
    {
      how: 'a tap on Update',
      act: (app: TouchPage) => app.tap('#setting-update-setting-button'),
      lines: () => [...application(), ...request()],
      stored: 'a\ud800b',
    },
    {
      how: 'the Enter key in the tag input',
      before: (app: TouchPage) => app.tap('.tag-input'),
      act: (app: TouchPage) => app.page.keyboard.press('Enter'),
      lines: () => [...application(), ...request()],
      stored: 'a\ud800b',
    },
    {
      how: 'a tap on refresh, not applied',
      act: (app: TouchPage) => app.tap('#top-nav-button-refresh'),
      lines: () => ['tap gesture detected on refresh button.', ...request()],
      stored: null,
    },
  ])('$how with a lone surrogate half in the tags sends one request carrying U+FFFD', async ({ act, before, lines, stored }) => {
    const app = await startOnSettings();
    await typeLoneHalf(app);
    await before?.(app);
    const requests = b().listRequests().length;
    const from = await mark(app);
    await act(app);
    await app.waitForLog('current data len: 0', { from });
    await pastPressTime(app);
    await app.settle();
    expect(app.logs.slice(from)).toEqual(lines());
    expect(b().listRequests().slice(requests).map((r) => r.url)).toEqual(['/posts.json?limit=18&page=1&tags=a%EF%BF%BDb']);
    expect(app.errors).toEqual([]);
    // The typed text stays as typed, in the input and in the store.
    expect(await app.page.evaluate(() => (document.querySelector('.tag-input') as HTMLInputElement).value === 'a\ud800b')).toBe(true);
    expect(await storedTags(app)).toBe(stored);
  });

  it('stored tags and limit holding lone halves start the app and go out as U+FFFD', async () => {
    b().reset();
    const app = await env.open({ storage: { base_url: b().baseUrl, last_tags: 'a\ud800b', query_limit: '1\udc00' } });
    await app.waitForLog('PlimApp initialized!');
    const first = await b().waitForRequest((r) => r.path === '/posts.json');
    expect(first.url).toBe('/posts.json?limit=1%EF%BF%BD&page=1&tags=a%EF%BF%BDb');
    expect(app.logs).toContain(`updated url: ${b().baseUrl}/posts.json?limit=1%EF%BF%BD&page=1&tags=a%EF%BF%BDb`);
    await app.waitForLog('current data len: 0');
    expect(app.errors).toEqual([]);
  });

  // The page reports a rejection that no handler took some time after it, but
  // in order: once one made now is reported, the app's would have been.
  const SENTINEL = 'rejection sentinel';
  async function rejectionsReported(app: TouchPage): Promise<void> {
    await app.page.evaluate((text) => {
      void Promise.reject(new Error(text));
    }, SENTINEL);
    const deadline = Date.now() + 10_000;
    let at: number;
    while ((at = app.errors.findIndex((e) => e.includes(SENTINEL))) < 0) {
      if (Date.now() > deadline) throw new Error('the page reported no unhandled rejection');
      await new Promise((r) => setTimeout(r, 20));
    }
    app.errors.splice(at, 1);
    await app.settle();
  }

  // The start page's policy refuses other schemes; the browser reports that refusal itself.
  const refusedScheme = [expect.stringContaining('violates the following Content Security Policy'), expect.stringContaining('Fetch API cannot load ftp://')];
  it.each([
    ['a malformed host', 'http://[', []],
    ['credentials', 'http://user:secret@127.0.0.1:1', []],
    ["a scheme the start page's policy refuses", 'ftp://127.0.0.1:1', refusedScheme],
  ])('a base URL with %s fails as a request: nothing after the application, no page error', async (_name, baseUrl, reports) => {
    const app = await startOnSettings();
    await app.page.fill('.setting-base-url-input', baseUrl);
    const from = await mark(app);
    await app.tap('#setting-update-setting-button');
    await app.waitForLog('all hardware buttons complete', { from });
    await rejectionsReported(app);
    expect(app.logs.slice(from)).toEqual([
      'query limit set to: 18',
      'saving settings',
      `saved base url: ${baseUrl}`,
      'saved last tags: ',
      'saved query limit: 18',
      ...reloadLog(`${baseUrl}/posts.json?limit=18&page=1&tags=`),
    ]);
    expect(app.errors).toEqual(reports);
  });
});
