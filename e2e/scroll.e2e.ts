// The grid's place: the content area scrolls all three screens, so the grid's
// offset has to survive the image and settings screens.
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

async function tapSettings(app: TouchPage): Promise<void> {
  const from = await mark(app);
  await app.tap(SETTINGS);
  await app.waitForLog('disabling zoom', { from });
}

function expectNear(actual: Box, expected: Box): void {
  expect(Math.abs(actual.y - expected.y)).toBeLessThanOrEqual(PLACE_TOLERANCE_PX);
  expect(Math.abs(actual.x - expected.x)).toBeLessThanOrEqual(PLACE_TOLERANCE_PX);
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
