// Zoom and pan of the full image, driven by real one- and two-finger touches
// through the gesture library: double tap, pinch, pan, and how they pause the
// post-changing swipes and give way to every screen switch.
import { afterEach, describe, expect, it } from 'vitest';
import { useApp } from './app';
import type { Point, TouchPage } from '../phone/driver';

const env = useApp();
// One phone page per test; closed after it so the browser carries only the one in use.
let current: TouchPage | undefined;
afterEach(async () => {
  await current?.close();
  current = undefined;
});

const b = () => env.board;
const HOME = '#top-nav-button-home';
const NEXT = '#top-nav-button-next';
const HEADER_BUTTONS = ['#top-nav-button-home', '#top-nav-button-refresh', '#top-nav-button-settings', '#top-nav-button-next', '#top-nav-button-previous'];

const IDENTITY_MATRIX = 'matrix(1, 0, 0, 1, 0, 0)';
const IDENTITY_STYLE = 'translate3d(0px, 0px, 0px) scale3d(1, 1, 1)';
const SWIPE_SWITCH = /^(enabling|disabling) swipe$/;
/** Pace of pans on a zoomed image: the swipes are off there, so a quick pan turns no post. */
const ZOOMED_PAN = { durationMs: 300, steps: 15 };
/** Thumbnail side (px): small, so most of each 10em box is bare and takes no thumbnail tap. */
const SMALL_PREVIEW_PX = 20;

function posts(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => {
    const id = 1 + i;
    return {
      id,
      preview_file_url: b().imagePath(SMALL_PREVIEW_PX, SMALL_PREVIEW_PX, `t${id}`),
      file_url: b().imagePath(600, 900, `f${id}`),
      width: 600,
      height: 900,
    };
  });
}

async function start(n = 3): Promise<TouchPage> {
  b().reset();
  b().answer('/posts.json', 1, { kind: 'json', body: posts(n) });
  const app = await env.open();
  current = app;
  await app.waitForLog(`current data len: ${n}`);
  return app;
}

/** Acts, then waits for the line `until` logged after the act; returns the lines up to it. */
async function act(app: TouchPage, action: () => Promise<void>, until: string | RegExp): Promise<string[]> {
  const from = app.logs.length;
  await action();
  const at = await app.waitForLog(until, { from });
  return app.logs.slice(from, at + 1);
}

async function openPost(app: TouchPage, id: number): Promise<void> {
  await act(app, () => app.tap(`#main-view img[id="${id}"]`), 'enabling zoom');
}

interface Shown {
  /** The inline transform as Chromium serialises it. */
  style: string;
  /** The computed transform text. */
  computed: string;
}
const transformOf = (app: TouchPage): Promise<Shown> =>
  app.page.evaluate(() => {
    const el = document.getElementById('content')!;
    return { style: el.style.transform, computed: getComputedStyle(el).transform };
  });
const computedOf = async (app: TouchPage) => (await transformOf(app)).computed;
const matrix = (f: number, x: number, y: number) => `matrix(${f}, 0, 0, ${f}, ${x}, ${y})`;

/** Waits until the content area's computed transform reads `expected`. */
async function settlesAt(app: TouchPage, expected: string): Promise<void> {
  await expect.poll(() => computedOf(app)).toBe(expected);
}

/**
 * The centre of the content area as laid out, untouched by its transform
 * (a selector's box would follow the zoomed image, off the screen).
 */
const centreOf = (app: TouchPage): Promise<Point> =>
  app.page.evaluate(() => {
    const el = document.getElementById('content')!;
    return { x: el.offsetLeft + el.clientWidth / 2, y: el.offsetTop + el.clientHeight / 2 };
  });
/** How far the offsets may go at factor `f`: the overhang of the scaled area, rounded up. */
const boundsAt = async (app: TouchPage, f: number) => {
  const { w, h } = await app.page.evaluate(() => {
    const el = document.getElementById('content')!;
    return { w: el.clientWidth, h: el.clientHeight };
  });
  return { x: Math.ceil(((f - 1) * w) / 2), y: Math.ceil(((f - 1) * h) / 2) };
};
const headerBox = (app: TouchPage) =>
  app.page.evaluate(() => {
    const r = document.querySelector('header')!.getBoundingClientRect();
    return { x: r.x, y: r.y, w: r.width, h: r.height, transform: getComputedStyle(document.querySelector('header')!).transform };
  });
const shownScreen = (app: TouchPage) =>
  app.page.evaluate(() => ['main-app', 'image-app', 'settings-app'].find((id) => getComputedStyle(document.getElementById(id)!).display !== 'none'));
const openedPost = (app: TouchPage) => app.page.evaluate(() => document.getElementById('image-view')!.lastElementChild?.id);

