// Phone driver: the system Chromium driven as a phone, with touch input sent
// through the DevTools protocol so that it takes the same path as a finger
// (touch events, pointer events, touch-action, the gesture library).
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

export function chromiumPath(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
    return fromEnv;
  }
  const dirs = (process.env['PATH'] ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found: install the system package (e.g. `apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to its executable. Searched for chromium and chromium-browser in PATH.',
  );
}

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const HOST_RESOLVER_RULES = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-quic',
      // Nothing a test or the benchmark loads may ask the machine's resolver
      // for a name: whatever is not on 127.0.0.1 and not answered by a route
      // fails at once.
      HOST_RESOLVER_RULES,
    ],
  });
}

export type Point = { x: number; y: number };
export type Target = string | Point;
export type LogMatch = string | RegExp | ((line: string) => boolean);

export interface TouchPage {
  page: Page;
  cdp: CDPSession;
  /** The page's console lines in order, errors left out. */
  logs: string[];
  /** Uncaught errors and console errors. */
  errors: string[];
  waitForLog(match: LogMatch, opts?: { from?: number; timeoutMs?: number }): Promise<number>;
  /**
   * Resolves once every line the page has logged so far is in `logs`: lines
   * arrive in order but may trail the one a test waited for.
   */
  settle(): Promise<void>;
  tap(target: Target): Promise<void>;
  press(target: Target, holdMs?: number): Promise<void>;
  doubleTap(target: Target): Promise<void>;
  swipe(
    target: Target,
    direction: 'left' | 'right' | 'up' | 'down',
    opts?: { distance?: number; durationMs?: number },
  ): Promise<void>;
  pan(target: Target, dx: number, dy: number, opts?: { durationMs?: number; steps?: number }): Promise<void>;
  pinch(target: Target, scale: number, opts?: { startDistance?: number; durationMs?: number; steps?: number }): Promise<void>;
  backKey(how?: 'shell' | 'history'): Promise<void>;
  windowListenerCount(): Promise<number>;
  close(): Promise<void>;
}

/** A finger's tap, down to up. */
const TAP_HOLD_MS = 30;
/** Between the two taps of a double tap. */
const TAP_GAP_MS = 80;

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function matcher(match: LogMatch): (line: string) => boolean {
  if (typeof match === 'string') return (line) => line.includes(match);
  if (match instanceof RegExp) return (line) => match.test(line);
  return match;
}

function describeMatch(match: LogMatch): string {
  if (typeof match === 'string') return JSON.stringify(match);
  if (match instanceof RegExp) return String(match);
  const source = String(match).replace(/\s+/g, ' ');
  return 'predicate ' + (source.length > 80 ? source.slice(0, 77) + '...' : source);
}

// Outside a hybrid shell the start page's cordova.js is absent: the one
// failed load a test accepts.
export function isMissingShellScript(text: string, url: string): boolean {
  return text.startsWith('Failed to load resource') && /\/cordova\.js$/.test(new URL(url, 'http://x/').pathname);
}

const STORAGE_MARKER = '__pixloomHarnessStorageSet';

export async function openTouchPage(
  browser: Browser,
  url: string,
  opts: { storage?: Record<string, string>; beforeGoto?: (page: Page) => Promise<void> } = {},
): Promise<TouchPage> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  if (opts.storage) {
    // Init scripts run on every load; the marker makes the preset apply once,
    // so a reload keeps what the app stored since. It lives in sessionStorage
    // (kept across reloads of the tab) so the app's own storage holds only its keys.
    await context.addInitScript(
      ({ entries, marker }) => {
        try {
          if (sessionStorage.getItem(marker)) return;
          for (const [k, v] of entries) localStorage.setItem(k, v);
          sessionStorage.setItem(marker, '1');
        } catch {
          // about:blank and opaque origins have no storage
        }
      },
      { entries: Object.entries(opts.storage), marker: STORAGE_MARKER },
    );
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (msg) => {
    // The app writes its lines with console.log; the browser's own reports
    // (failed loads and the like) are errors, kept apart.
    if (msg.type() === 'error') {
      if (!isMissingShellScript(msg.text(), msg.location().url)) errors.push(msg.text());
    } else logs.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.stack ?? err.message));

  if (opts.beforeGoto) await opts.beforeGoto(page);
  await page.goto(url);

  async function resolvePoint(target: Target): Promise<Point> {
    if (typeof target !== 'string') return target;
    const loc = page.locator(target).first();
    await loc.waitFor({ state: 'visible' });
    const box = await loc.boundingBox();
    if (!box) throw new Error(`no box for ${target}`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
  const touch = (type: TouchType, points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, i) => ({ x: Math.round(p.x), y: Math.round(p.y), id: i })),
    });

  // Moves paced against the clock, not by fixed gaps: each dispatch already
  // waits for the renderer (about a frame), which fixed gaps would add on top.
  async function moves(steps: number, durationMs: number, at: (t: number) => Point[]): Promise<void> {
    const n = Math.max(1, Math.round(steps));
    const start = Date.now();
    for (let i = 1; i <= n; i++) {
      const due = start + (durationMs * i) / n;
      await pause(Math.max(0, due - Date.now()));
      await touch('touchMove', at(i / n));
    }
  }

  // One finger from `from` to `to`.
  async function stroke(from: Point, to: Point, steps: number, durationMs: number): Promise<void> {
    await touch('touchStart', [from]);
    await moves(steps, durationMs, (t) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }]);
    await touch('touchEnd', []);
  }

  // The gesture library times a tap by when the page handles its touches
  // (under 250 ms down to up, under 300 ms between two taps). Each dispatch
  // resolves only once the renderer has acknowledged it, which on a loaded
  // machine takes a few hundred ms; waiting for that before the next touch
  // stretched a 30 ms tap past the limit, and the tap was lost. So the touches
  // go out on the clock and the acknowledgements are awaited at the end.
  async function quickTaps(p: Point, count: number): Promise<void> {
    const sent: Promise<unknown>[] = [];
    const send = (type: TouchType, points: Point[]) => {
      const done = touch(type, points);
      // Reported by the await below; until then a failure is not an unhandled one.
      done.catch(() => undefined);
      sent.push(done);
    };
    for (let i = 0; i < count; i++) {
      if (i > 0) await pause(TAP_GAP_MS);
      send('touchStart', [p]);
      await pause(TAP_HOLD_MS);
      send('touchEnd', []);
    }
    await Promise.all(sent);
  }

  let settles = 0;
  const tp: TouchPage = {
    page,
    cdp,
    logs,
    errors,

    waitForLog(match, { from = 0, timeoutMs = 20_000 } = {}) {
      const test = matcher(match);
      const deadline = Date.now() + timeoutMs;
      return new Promise((resolve, reject) => {
        const poll = () => {
          for (let i = from; i < logs.length; i++) if (test(logs[i]!)) return resolve(i);
          if (Date.now() > deadline) {
            const tail = logs.slice(-30).map((l, i) => `  ${logs.length - Math.min(30, logs.length) + i}: ${l}`);
            return reject(
              new Error(
                `no log line matching ${describeMatch(match)} from index ${from} within ${timeoutMs} ms; ` +
                  `last lines:\n${tail.join('\n') || '  (none)'}` +
                  (errors.length ? `\nerrors:\n  ${errors.slice(-5).join('\n  ')}` : ''),
              ),
            );
          }
          setTimeout(poll, 20);
        };
        poll();
      });
    },

    async settle() {
      const mark = `\u0001settle ${++settles}`;
      const start = logs.length;
      await page.evaluate((m) => console.log(m), mark);
      const at = await tp.waitForLog(mark, { from: start });
      logs.splice(at, 1);
    },

    async tap(target) {
      await quickTaps(await resolvePoint(target), 1);
    },

    async press(target, holdMs = 700) {
      const p = await resolvePoint(target);
      await touch('touchStart', [p]);
      await pause(holdMs);
      await touch('touchEnd', []);
    },

    async doubleTap(target) {
      await quickTaps(await resolvePoint(target), 2);
    },

    async swipe(target, direction, { distance = 200, durationMs = 120 } = {}) {
      const c = await resolvePoint(target);
      const d = distance / 2;
      const off = { left: { x: -d, y: 0 }, right: { x: d, y: 0 }, up: { x: 0, y: -d }, down: { x: 0, y: d } }[direction];
      await stroke({ x: c.x - off.x, y: c.y - off.y }, { x: c.x + off.x, y: c.y + off.y }, 10, durationMs);
    },

    async pan(target, dx, dy, { durationMs = 600, steps = 30 } = {}) {
      const c = await resolvePoint(target);
      await stroke(c, { x: c.x + dx, y: c.y + dy }, steps, durationMs);
    },

    async pinch(target, scale, { startDistance = 100, durationMs = 400, steps = 20 } = {}) {
      const c = await resolvePoint(target);
      // Two fingers on a horizontal line through the centre.
      const at = (dist: number): Point[] => [
        { x: c.x - dist / 2, y: c.y },
        { x: c.x + dist / 2, y: c.y },
      ];
      await touch('touchStart', at(startDistance));
      await moves(steps, durationMs, (t) => at(startDistance * (1 + (scale - 1) * t)));
      await touch('touchEnd', []);
    },

    async backKey(how = 'shell') {
      if (how === 'shell') {
        await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      } else {
        await page.evaluate(() => history.back());
      }
    },

    async windowListenerCount() {
      const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
      if (!result.objectId) throw new Error('no handle on window');
      try {
        const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
        return listeners.length;
      } finally {
        await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
      }
    },

    async close() {
      await context.close();
    },
  };
  return tp;
}
