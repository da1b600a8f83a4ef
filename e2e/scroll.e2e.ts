// The grid's place: the content area scrolls all three screens, so the grid's
// place has to survive the image and settings screens, and a turn of the
// phone that re-flows the grid while one of them is shown.
import { describe, expect, it } from 'vitest';
import { answersTaken, heldAnswer, mark, useApp } from './app';
import { samplePosts } from '../servers/board';
import type { Point, TouchPage } from '../phone/driver';

const env = useApp();
const b = () => env.board;

const PAGE_SIZE = 60;
/** A post in the thirteenth of twenty rows: well below the first screenful. */
const LOWER_POST = 38;
const LAST_POST = PAGE_SIZE;
/** A post in the seventeenth row upright, the tenth on its side. */
const TURN_POST = 50;
/** A phone held upright and turned on its side, in CSS pixels. */
const UPRIGHT = { width: 360, height: 640 };
const ON_ITS_SIDE = { width: 640, height: 360 };
/** How far a thumbnail may stand from its old place, in CSS pixels. */
const PLACE_TOLERANCE_PX = 2;
/** One slow drag: finger distance, in CSS pixels, and its length, so no fling follows. */
const DRAG_PX = 400;
const DRAG_MS = 1000;
const DRAG_STEPS = 50;
const MAX_DRAGS = 12;
/** Where each drag starts: low on the grid, clear of the bar. */
const DRAG_FROM: Point = { x: 180, y: 560 };
/** Reads of the offset that must agree before it counts as still. */
const STILL_READS = 4;
const READ_GAP_MS = 80;

const HOME = '#top-nav-button-home';
const SETTINGS = '#top-nav-button-settings';
const NEXT = '#top-nav-button-next';
const PREVIOUS = '#top-nav-button-previous';
const MAIN_SWITCH = ['activating main app', 'disabling zoom', 'all hardware buttons complete'];

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

type Box = { x: number; y: number; width: number; height: number };

/** Opens the app on a board whose pages 1 and 2 hold sixty posts each. */
async function openSixty(): Promise<TouchPage> {
  b().reset();
  b().setPages('/posts.json', [samplePosts(b(), PAGE_SIZE), samplePosts(b(), PAGE_SIZE, { firstId: PAGE_SIZE + 1 })]);
  const app = await env.open({ storage: { base_url: b().baseUrl, query_limit: String(PAGE_SIZE) } });
  await app.waitForLog(`current data len: ${PAGE_SIZE}`);
  await app.settle();
  return app;
}

const offset = (app: TouchPage) => app.page.evaluate(() => document.getElementById('content')!.scrollTop);

/** The content area's offset once it has stopped moving. */
async function stillOffset(app: TouchPage): Promise<number> {
  let last = await offset(app);
  let same = 1;
  while (same < STILL_READS) {
    await pause(READ_GAP_MS);
    const now = await offset(app);
    same = now === last ? same + 1 : 1;
    last = now;
  }
  return last;
}

async function boxOf(app: TouchPage, id: number): Promise<Box> {
  const box = await app.page.locator(`[id="container-${id}"]`).boundingBox();
  if (!box) throw new Error(`no box for post ${id}`);
  return box;
}

const contentTop = (app: TouchPage) => app.page.evaluate(() => document.getElementById('content')!.getBoundingClientRect().top);
const gridIds = (app: TouchPage) => app.page.$$eval('#main-view img', (els) => els.map((e) => e.id));

/** The post of the first box whose top edge shows below the bar. */
const firstShown = (app: TouchPage) =>
  app.page.evaluate(() => {
    const top = document.getElementById('content')!.getBoundingClientRect().top;
    const box = [...document.getElementById('main-view')!.children].find((b) => b.getBoundingClientRect().top >= top);
    return Number(box!.id.slice('container-'.length));
  });

