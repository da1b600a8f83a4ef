/*
 * Tests the zoom controller's arithmetic without a real browser layout or gesture library. The
 * log, the swipe switches and the gesture managers are mocked, and a fake element records each
 * transform text written to it. A stubbed `getComputedStyle` turns that text back into a matrix,
 * so a double tap can read what an earlier gesture wrote. `HammerPinch` is one shared object, so
 * `start` initialises it again and empties the records before each test; `zoomTo` then brings it
 * to a factor through ordinary pinch events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HammerPinch, bindHammerPinch, type ZoomGestureEvent } from './hammerpinch';
import { DOUBLETAP_TRANSFORM, IDENTITY_TRANSFORM } from './math';
import { log } from '../controller/log';
import { defaultManager, panInAllDirections, setRecogniser } from '../platform/gestures';

/**
 * Vitest moves the `vi.mock` calls above the imports, so values their factories use must be
 * hoisted too. Both switches push into this one list, which shows their order.
 */
const swipes = vi.hoisted(() => [] as string[]);
const fakeManager = vi.hoisted(() => ({ on: vi.fn() }));

vi.mock('../controller/log', () => ({ log: vi.fn() }));
vi.mock('../controller/plimapp', () => ({
  plimapp: {
    enableSwipe: vi.fn(() => swipes.push('enable')),
    disableSwipe: vi.fn(() => swipes.push('disable')),
  },
}));
vi.mock('../platform/gestures', () => ({
  defaultManager: vi.fn(() => fakeManager),
  panInAllDirections: vi.fn(),
  setRecogniser: vi.fn(),
}));

