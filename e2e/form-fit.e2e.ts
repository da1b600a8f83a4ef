// The settings form on phone screens: every control within the glass and big
// enough for a finger, the tag input's start in view while typing, the app's
// own layout rules (tag input floated right, labels left) still in force, and
// each input in its own label's row.
import { describe, expect, it } from 'vitest';
import type { TouchPage } from '../phone/driver';
import { mark, useApp } from './app';
import { rowFaults, type FormRow } from './form-rows';

const env = useApp();

/** The touch-target height the phone platforms ask for. */
const TOUCH_TARGET_PX = 44;
/** Below this, Safari on iOS zooms the page in when a control takes focus. */
const NO_FOCUS_ZOOM_TEXT_PX = 16;
/** The page's own text size: nothing in the form is smaller. */
const MIN_TEXT_PX = 12;

const PORTRAITS: [number, number][] = [
  [320, 568],
  [360, 640],
  [412, 915],
];
const SCREENS: [number, number][] = [...PORTRAITS, ...PORTRAITS.map(([w, h]): [number, number] => [h, w])];

type Box = { name: string; left: number; right: number; top: number; bottom: number; height: number; font: number; float: string };

const TYPED = 'sample rating:safe long_tag_name another_long_tag_name';

async function openSettings(width: number, height: number): Promise<TouchPage> {
  env.board.reset();
  const app = await env.open();
  await app.page.setViewportSize({ width, height });
  await app.waitForLog('PlimApp initialized!');
  await app.tap('#top-nav-button-settings');
  await app.waitForLog('activating settings app');
  return app;
}

/** The form's labels and controls as laid out, in document order. */
async function readForm(app: TouchPage): Promise<{ all: Box[]; labels: Box[]; controls: Box[] }> {
  const all = await app.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#settings-form label, #settings-form input, #settings-form button')].map((e) => {
      const r = e.getBoundingClientRect();
      const s = getComputedStyle(e);
      return {
        name: e.tagName === 'LABEL' ? `label "${e.textContent}"` : `${e.tagName.toLowerCase()}.${e.className}`,
        left: r.left,
        right: r.right,
        top: r.top,
        bottom: r.bottom,
        height: r.height,
        font: parseFloat(s.fontSize),
        float: s.float,
      };
    }),
  );
  return { all, labels: all.filter((b) => b.name.startsWith('label')), controls: all.filter((b) => !b.name.startsWith('label')) };
}

/** Each label with its input; what follows the last row is the Update button. */
function rowsOf(labels: Box[], controls: Box[]): { rows: FormRow[]; end: number } {
  return { rows: labels.map((label, i) => ({ label, control: controls[i]! })), end: controls[labels.length]!.top };
}

/** Each label stands beside (left of) or above its own input, and nothing overlaps anything. */
function expectLabelsBesideOrAbove(labels: Box[], controls: Box[], all: Box[]): void {
  labels.forEach((label, i) => {
    const input = controls[i]!;
    expect(label.right <= input.left + 0.5 || label.bottom <= input.top + 0.5, `${label.name} beside or above ${input.name}`).toBe(true);
  });
  for (const a of all)
    for (const b of all) {
      if (a === b) continue;
      const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
      expect(overlap, `${a.name} overlaps ${b.name}`).toBe(false);
    }
}

describe('the settings form fits the screen', () => {
  it.each(SCREENS)('at %ix%i', async (width, height) => {
    const app = await openSettings(width, height);
    const { all, labels, controls } = await readForm(app);
    expect(labels).toHaveLength(3);
    expect(controls.map((c) => c.name)).toEqual([
      'input.tag-input',
      'input.setting-base-url-input',
      'input.setting-list-item-per-page-input',
      'button.setting-update-setting-button',
    ]);

    for (const c of controls) {
      expect(c.left, c.name).toBeGreaterThanOrEqual(0);
      expect(c.right, c.name).toBeLessThanOrEqual(width);
      expect(c.bottom, c.name).toBeLessThanOrEqual(height);
      expect(c.height, c.name).toBeGreaterThanOrEqual(TOUCH_TARGET_PX);
      expect(c.font, c.name).toBeGreaterThanOrEqual(NO_FOCUS_ZOOM_TEXT_PX);
    }
    for (const b of all) expect(b.font, b.name).toBeGreaterThanOrEqual(MIN_TEXT_PX);

    expectLabelsBesideOrAbove(labels, controls, all);
    // Row by row down the screen: each input from its label's top to the next row's.
    const { rows, end } = rowsOf(labels, controls);
    expect(rowFaults(rows, end)).toEqual([]);

    // Only the tag input floats; the other two stay in the line at the web view's width.
    expect(controls.slice(0, 3).map((c) => c.float)).toEqual(['right', 'none', 'none']);
    for (const l of labels) expect(l.float).toBe('left');
    // The app's sheet keeps its own sizes: the kit caps the tag input, it does not resize it.
    const appRules = await app.page.evaluate(() => {
      const found: Record<string, { width: string; float: string }> = {};
      for (const sheet of document.styleSheets)
        for (const rule of sheet.cssRules)
          if (rule instanceof CSSStyleRule && (rule.selectorText === '.tag-input' || rule.selectorText === 'label.title'))
            found[rule.selectorText] = { width: rule.style.width, float: rule.style.float };
      return found;
    });
    expect(appRules).toEqual({ 'label.title': { width: '20%', float: 'left' }, '.tag-input': { width: '30em', float: 'right' } });

    // Typing into the tag input keeps its start on screen and scrolls nothing sideways.
    await app.tap('.tag-input');
    await app.page.keyboard.type(TYPED);
    expect(await app.page.inputValue('.tag-input')).toBe(TYPED);
    const afterTyping = await app.page.evaluate(() => ({
      left: document.querySelector('.tag-input')!.getBoundingClientRect().left,
      pageX: window.scrollX,
      contentX: document.getElementById('content')!.scrollLeft,
    }));
    expect(afterTyping.left).toBeGreaterThanOrEqual(0);
    expect(afterTyping.pageX).toBe(0);
    expect(afterTyping.contentX).toBe(0);

    // And Update, where it now stands, takes a finger: the typed search is applied.
    const from = await mark(app);
    await app.tap('#setting-update-setting-button');
    await app.waitForLog('activating main app', { from });
    const sent = await env.board.waitForRequest((r) => r.path === '/posts.json' && r.params['tags'] === TYPED);
    expect(sent.params['page']).toBe('1');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

/** How many times each label's own words are repeated to make it wrap. */
const LONG_LABEL_REPEATS = 4;

describe('a label that wraps keeps its input in its own row', () => {
  it.each<[number, number]>([
    [320, 568],
    [915, 412],
  ])('at %ix%i', async (width, height) => {
    const app = await openSettings(width, height);
    const before = await readForm(app);
    await app.page.evaluate((repeats) => {
      for (const label of document.querySelectorAll('#settings-form label')) label.textContent = Array(repeats).fill(label.textContent).join(' ');
    }, LONG_LABEL_REPEATS);
    const { all, labels, controls } = await readForm(app);

    labels.forEach((label, i) => expect(label.height, `${label.name} wraps`).toBeGreaterThan(before.labels[i]!.height));
    expectLabelsBesideOrAbove(labels, controls, all);
    const { rows, end } = rowsOf(labels, controls);
    expect(rowFaults(rows, end)).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