/** Drags the grid up, slowly, until post `id` stands wholly on screen; gives its box. */
async function scrollTo(app: TouchPage, id: number): Promise<Box> {
  const top = await contentTop(app);
  const bottom = app.page.viewportSize()!.height;
  for (let i = 0; i < MAX_DRAGS; i++) {
    await stillOffset(app);
    const box = await boxOf(app, id);
    if (box.y >= top && box.y + box.height <= bottom) return box;
    await app.pan(DRAG_FROM, 0, -DRAG_PX, { durationMs: DRAG_MS, steps: DRAG_STEPS });
  }
  throw new Error(`post ${id} not on screen after ${MAX_DRAGS} drags`);
}

/** Opens post `id` by a tap on its thumbnail, at the box's centre, where every preview shows. */
async function open(app: TouchPage, box: Box, id: number): Promise<void> {
  const from = await mark(app);
  await app.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await app.waitForLog(`loading full image for ${id}`, { from });
  await app.waitForLog('enabling zoom', { from });
}

/** Acts, waits for the main screen's switch, and gives the lines logged on the way. */
async function toMain(app: TouchPage, action: () => Promise<void>): Promise<string[]> {
  const from = await mark(app);
  await action();
  const at = await app.waitForLog('all hardware buttons complete', { from });
  return app.logs.slice(from, at + 1);
}

/** Steps through the posts on the image screen, by next or previous, from post `from` to post `to`. */
async function pageTo(app: TouchPage, from: number, to: number): Promise<void> {
  const step = to > from ? 1 : -1;
  for (let id = from + step; id !== to + step; id += step) {
    const at = await mark(app);
    await app.tap(step > 0 ? NEXT : PREVIOUS);
    await app.waitForLog(`loading full image for ${id}`, { from: at });
  }
}

/** Zooms the full image to twice its size by a double tap at the screen's centre. */
async function zoomIn(app: TouchPage): Promise<void> {
  const from = await mark(app);
  const { width, height } = app.page.viewportSize()!;
  await app.doubleTap({ x: width / 2, y: height / 2 });
  await app.waitForLog((l) => l.startsWith('hammerpinch transform pre apply: ') && l.includes('scale3d(2, 2, 1)'), { from });
}

async function tapSettings(app: TouchPage): Promise<void> {
  const from = await mark(app);
  await app.tap(SETTINGS);
  await app.waitForLog('disabling zoom', { from });
}

function expectNear(actual: Box, expected: Box): void {
  expect(Math.abs(actual.y - expected.y)).toBeLessThanOrEqual(PLACE_TOLERANCE_PX);
  expect(Math.abs(actual.x - expected.x)).toBeLessThanOrEqual(PLACE_TOLERANCE_PX);
}

/** Post `id` stands wholly in view, below the bar (the content area's top); gives its box. */
async function expectWhollyInView(app: TouchPage, id: number, name: string): Promise<Box> {
  await stillOffset(app);
  const box = await boxOf(app, id);
  expect(box.y, name).toBeGreaterThanOrEqual(await contentTop(app));
  expect(box.y + box.height, name).toBeLessThanOrEqual(app.page.viewportSize()!.height);
  return box;
}

/** The first row stands at the top of the content area, nothing scrolled. */
async function expectAtTop(app: TouchPage, firstId: number): Promise<void> {
  expect(await stillOffset(app)).toBe(0);
  expect((await gridIds(app))[0]).toBe(String(firstId));
  expect(Math.abs((await boxOf(app, firstId)).y - (await contentTop(app)))).toBeLessThanOrEqual(PLACE_TOLERANCE_PX);
}