// What the platform reports back for a written transform text: a 2D matrix,
// or "none" when nothing was written.
function computedOf(text: string): string {
  if (text === '') return 'none';
  // The px unit is optional, so offsets written with or without it are read alike.
  // 'translate3d(30px,0px, 0) scale3d(2, 2, 1)' becomes 'matrix(2, 0, 0, 2, 30, 0)'.
  const move = /translate3d\(([-\d.e]+)(?:px)?,\s*([-\d.e]+)/.exec(text);
  const zoom = /scale3d\(([-\d.e]+)/.exec(text);
  const f = Number(zoom?.[1]);
  return `matrix(${f}, 0, 0, ${f}, ${Number(move?.[1]) + 0}, ${Number(move?.[2]) + 0})`;
}

let writes: string[];
let el: HTMLElement;

/**
 * The setter records repeated writes of the same text too, so tests can count writes as well as
 * compare them. Width and height are what the pan bounds are worked out from.
 */
function fakeElement(width: number, height: number): HTMLElement {
  let shown = '';
  const style = {
    get transform() {
      return shown;
    },
    set transform(text: string) {
      shown = text;
      writes.push(text);
    },
  };
  return { style, clientWidth: width, clientHeight: height } as unknown as HTMLElement;
}

/**
 * Distances and scale count from the start of the gesture, as in the library's events. The default
 * scale of 1 leaves the factor unchanged, which suits pans and taps.
 */
function event(type: string, deltaX = 0, deltaY = 0, scale = 1): ZoomGestureEvent {
  return { type, deltaX, deltaY, scale } as ZoomGestureEvent;
}

function logged(): unknown[] {
  return vi.mocked(log).mock.calls.map((call) => call[0]);
}

function start(width: number, height: number): void {
  writes = [];
  el = fakeElement(width, height);
  HammerPinch.init(el);
  // Clears the calls made during `init` but keeps the mocks' implementations. `swipes` is a plain
  // array that this does not touch, so it is emptied separately, and in place because the mocks
  // push into that same array.
  vi.clearAllMocks();
  swipes.length = 0;
}

/**
 * The factor multiplies the one already kept, so the result equals `factor` only when starting
 * from 1. The pinchend is needed for the new factor to be kept. Both records are emptied, so a
 * test sees only its own steps.
 */
function zoomTo(factor: number): void {
  HammerPinch.pEvents(event('pinch', 0, 0, factor));
  HammerPinch.pEvents(event('pinchend', 0, 0, factor));
  writes.length = 0;
  swipes.length = 0;
}

beforeEach(() => {
  vi.stubGlobal('getComputedStyle', (target: HTMLElement) => ({ transform: computedOf(target.style.transform) }));
  start(360, 640);
});

describe('set-up', () => {
  it('creates an all-direction manager, logs its lines, writes nothing and leaves the identity pending', () => {
    vi.clearAllMocks();
    HammerPinch.init(el);
    expect(defaultManager).toHaveBeenCalledWith(el);
    expect(panInAllDirections).toHaveBeenCalledWith(fakeManager);
    expect(logged()).toEqual(['begining mc init', 'mc init finished', 'finished init']);
    expect(writes).toEqual([]);
    expect(HammerPinch.transform).toBe(IDENTITY_TRANSFORM);
    expect(HammerPinch.mc).toBe(fakeManager);
  });

  it('binds both handlers and switches the zoom recognisers off in order', () => {
    bindHammerPinch(el);
    // A map keeps insertion order, so its keys show the order of binding, and the handlers can be
    // called directly by their event text.
    const bound = new Map(fakeManager.on.mock.calls.map(([events, handler]) => [events, handler]));
    expect([...bound.keys()]).toEqual(['doubletap', 'pan panend pinch pinchend']);
    expect(vi.mocked(setRecogniser).mock.calls).toEqual([
      [fakeManager, 'doubletap', false],
      [fakeManager, 'pan', false],
      [fakeManager, 'pinch', false],
    ]);
    bound.get('pan panend pinch pinchend')(event('pan'));
    expect(swipes).toEqual(['enable']);
    bound.get('doubletap')(event('doubletap'));
    expect(HammerPinch.scale).toBe(2);
  });
});

describe('doubletapEvent', () => {
  it('zooms to 2 from no transform, then back to 1 from what it wrote', () => {
    HammerPinch.doubletapEvent(event('doubletap'));
    expect(logged()).toEqual([
      'detected doubletap event',
      'first doubletap detected',
      'hammerpinch transform pre apply: ' + DOUBLETAP_TRANSFORM,
    ]);
    // The first write is the fixed text and the second is built from the current offsets and
    // factor, both offsets still being 0.
    expect(writes).toEqual([DOUBLETAP_TRANSFORM, 'translate3d(0px,0px, 0) scale3d(2, 2, 1)']);
    expect([HammerPinch.scale, HammerPinch.last_scale]).toEqual([2, 2]);
    // Nothing had been written before the tap, so the stub answered 'none'; the kept matrix is
    // expected to be the identity in that case.
    expect(HammerPinch.matrix).toBe('matrix(1, 0, 0, 1, 0, 0)');

    vi.clearAllMocks();
    writes.length = 0;
    HammerPinch.doubletapEvent(event('doubletap'));
    // The logged matrix is the first tap's last write, read back through the stub.
    expect(logged()).toEqual([
      'detected doubletap event',
      'doubletap if tested false: matrix(2, 0, 0, 2, 0, 0)',
      'hammerpinch transform pre apply: ' + IDENTITY_TRANSFORM,
    ]);
    expect(writes).toEqual([IDENTITY_TRANSFORM]);
    expect([HammerPinch.scale, HammerPinch.last_scale]).toEqual([1, 1]);
    expect(swipes).toEqual([]);
  });

  it('goes back to 1 from the pinch floor even though the factor is below 1', () => {
    HammerPinch.resetScreenScale();
    zoomTo(0.5);
    // The pinch asks for 1 × 0.5 = 0.5 and is held at 0.999. The matrix read back is then not the
    // identity, so the next double tap resets instead of zooming in.
    expect(HammerPinch.scale).toBe(0.999);
    HammerPinch.doubletapEvent(event('doubletap'));
    expect(HammerPinch.scale).toBe(1);
    expect(el.style.transform).toBe(IDENTITY_TRANSFORM);
  });

  // At factor 3 the horizontal bound is (3 - 1) × 360 / 2 = 360, so an offset of 300 is allowed.
  // At factor 2 it is only 180, yet the double tap restores 300; the next pan, even with distance
  // 0, brings it back to 180.
  it('zooms back in at the offsets a pan left, beyond the factor-2 bounds', () => {
    HammerPinch.resetScreenScale();
    zoomTo(3);
    HammerPinch.pEvents(event('pan', 300));
    HammerPinch.pEvents(event('panend', 300));
    expect(HammerPinch.posX).toBe(300);
    HammerPinch.doubletapEvent(event('doubletap'));
    HammerPinch.doubletapEvent(event('doubletap'));
    expect(el.style.transform).toBe('translate3d(300px,0px, 0) scale3d(2, 2, 1)');
    HammerPinch.pEvents(event('pan', 0));
    expect(HammerPinch.posX).toBe(180);
  });
});

describe('pEvents', () => {
  it('switches the swipes by the factor in force before each event', () => {
    // The factors before the three events are 1, 1.2 and 1.5, so only the first event enables the
    // swipes.
    HammerPinch.pEvents(event('pinch', 0, 0, 1.2));
    HammerPinch.pEvents(event('pinch', 0, 0, 1.5));
    HammerPinch.pEvents(event('pinchend', 0, 0, 1.5));
    expect(swipes).toEqual(['enable', 'disable', 'disable']);
    // A pinch's scale counts from its start, so the kept factor moves only at its end.
    expect([HammerPinch.scale, HammerPinch.last_scale]).toEqual([1.5, 1.5]);

    swipes.length = 0;
    // The kept factor is 1.5, and 1.5 × (4 / 1.5) gives 4.
    zoomTo(4 / 1.5);
    // 4 × 0.1 = 0.4 is held at 0.999. The pinch still sees 4 and disables the swipes; the pinchend
    // sees 0.999 and enables them.
    HammerPinch.pEvents(event('pinch', 0, 0, 0.1));
    HammerPinch.pEvents(event('pinchend', 0, 0, 0.1));
    expect(HammerPinch.scale).toBe(0.999);
    expect(swipes).toEqual(['disable', 'enable']);
    expect(logged()).toEqual([]);
  });

  it('at factor exactly 1 a pan changes nothing, and the identity left by a reset is written once more', () => {
    zoomTo(2);
    HammerPinch.pEvents(event('pan', 500, 500));
    HammerPinch.pEvents(event('panend', 500, 500));
    HammerPinch.resetScreenScale();
    expect(writes.at(-1)).toBe(IDENTITY_TRANSFORM);
    expect(HammerPinch.transform).toBe(IDENTITY_TRANSFORM);
    expect([HammerPinch.posX, HammerPinch.posY, HammerPinch.last_posX, HammerPinch.last_posY]).toEqual([0, 0, 0, 0]);
    // The reset clears the offsets but leaves the bounds from factor 2: 360 / 2 and 640 / 2.
    expect([HammerPinch.max_pos_x, HammerPinch.max_pos_y]).toEqual([180, 320]);

    writes.length = 0;
    HammerPinch.pEvents(event('pan', 40, -40));
    HammerPinch.pEvents(event('panend', 40, -40));
    // Two events give a single write: the first one writes the pending identity and the second
    // finds nothing left to write.
    expect(writes).toEqual([IDENTITY_TRANSFORM]);
    expect([HammerPinch.posX, HammerPinch.posY]).toEqual([0, 0]);
    expect([HammerPinch.max_pos_x, HammerPinch.max_pos_y]).toEqual([180, 320]);
  });

  it('at 2 holds a pan within the bounds, keeps it at the end, and starts the next pan from there', () => {
    zoomTo(2);
    HammerPinch.pEvents(event('pan', 500, -500));
    expect([HammerPinch.posX, HammerPinch.posY]).toEqual([180, -320]);
    expect(el.style.transform).toBe('translate3d(180px,-320px, 0) scale3d(2, 2, 1)');
    // A single event passes through the pan, pan-end and pinch steps, and at this factor each of
    // them writes the same text.
    expect(writes).toEqual(Array(3).fill('translate3d(180px,-320px, 0) scale3d(2, 2, 1)'));

    HammerPinch.pEvents(event('panend', 500, -500));
    expect([HammerPinch.last_posX, HammerPinch.last_posY]).toEqual([180, -320]);

    // A pinch moves the image by its distances but keeps no offset.
    HammerPinch.pEvents(event('pinch', -100, 100, 1));
    // The pinch starts from the kept offsets: 180 - 100 = 80 and -320 + 100 = -220.
    expect([HammerPinch.posX, HammerPinch.posY]).toEqual([80, -220]);
    HammerPinch.pEvents(event('pan', -50, 0));
    // The pan starts from the kept 180 and -320 again, not from where the pinch left the image:
    // 180 - 50 = 130.
    expect([HammerPinch.posX, HammerPinch.posY]).toEqual([130, -320]);
  });

  it('at the floor holds each offset at the bound magnitude and keeps the bound itself', () => {
    // The element is made large because below factor 1 the bound is tiny: at a width of 360 it
    // would be under a fifth of a pixel.
    start(2000, 1000);
    HammerPinch.resetScreenScale();
    zoomTo(0.5);
    HammerPinch.pEvents(event('pan', -70, 90));
    expect(el.style.transform).toBe('translate3d(1px,0px, 0) scale3d(0.999, 0.999, 1)');
    HammerPinch.pEvents(event('panend', -70, 90));
    // The horizontal bound is (0.999 - 1) × 2000 / 2 = -1, a negative number. The shown offset is
    // held at 1, while the pan's end keeps the bound itself, -1.
    expect(HammerPinch.last_posX).toBe(-1);
    // Adding 0 turns a negative zero into plain 0, which `toBe` would otherwise tell apart.
    expect(HammerPinch.last_posY + 0).toBe(0);
  });

  it('a pinch product of exactly 1 writes nothing in its pinch step', () => {
    zoomTo(2);
    HammerPinch.pEvents(event('pan', 30, 0));
    writes.length = 0;
    // 2 × 0.5 = 1. The pan before it had no panend, so the kept offset is still 0 and the distance
    // of 30 gives 30 again.
    HammerPinch.pEvents(event('pinch', 30, 0, 0.5));
    expect(HammerPinch.scale).toBe(1);
    // Pan and pan-end steps wrote at the factor before the event; the pinch step added nothing.
    expect(writes).toEqual(Array(2).fill('translate3d(30px,0px, 0) scale3d(2, 2, 1)'));

    writes.length = 0;
    HammerPinch.pEvents(event('pan', 90, 0));
    // At factor 1 with no transform pending, a pan neither writes nor moves the offset, which
    // stays at 30.
    expect(writes).toEqual([]);
    expect(HammerPinch.posX).toBe(30);
  });
});
