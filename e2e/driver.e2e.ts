// The phone driver's touch input, checked against the gesture library itself on a
// page of the test's own: each helper must produce the gesture it is named for,
// and not its neighbour.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { launchChromium, openTouchPage, type TouchPage } from '../phone/driver';
import { serveStatic, type StaticServer } from '../servers/static';

/**
 * The page turns each gesture into a console line, which the tests read from `tp.logs`. Pinch is
 * off by default in the library, and pan and swipe are horizontal only, so all three are set up
 * first. `ready` is logged last, when the handlers are in place.
 */
const PAGE = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,">
<style>html,body{margin:0;height:100%} #box{position:absolute;left:30px;top:120px;width:300px;height:300px;background:#8ac}</style>
<script src="hammer.js"></script></head>
<body><div id="box"></div>
<script>
  const mc = new Hammer(document.getElementById('box'));
  mc.get('pinch').set({ enable: true });
  mc.get('pan').set({ direction: Hammer.DIRECTION_ALL });
  mc.get('swipe').set({ direction: Hammer.DIRECTION_ALL });
  mc.on('tap press doubletap swipeleft swiperight swipeup swipedown panstart panend pinchstart pinchend', (ev) => {
    console.log(ev.type.startsWith('pinch') ? ev.type + ' ' + ev.scale.toFixed(2) : ev.type);
  });
  document.addEventListener('backbutton', () => console.log('backbutton'));
  window.addEventListener('popstate', () => console.log('popstate'));
  console.log('stored ' + localStorage.getItem('answer'));
  console.log('ready');
</script></body></html>`;

/**
 * The folder, server and browser last for the whole file; `tp` is replaced before each test, so
 * logs don't carry over.
 */
let dir: string;
let server: StaticServer;
let browser: Browser;
let tp: TouchPage;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'pixloom-driver-'));
  writeFileSync(path.join(dir, 'index.html'), PAGE);
  // The path is resolved from the working directory, so the tests must be run from the project's
  // root. The copy sits beside index.html because the page loads it by a relative address.
  copyFileSync(path.resolve('node_modules/@egjs/hammerjs/dist/hammer.js'), path.join(dir, 'hammer.js'));
  server = await serveStatic(dir);
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed partway: a browser or server that never
  // started is skipped and the folder is still removed.
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  tp = await openTouchPage(browser, server.url);
  await tp.waitForLog('ready');
});

afterEach(async () => {
  // An error recorded on the page fails the test even if its own expectations held.
  expect(tp.errors).toEqual([]);
  await tp.close();
});

/**
 * Compares the whole line, so a longer line that merely contains the text doesn't count.
 */
const exactly = (text: string) => (line: string) => line === text;

// Gestures end some time after the last touch (a tap waits out the double-tap
// window), so a test that asserts an absence first waits for a later marker.
async function settle(): Promise<number> {
  // `evaluate` returns as soon as the timer is set; the wait itself is for the log line. 400 ms is
  // longer than the library's default 300 ms double-tap window, so a late tap is logged before the
  // marker.
  await tp.page.evaluate(() => setTimeout(() => console.log('settled'), 400));
  return tp.waitForLog('settled');
}

describe('touch helpers drive the gesture library', () => {
  it('tap is a tap, not a press', async () => {
    await tp.tap('#box');
    await tp.waitForLog(exactly('tap'));
    // The lines below assert absence, which means something only once a slower gesture has had
    // time to show up.
    await settle();
    expect(tp.logs).not.toContain('press');
    expect(tp.logs).not.toContain('doubletap');
  });

  it('press is a press, not a tap', async () => {
    await tp.press('#box');
    await tp.waitForLog(exactly('press'));
    await settle();
    expect(tp.logs).not.toContain('tap');
  });

  // No settling here, as nothing is asserted to be absent.
  it('double tap is a doubletap', async () => {
    await tp.doubleTap('#box');
    await tp.waitForLog(exactly('doubletap'));
  });

  it.each([
    ['left', 'swipeleft'],
    ['right', 'swiperight'],
    ['up', 'swipeup'],
    ['down', 'swipedown'],
  ] as const)('swipe %s is %s and nothing else', async (direction, event) => {
    await tp.swipe('#box', direction);
    await tp.waitForLog(exactly(event));
    await settle();
    // Collects swipes in every direction, so the comparison fails on a wrong direction and on a
    // repeated one alike.
    const swipes = tp.logs.filter((l) => l.startsWith('swipe'));
    expect(swipes).toEqual([event]);
    expect(tp.logs).not.toContain('tap');
  });

  it('pan from a point on the box gives a whole pan', async () => {
    // The start point lies inside the box, which spans 30 to 330 across and 120 to 420 down.
    await tp.pan({ x: 100, y: 200 }, 120, 80);
    await tp.waitForLog(exactly('panend'));
    expect(tp.logs.filter((l) => l === 'panstart')).toHaveLength(1);
    expect(tp.logs.filter((l) => l.startsWith('swipe'))).toEqual([]);
  });

  it.each([2, 0.5])('pinch to %s ends at about that scale', async (scale) => {
    await tp.pinch('#box', scale);
    // The returned index leads to the line with the final scale. The start line was logged
    // earlier, and the next wait can still find it because it gives no `from`.
    const at = await tp.waitForLog(/^pinchend /);
    await tp.waitForLog(/^pinchstart /);
    const last = Number(tp.logs[at]!.split(' ')[1]);
    // Ten per cent either way: 1.8 to 2.2 for a scale of 2, and 0.45 to 0.55 for 0.5.
    expect(last).toBeGreaterThan(scale * 0.9);
    expect(last).toBeLessThan(scale * 1.1);
  });
});

describe('page helpers', () => {
  it('backKey reaches the page both ways', async () => {
    await tp.backKey('shell');
    await tp.waitForLog('backbutton');
    // Adds a history entry within the same document, so going back fires `popstate` instead of
    // leaving the page.
    await tp.page.evaluate(() => history.pushState({}, ''));
    await tp.backKey('history');
    await tp.waitForLog('popstate');
  });

  it('windowListenerCount follows listeners added and removed', async () => {
    const before = await tp.windowListenerCount();
    await tp.page.evaluate(() => {
      const f = () => {};
      // Removing a listener needs the same function object, and the two `evaluate` calls share no
      // local scope, so it is kept on `window`.
      (window as unknown as { __f: () => void }).__f = f;
      window.addEventListener('resize', f);
      window.addEventListener('keydown', f);
    });
    // Counted against `before` because the page has window listeners of its own, such as the one
    // for `popstate`.
    expect(await tp.windowListenerCount()).toBe(before + 2);
    await tp.page.evaluate(() => {
      const f = (window as unknown as { __f: () => void }).__f;
      window.removeEventListener('resize', f);
      window.removeEventListener('keydown', f);
    });
    expect(await tp.windowListenerCount()).toBe(before);
  });

  it('preset storage is there before page scripts and survives a reload that changed it', async () => {
    const again = await openTouchPage(browser, server.url, { storage: { answer: 'preset' } });
    try {
      await again.waitForLog(exactly('stored preset'));
      await again.page.evaluate(() => localStorage.setItem('answer', 'by app'));
      // Taken before the reload, so that only lines from the reloaded page can satisfy the wait.
      // If the preset were written again on reload, that page would log `stored preset` instead.
      const from = again.logs.length;
      await again.page.reload();
      await again.waitForLog(exactly('stored by app'), { from });
    } finally {
      // `afterEach` closes only `tp`, so this second page has to be closed here.
      await again.close();
    }
  });
});