describe('the grid keeps its place', () => {
  it('back (shell and history) and home on the image screen bring the opened post back where it stood, with no request', async () => {
    const app = await openSixty();
    const before = await scrollTo(app, LOWER_POST);
    const scrolled = await stillOffset(app);
    expect(scrolled).toBeGreaterThan(before.height * 4);

    const leaves: [string, () => Promise<void>][] = [
      ['back key', () => app.backKey('shell')],
      ['back navigation', () => app.backKey('history')],
      ['home', () => app.tap(HOME)],
    ];
    for (const [name, leave] of leaves) {
      await open(app, before, LOWER_POST);
      // The image screen alone is in the area: the grid's offset is gone from it.
      expect(await offset(app), name).toBe(0);
      const requests = b().listRequests().length;
      const lines = await toMain(app, leave);
      expect(lines.slice(-3), name).toEqual(MAIN_SWITCH);
      expectNear(await boxOf(app, LOWER_POST), before);
      expect(await stillOffset(app), name).toBe(scrolled);
      expect(b().listRequests(), name).toHaveLength(requests);
    }
  });

  it('a late answer to an older reload is dropped: the scrolled grid stays where it is', async () => {
    const app = await openSixty();
    // Two reloads cross: the first one's answer is held until the user has
    // scrolled the grid of the second one's.
    const late = heldAnswer(samplePosts(b(), PAGE_SIZE, { firstId: 1001 }));
    b().answerOnce('/posts.json', 1, late.answer);
    b().answerOnce('/posts.json', 1, { kind: 'json', body: samplePosts(b(), PAGE_SIZE) });
    const from = await mark(app);
    await app.backKey('shell');
    await app.backKey('shell');
    await app.waitForLog(`current data len: ${PAGE_SIZE}`, { from });
    const before = await scrollTo(app, LOWER_POST);
    const scrolled = await stillOffset(app);
    const landed = await mark(app);
    late.release();
    await answersTaken(app, `${b().baseUrl}/posts.json?limit=${PAGE_SIZE}&page=1&tags=`, 3);
    await app.settle();
    expect(app.logs.slice(landed)).toEqual([]);
    expect(await stillOffset(app)).toBe(scrolled);
    expectNear(await boxOf(app, LOWER_POST), before);
  });

  it('settings then home keeps the place, from the main screen and from the image screen', async () => {
    const app = await openSixty();
    const before = await scrollTo(app, LOWER_POST);
    const requests = b().listRequests().length;

    await tapSettings(app);
    await toMain(app, () => app.tap(HOME));
    expectNear(await boxOf(app, LOWER_POST), before);

    // From the image screen the settings screen must not take the image
    // screen's offset for the grid's.
    await open(app, before, LOWER_POST);
    await tapSettings(app);
    await toMain(app, () => app.tap(HOME));
    expectNear(await boxOf(app, LOWER_POST), before);
    expect(b().listRequests()).toHaveLength(requests);
  });

  it('home on the main screen leaves the grid where it was scrolled last', async () => {
    const app = await openSixty();
    const before = await scrollTo(app, LOWER_POST);
    await open(app, before, LOWER_POST);
    await toMain(app, () => app.backKey('shell'));
    const restored = await stillOffset(app);
    await scrollTo(app, LAST_POST);
    const scrolled = await stillOffset(app);
    expect(scrolled).toBeGreaterThan(restored);
    const requests = b().listRequests().length;

    const lines = await toMain(app, () => app.tap(HOME));
    expect(lines.slice(-3)).toEqual(MAIN_SWITCH);
    expect(await stillOffset(app)).toBe(scrolled);
    expect(b().listRequests()).toHaveLength(requests);
  });

  it('a post paged to on the image screen, out of view before, comes back wholly in view at home', async () => {
    const app = await openSixty();
    let box = await scrollTo(app, LOWER_POST);
    const requests = b().listRequests().length;
    // Four rows below the opened post, then six rows above the one shown.
    const steps: [number, number][] = [
      [LOWER_POST, LOWER_POST + 12],
      [LOWER_POST + 12, LOWER_POST - 6],
    ];
    for (const [opened, shown] of steps) {
      const name = `${opened} to ${shown}`;
      const before = await boxOf(app, shown);
      const out = before.y + before.height <= (await contentTop(app)) || before.y >= app.page.viewportSize()!.height;
      expect(out, name).toBe(true);
      await open(app, box, opened);
      await pageTo(app, opened, shown);
      await toMain(app, () => app.tap(HOME));
      box = await expectWhollyInView(app, shown, name);
    }
    expect(b().listRequests()).toHaveLength(requests);
  });
});