async function doubleTapAt(app: TouchPage, p: Point): Promise<string[]> {
  return act(app, () => app.doubleTap(p), /^hammerpinch transform pre apply: /);
}

/** Pinches about the area's centre, then waits for the factor the pinch should leave. */
async function pinchTo(app: TouchPage, by: number, startDistance: number, expected: string): Promise<string[]> {
  const from = app.logs.length;
  await app.pinch(await centreOf(app), by, { startDistance });
  await settlesAt(app, expected);
  return app.logs.slice(from);
}

describe('double tap', () => {
  it('zooms the opened image to 2 and a second double tap brings it back to 1', async () => {
    const app = await start();
    await openPost(app, 1);
    // The screen switch has already written the identity: Chromium reports a matrix, not "none".
    expect(await transformOf(app)).toEqual({ style: IDENTITY_STYLE, computed: IDENTITY_MATRIX });
    const centre = await centreOf(app);

    let lines = await doubleTapAt(app, centre);
    expect(lines).toEqual(['detected doubletap event', 'hammerpinch transform pre apply: translate3d(0, 0, 0) scale3d(2, 2, 1) ']);
    expect(await transformOf(app)).toEqual({ style: 'translate3d(0px, 0px, 0px) scale3d(2, 2, 1)', computed: matrix(2, 0, 0) });

    lines = await doubleTapAt(app, centre);
    expect(lines).toEqual([
      'detected doubletap event',
      'doubletap if tested false: ' + matrix(2, 0, 0),
      'hammerpinch transform pre apply: translate3d(0, 0, 0) scale3d(1, 1, 1) ',
    ]);
    expect(await transformOf(app)).toEqual({ style: IDENTITY_STYLE, computed: IDENTITY_MATRIX });
    expect(app.logs).not.toContain('first doubletap detected');
    // A double tap never switches the swipes.
    expect(app.logs.filter((l) => SWIPE_SWITCH.test(l))).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe('pinch', () => {
  it('holds the factor between 0.999 and 4, building each pinch on the factor the last one kept', async () => {
    const app = await start();
    await openPost(app, 1);

    // ×6 from 50 px apart: the fingers stay on the screen, the factor stops at 4.
    const out = await pinchTo(app, 6, 50, matrix(4, 0, 0));
    expect((await transformOf(app)).style).toBe('translate3d(0px, 0px, 0px) scale3d(4, 4, 1)');
    // The first event still finds factor 1; every later one finds the image zoomed.
    expect(out[0]).toBe('enabling swipe');
    expect(new Set(out.slice(1))).toEqual(new Set(['disabling swipe']));

    // Halving starts from the kept 4, not from 1.
    await pinchTo(app, 0.5, 200, matrix(2, 0, 0));
    await pinchTo(app, 0.1, 300, matrix(0.999, 0, 0));
    expect((await transformOf(app)).style).toBe('translate3d(0px, 0px, 0px) scale3d(0.999, 0.999, 1)');

    // The floor is not the identity: a double tap goes back to 1 from there.
    const lines = await doubleTapAt(app, await centreOf(app));
    expect(lines.slice(1, 2)).toEqual(['doubletap if tested false: ' + matrix(0.999, 0, 0)]);
    await settlesAt(app, IDENTITY_MATRIX);
    expect(app.errors).toEqual([]);
  });
});

describe('pan', () => {
  // Zoomed by a double tap to 2, or by a pinch to 1.5, whose vertical overhang
  // (147.5 px on a 590 px area) shows the rounding up.
  it.each([
    { how: 'double tap', factor: 2 },
    { how: 'pinch', factor: 1.5 },
  ])('after a $how to $factor, moves with the finger and stops at the bounds on each side', async ({ how, factor }) => {
    const app = await start();
    await openPost(app, 1);
    const centre = await centreOf(app);
    if (how === 'double tap') await doubleTapAt(app, centre);
    else await pinchTo(app, factor, 100, matrix(factor, 0, 0));
    const max = await boundsAt(app, factor);

    // Within the bounds the image follows the finger exactly.
    await app.pan(centre, 30, 20);
    await settlesAt(app, matrix(factor, 30, 20));

    // Far right and down: held at the overhang, not beyond. The second pan
    // starts from the kept offset, so it would carry past the bound if unheld.
    const topLeft = { x: 30, y: centre.y - 240 };
    const bottomRight = { x: 330, y: centre.y + 240 };
    const right = { dx: bottomRight.x - topLeft.x, dy: bottomRight.y - topLeft.y };
    for (let i = 0; i < 2; i++) await app.pan(topLeft, right.dx, right.dy, ZOOMED_PAN);
    await settlesAt(app, matrix(factor, max.x, max.y));
    expect((await transformOf(app)).style).toBe(`translate3d(${max.x}px, ${max.y}px, 0px) scale3d(${factor}, ${factor}, 1)`);

    // Far the other way: the negative bound.
    for (let i = 0; i < 2; i++) await app.pan(bottomRight, -right.dx, -right.dy, ZOOMED_PAN);
    await settlesAt(app, matrix(factor, -max.x, -max.y));

    // A double tap back to 1 keeps the offsets: the next one zooms to 2 with them, unheld.
    await doubleTapAt(app, centre);
    await settlesAt(app, IDENTITY_MATRIX);
    await doubleTapAt(app, centre);
    await settlesAt(app, matrix(2, -max.x, -max.y));
    expect(app.logs.filter((l) => l.includes('getting next image') || l.includes('getting previous image'))).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe('swipes while zoomed', () => {
  // Two ways back to unzoomed: a pinch down to the floor, whose later events
  // find the factor at most 1; or a double tap to 1, after which the swipe's
  // own pan events find factor 1 and switch the swipes back on.
  it.each([
    { back: 'pinch to the floor' },
    { back: 'double tap to 1' },
  ])('turn no post once a pinch has zoomed in, and turn posts again after a $back', async ({ back }) => {
    const app = await start();
    await openPost(app, 1);
    const centre = await centreOf(app);
    const zoomLines = await pinchTo(app, 6, 50, matrix(4, 0, 0));
    expect(zoomLines).toContain('disabling swipe');

    // A fast swipe on the zoomed image: its pan events move the image and find
    // the factor above 1, so they only ever disable; no post turns.
    let from = app.logs.length;
    await app.swipe(centre, 'left');
    await expect.poll(async () => (await computedOf(app)) !== matrix(4, 0, 0)).toBe(true);
    // The way back is the next gesture; everything the swipe logged lies before it.
    const backLines =
      back === 'pinch to the floor' ? await pinchTo(app, 0.1, 300, matrix(0.999, 0, 0)) : await doubleTapAt(app, centre);
    const swipeLines = app.logs.slice(from, app.logs.length - backLines.length);
    expect(swipeLines.length).toBeGreaterThan(0);
    expect(new Set(swipeLines)).toEqual(new Set(['disabling swipe']));
    expect(await openedPost(app)).toBe('img-1');

    if (back === 'pinch to the floor') {
      // Down from 4 to the floor: disabling while above 1, then enabling only.
      const switches = backLines.filter((l) => SWIPE_SWITCH.test(l));
      const firstOn = switches.indexOf('enabling swipe');
      expect(switches[0]).toBe('disabling swipe');
      expect(firstOn).toBeGreaterThan(0);
      expect(new Set(switches.slice(firstOn))).toEqual(new Set(['enabling swipe']));
    } else {
      await settlesAt(app, IDENTITY_MATRIX);
    }

    from = app.logs.length;
    await app.swipe(centre, 'left');
    await app.waitForLog('enabling zoom', { from });
    const lines = app.logs.slice(from).filter((l) => !SWIPE_SWITCH.test(l));
    expect(lines.slice(0, 5)).toEqual(['swipeleft gesture detected on image.', 'getting next image', 'current image: 1', 'found image: 1', 'next image: 2']);
    // The swipe's pan events ran at factor at most 1: none disabled the swipes.
    expect(app.logs.slice(from)).not.toContain('disabling swipe');
    expect(await openedPost(app)).toBe('img-2');
    await settlesAt(app, IDENTITY_MATRIX);
    expect(app.errors).toEqual([]);
  });
});

describe('screen switches on a zoomed image', () => {
  it.each([
    { how: 'home button', action: (app: TouchPage) => app.tap(HOME), until: 'all hardware buttons complete', screen: 'main-app' },
    { how: 'back key', action: (app: TouchPage) => app.backKey('shell'), until: 'all hardware buttons complete', screen: 'main-app' },
    { how: 'refresh button', action: (app: TouchPage) => app.tap('#top-nav-button-refresh'), until: 'current data len: 3', screen: 'main-app' },
    { how: 'settings button', action: (app: TouchPage) => app.tap('#top-nav-button-settings'), until: 'disabling zoom', screen: 'settings-app' },
    { how: 'next button', action: (app: TouchPage) => app.tap(NEXT), until: 'enabling zoom', screen: 'image-app' },
  ])('the $how brings the next screen up unscaled and unmoved', async ({ action, until, screen }) => {
    const app = await start();
    await openPost(app, 1);
    const centre = await centreOf(app);
    await doubleTapAt(app, centre);
    await app.pan(centre, 40, 25, ZOOMED_PAN);
    await settlesAt(app, matrix(2, 40, 25));

    await act(app, () => action(app), until);
    expect(await shownScreen(app)).toBe(screen);
    expect(await transformOf(app)).toEqual({ style: IDENTITY_STYLE, computed: IDENTITY_MATRIX });

    // Back on the image screen the old offsets are gone: a double tap zooms about the centre.
    if (screen === 'settings-app') await act(app, () => app.tap(HOME), 'all hardware buttons complete');
    if (screen !== 'image-app') await openPost(app, 1);
    await doubleTapAt(app, centre);
    expect(await transformOf(app)).toEqual({ style: 'translate3d(0px, 0px, 0px) scale3d(2, 2, 1)', computed: matrix(2, 0, 0) });
    expect(app.errors).toEqual([]);
  });

  it('leaves the top bar untransformed, on top of the image and answering its buttons', async () => {
    const app = await start();
    await openPost(app, 2);
    const before = await headerBox(app);
    const centre = await centreOf(app);
    await pinchTo(app, 6, 50, matrix(4, 0, 0));
    // Down and right: the image overhangs the bar as far as it can.
    await app.pan({ x: 60, y: centre.y - 200 }, 240, 400, ZOOMED_PAN);
    await settlesAt(app, matrix(4, 240, 400));

    expect(await headerBox(app)).toEqual(before);
    expect(before.transform).toBe('none');
    const onTop = await app.page.evaluate((ids) => {
      return ids.map((sel) => {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === document.querySelector(sel);
      });
    }, HEADER_BUTTONS);
    expect(onTop).toEqual(HEADER_BUTTONS.map(() => true));

    const lines = await act(app, () => app.tap('#top-nav-button-previous'), 'enabling zoom');
    expect(lines[0]).toBe('tap gesture detected on image previous button.');
    expect(await openedPost(app)).toBe('img-1');
    expect(await transformOf(app)).toEqual({ style: IDENTITY_STYLE, computed: IDENTITY_MATRIX });
    expect(app.errors).toEqual([]);
  });
});

describe('outside the image screen', () => {
  // A point of the grid's first box clear of its thumbnail, and one below the
  // settings form: taps there reach only the content area and its screen.
  const BARE_GRID_POINT = { x: 100, y: 150 };
  const BARE_SETTINGS_POINT = { x: 180, y: 500 };

  it.each([
    { where: 'main screen at start-up', screen: 'main-app', point: BARE_GRID_POINT },
    { where: 'main screen after an image', screen: 'main-app', point: BARE_GRID_POINT },
    { where: 'settings screen over an image', screen: 'settings-app', point: BARE_SETTINGS_POINT },
  ])('double tap, pinch and pan on the $where do nothing', async ({ where, screen, point }) => {
    const app = await start(18);
    if (where !== 'main screen at start-up') {
      await openPost(app, 1);
      expect(await app.page.evaluate(() => getComputedStyle(document.getElementById('content')!).touchAction)).toBe('none');
      await act(app, () => app.tap(screen === 'main-app' ? HOME : '#top-nav-button-settings'), screen === 'main-app' ? 'all hardware buttons complete' : 'disabling zoom');
    }
    expect(await shownScreen(app)).toBe(screen);
    const hit = await app.page.evaluate((p) => document.elementFromPoint(p.x, p.y)?.tagName, point);
    expect(hit).not.toBe('IMG');
    expect(hit).not.toBe('INPUT');

    const from = app.logs.length;
    await app.doubleTap(point);
    await app.pinch(point, 3, { startDistance: 60 });
    // Straight up: no horizontal swipe, which would page the grid.
    await app.pan(point, 0, -60, { durationMs: 300, steps: 15 });
    const lines = await act(app, () => app.tap(HOME), 'all hardware buttons complete');
    expect(app.logs.slice(from, app.logs.length - lines.length)).toEqual([]);
    expect(lines[0]).toBe('tap gesture detected on home button.');
    expect(await transformOf(app)).toEqual({ style: IDENTITY_STYLE, computed: IDENTITY_MATRIX });
    // Neither did the pinch zoom the page itself.
    expect(await app.page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    expect(app.errors).toEqual([]);
  });

  it('the grid still scrolls under a finger', async () => {
    const app = await start(18);
    await openPost(app, 1);
    await act(app, () => app.tap(HOME), 'all hardware buttons complete');
    const content = () =>
      app.page.evaluate(() => {
        const el = document.getElementById('content')!;
        return { touchAction: getComputedStyle(el).touchAction, scrollTop: el.scrollTop, room: el.scrollHeight - el.clientHeight };
      });
    const before = await content();
    expect(before.touchAction).not.toBe('none');
    expect(before.scrollTop).toBe(0);
    expect(before.room).toBeGreaterThan(0);
    await app.swipe(await centreOf(app), 'up', { distance: 300, durationMs: 300 });
    await expect.poll(async () => (await content()).scrollTop).toBeGreaterThan(0);
    expect(app.errors).toEqual([]);
  });
});
