// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBackKeyHandler } from '../platform/backkey';

// document-events imports the same mocked module, so the `updateSettings` spied on here is the one
// its submit handler calls.
vi.mock('./plimapp', () => ({ plimapp: { updateSettings: vi.fn() } }));
const { plimapp } = await import('./plimapp');
const { bindDocumentEvents, noteUpdateTap, unbindDocumentEvents } = await import('./document-events');

/**
 * Must run before `bindDocumentEvents`, which looks up the form and the button and puts listeners
 * on those very elements. The image lies inside #main-view and the input outside it, which gives
 * the context menu tests one case of each.
 */
function tree(): { form: HTMLFormElement; update: HTMLButtonElement; thumb: HTMLImageElement; input: HTMLInputElement } {
  document.body.innerHTML = `
    <span id="main-view"><div><img class="img-line"></div></span>
    <form class="settings-form" method="GET" action="#"><input class="tag-input"><button id="setting-update-setting-button">Update</button></form>`;
  return {
    form: document.querySelector('form')!,
    update: document.querySelector('button')!,
    thumb: document.querySelector('img')!,
    input: document.querySelector('input')!,
  };
}

/**
 * `dispatchEvent` returns false when a listener cancelled the event, hence the negation.
 */
const cancelled = (target: EventTarget, ev: Event) => !target.dispatchEvent(ev);
// Reads whether the app cancelled a click, then cancels it anyway, so the DOM
// under test does not go on to submit the form itself.
function cancelledClick(target: EventTarget, ev: MouseEvent): boolean {
  let prevented = false;
  // Window comes last as a click bubbles, so `defaultPrevented` already holds what the button's
  // own listener decided.
  const last = (e: Event) => {
    prevented = e.defaultPrevented;
    e.preventDefault();
  };
  window.addEventListener('click', last);
  target.dispatchEvent(ev);
  window.removeEventListener('click', last);
  return prevented;
}
/**
 * Each call makes a fresh event, since one that was cancelled stays cancelled. `detail` is what
 * the click handler tells a pointer's click (1) from the Enter key's (0) by.
 */
const events = () => ({
  submit: () => new Event('submit', { cancelable: true }),
  menu: () => new MouseEvent('contextmenu', { bubbles: true, cancelable: true }),
  tapClick: () => new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }),
  keyClick: () => new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 }),
});

describe('document listeners', () => {
  // The bound listeners and the mock's call count outlive a test, so both are cleared for the next
  // test's counts to start from zero.
  afterEach(() => {
    unbindDocumentEvents();
    vi.mocked(plimapp.updateSettings).mockClear();
  });

  it('bound: a submission applies once and stays on the page, a tap-click submits nothing, menus over images are cancelled', () => {
    const { form, update, thumb, input } = tree();
    const back = vi.fn();
    bindDocumentEvents();
    setBackKeyHandler(back);
    const ev = events();

    expect(cancelled(form, ev.submit())).toBe(true);
    expect(plimapp.updateSettings).toHaveBeenCalledTimes(1);
    noteUpdateTap();
    expect(cancelledClick(update, ev.tapClick())).toBe(true);
    // The click before has already used up the noted tap, so this one would pass whatever its
    // `detail`; the Enter row of the table below covers a key click while the tap still stands.
    expect(cancelledClick(update, ev.keyClick())).toBe(false);
    expect(cancelled(thumb, ev.menu())).toBe(true);
    expect(cancelled(input, ev.menu())).toBe(false);
    document.dispatchEvent(new Event('backbutton'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('taken down in one place: none of them acts any more', () => {
    const { form, update, thumb } = tree();
    const back = vi.fn();
    bindDocumentEvents();
    setBackKeyHandler(back);
    unbindDocumentEvents();
    const ev = events();

    expect(cancelled(form, ev.submit())).toBe(false);
    expect(plimapp.updateSettings).not.toHaveBeenCalled();
    // Still sets the flag although nothing is bound; the click then goes through because no
    // listener is left to read it.
    noteUpdateTap();
    expect(cancelledClick(update, ev.tapClick())).toBe(false);
    expect(cancelled(thumb, ev.menu())).toBe(false);
    document.dispatchEvent(new Event('backbutton'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).not.toHaveBeenCalled();
  });

  // What happens on Update, step by step, and whether the click that ends it
  // is cancelled (true) or left to submit the form (false).
  it.each([
    ['a tap, then its click', ['tap', 'click'], [true]],
    ['a touch too long for a tap: its click alone', ['down', 'click'], [false]],
    ['a tap whose click never came, then a slow touch', ['down', 'tap', 'down', 'click'], [false]],
    ['a tap, its click, then a slow touch', ['down', 'tap', 'click', 'down', 'click'], [true, false]],
    ['a tap, then the Enter key', ['tap', 'enter'], [false]],
  ] as const)('Update: %s', (_, steps, expected) => {
    const { update } = tree();
    bindDocumentEvents();
    const ev = events();
    const seen: boolean[] = [];
    // Only click and enter steps add to `seen`, so `expected` has one entry for each of them. In
    // the fourth row the tap sets the flag, the first click is cancelled and clears it, and the
    // click after the second touch finds it unset: [true, false].
    for (const step of steps) {
      if (step === 'down') update.dispatchEvent(new Event('pointerdown'));
      else if (step === 'tap') noteUpdateTap();
      else seen.push(cancelledClick(update, step === 'click' ? ev.tapClick() : ev.keyClick()));
    }
    expect(seen).toEqual(expected);
  });

  it('binding twice leaves one set', () => {
    const { form } = tree();
    bindDocumentEvents();
    // Each bind makes new handler functions, which the DOM would not treat as duplicates. Only the
    // unbinding at the start of the second bind keeps one submission from applying the settings
    // twice.
    bindDocumentEvents();
    form.dispatchEvent(events().submit());
    expect(plimapp.updateSettings).toHaveBeenCalledTimes(1);
  });
});