describe('a turn of the phone while the grid is hidden', () => {
  it('from the image screen, either way: home, back and settings then home bring the opened post back wholly in view, with no request', async () => {
    const app = await openSixty();
    let box = await scrollTo(app, TURN_POST);
    const requests = b().listRequests().length;
    const home = () => app.tap(HOME);
    const settingsThenHome = async () => {
      await tapSettings(app);
      await app.tap(HOME);
    };
    const back = () => app.backKey('shell');
    const history = () => app.backKey('history');
    // The legs turn the phone on its side and upright again in turn, so that
    // each way of leaving meets each turn once; the back key leaves a zoomed
    // image, whose transform stays on the area until the switch resets it.
    const legs: [string, () => Promise<void>, 'zoomed' | 'unzoomed'][] = [
      ['home', home, 'unzoomed'],
      ['back key', back, 'zoomed'],
      ['back navigation', history, 'unzoomed'],
      ['settings then home', settingsThenHome, 'unzoomed'],
      ['back key', back, 'zoomed'],
      ['home', home, 'unzoomed'],
      ['settings then home', settingsThenHome, 'unzoomed'],
      ['back navigation', history, 'unzoomed'],
    ];
    for (const [leg, [how, leave, zoom]] of legs.entries()) {
      const turn = leg % 2 === 0 ? ON_ITS_SIDE : UPRIGHT;
      const name = `${how}, ${zoom}, turned to ${turn.width}x${turn.height}`;
      await open(app, box, TURN_POST);
      if (zoom === 'zoomed') await zoomIn(app);
      await app.page.setViewportSize(turn);
      const lines = await toMain(app, leave);
      expect(lines.slice(-3), name).toEqual(MAIN_SWITCH);
      const now = await expectWhollyInView(app, TURN_POST, name);
      // The first turn brings the post up into the shorter view; from there
      // on it stands where it fits either way, and keeps its distance.
      if (leg > 0) expectNear(now, { ...box, x: now.x });
      box = now;
    }
    expect(b().listRequests()).toHaveLength(requests);
  });

  it('from the main screen, settings then home keeps the first post shown at its place, either way', async () => {
    const app = await openSixty();
    await scrollTo(app, TURN_POST);
    const requests = b().listRequests().length;
    for (const turn of [ON_ITS_SIDE, UPRIGHT]) {
      const name = `turned to ${turn.width}x${turn.height}`;
      const first = await firstShown(app);
      const before = await boxOf(app, first);
      await tapSettings(app);
      await app.page.setViewportSize(turn);
      await toMain(app, () => app.tap(HOME));
      const now = await expectWhollyInView(app, first, name);
      expect(Math.abs(now.y - before.y), name).toBeLessThanOrEqual(PLACE_TOLERANCE_PX);
    }
    expect(b().listRequests()).toHaveLength(requests);
  });
});

describe('a grid emptied for new posts starts at its top', () => {
  it('after next page, and after the back key on the settings screen', async () => {
    const app = await openSixty();
    await scrollTo(app, LOWER_POST);
    let from = await mark(app);
    await app.tap(NEXT);
    await app.waitForLog(`current data len: ${PAGE_SIZE}`, { from });
    await expectAtTop(app, PAGE_SIZE + 1);

    await scrollTo(app, PAGE_SIZE + LOWER_POST);
    await tapSettings(app);
    from = await mark(app);
    await app.backKey('shell');
    await app.waitForLog(`current data len: ${PAGE_SIZE}`, { from });
    await expectAtTop(app, PAGE_SIZE + 1);
  });

  it('after a crossing from the image screen, then home', async () => {
    const app = await openSixty();
    const last = await scrollTo(app, LAST_POST);
    await open(app, last, LAST_POST);
    const from = await mark(app);
    await app.tap(NEXT);
    await app.waitForLog(`loading full image for ${PAGE_SIZE + 1}`, { from });
    await app.waitForLog(`current data len: ${PAGE_SIZE}`, { from });
    await toMain(app, () => app.tap(HOME));
    await expectAtTop(app, PAGE_SIZE + 1);
  });

});
