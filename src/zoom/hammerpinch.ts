// Zooms and pans the full image: turns double taps, pans and pinches on the
// content area into a factor and two offsets, written as the area's
// transform. While zoomed it pauses the image screen's post-changing swipes.
import { log } from '../controller/log';
// Touched only inside the handlers: the controller imports this module too.
import { plimapp } from '../controller/plimapp';
import { defaultManager, panInAllDirections, setRecogniser, type GestureEvent, type GestureManager } from '../platform/gestures';
import {
  DOUBLETAP_FACTOR,
  DOUBLETAP_TRANSFORM,
  IDENTITY_TRANSFORM,
  NO_TRANSFORM,
  UNZOOMED_FACTOR,
  builtTransform,
  clampOffset,
  doubletapZoomsIn,
  keptOffset,
  normaliseMatrix,
  panBound,
  pinchScale,
  swipeShouldEnable,
} from './math';

/** What the handlers read of a gesture event. */
export type ZoomGestureEvent = Pick<GestureEvent, 'type' | 'deltaX' | 'deltaY' | 'scale'>;

/** The recognisers of the zoom manager switched together, in this order. */
export const ZOOM_RECOGNISERS = ['doubletap', 'pan', 'pinch'] as const;

export interface HammerPinchState {
  posX: number;
  posY: number;
  scale: number;
  last_scale: number;
  last_posX: number;
  last_posY: number;
  max_pos_x: number;
  max_pos_y: number;
  /** Pending transform text; empty when nothing is pending. */
  transform: string;
  el: HTMLElement;
  mc: GestureManager;
  matrix: string | undefined;

  init(el: HTMLElement): void;
  doubletapEvent(ev: ZoomGestureEvent): void;
  pEvents(ev: ZoomGestureEvent): void;
  panEvent(ev: ZoomGestureEvent): void;
  panendEvent(ev: ZoomGestureEvent): void;
  pinchEvent(ev: ZoomGestureEvent): void;
  closeEvent(): void;
  resetScreenScale(): void;
}

// The element and the manager exist only once `init` has run, which start-up
// does before anything reads them.
const unset = undefined as never;

function writeTransform(text: string): void {
  HammerPinch.el.style.transform = text;
}

// The methods name the object rather than use `this`, so they work however
// a caller hands them on.
export const HammerPinch: HammerPinchState = {
  posX: 0,
  posY: 0,
  scale: UNZOOMED_FACTOR,
  last_scale: UNZOOMED_FACTOR,
  last_posX: 0,
  last_posY: 0,
  max_pos_x: 0,
  max_pos_y: 0,
  transform: IDENTITY_TRANSFORM,
  el: unset,
  mc: unset,
  matrix: undefined,

  init(el) {
    const hp = HammerPinch;
    hp.posX = 0;
    hp.posY = 0;
    hp.scale = UNZOOMED_FACTOR;
    hp.last_scale = UNZOOMED_FACTOR;
    hp.last_posX = 0;
    hp.last_posY = 0;
    hp.max_pos_x = 0;
    hp.max_pos_y = 0;
    hp.transform = IDENTITY_TRANSFORM;
    hp.el = el;
    log('begining mc init');
    hp.mc = defaultManager(el);
    // A zoomed image must follow the finger up and down too.
    panInAllDirections(hp.mc);
    log('mc init finished');
    log('finished init');
  },

  doubletapEvent(ev) {
    const hp = HammerPinch;
    log('detected doubletap event');
    if (ev.type === 'doubletap') {
      hp.transform = DOUBLETAP_TRANSFORM;
      hp.scale = DOUBLETAP_FACTOR;
      hp.last_scale = DOUBLETAP_FACTOR;
      // The decision reads the element, not `scale`: any shown transform
      // other than the identity goes back to 1.
      const computed = getComputedStyle(hp.el).transform;
      if (computed === NO_TRANSFORM) log('first doubletap detected');
      hp.matrix = normaliseMatrix(computed);
      if (!doubletapZoomsIn(hp.matrix)) {
        log('doubletap if tested false: ' + hp.matrix);
        hp.transform = IDENTITY_TRANSFORM;
        hp.scale = UNZOOMED_FACTOR;
        hp.last_scale = UNZOOMED_FACTOR;
      }
      log('hammerpinch transform pre apply: ' + hp.transform);
      writeTransform(hp.transform);
      hp.transform = '';
    }
    hp.closeEvent();
  },

  pEvents(ev) {
    const hp = HammerPinch;
    // Decided by the factor in force before this event.
    if (swipeShouldEnable(hp.scale)) plimapp.enableSwipe();
    else plimapp.disableSwipe();
    hp.panEvent(ev);
    hp.panendEvent(ev);
    hp.pinchEvent(ev);
  },

  panEvent(ev) {
    const hp = HammerPinch;
    if (hp.scale !== UNZOOMED_FACTOR) {
      hp.posX = hp.last_posX + ev.deltaX;
      hp.posY = hp.last_posY + ev.deltaY;
      // Read anew each time: the area's size may have changed since.
      hp.max_pos_x = panBound(hp.scale, hp.el.clientWidth);
      hp.max_pos_y = panBound(hp.scale, hp.el.clientHeight);
      hp.posX = clampOffset(hp.posX, hp.max_pos_x);
      hp.posY = clampOffset(hp.posY, hp.max_pos_y);
    }
    hp.closeEvent();
  },

  panendEvent(ev) {
    const hp = HammerPinch;
    if (ev.type === 'panend') {
      hp.last_posX = keptOffset(hp.posX, hp.max_pos_x);
      hp.last_posY = keptOffset(hp.posY, hp.max_pos_y);
    }
    hp.closeEvent();
  },

  pinchEvent(ev) {
    const hp = HammerPinch;
    if (ev.type === 'pinch') hp.scale = pinchScale(hp.last_scale, ev.scale);
    if (ev.type === 'pinchend') hp.last_scale = hp.scale;
    hp.closeEvent();
  },

  closeEvent() {
    const hp = HammerPinch;
    if (hp.scale !== UNZOOMED_FACTOR) hp.transform = builtTransform(hp.posX, hp.posY, hp.scale);
    if (hp.transform !== '') {
      writeTransform(hp.transform);
      hp.transform = '';
    }
  },

  resetScreenScale() {
    const hp = HammerPinch;
    hp.transform = IDENTITY_TRANSFORM;
    hp.scale = UNZOOMED_FACTOR;
    hp.last_scale = UNZOOMED_FACTOR;
    // Left pending on purpose: the next gesture step writes it once more.
    writeTransform(hp.transform);
    hp.posX = 0;
    hp.posY = 0;
    hp.last_posX = 0;
    hp.last_posY = 0;
  },
};

/** Switches the zoom manager's double-tap, pan and pinch recognisers on (the image screen is shown). */
export function enableZoomRecognisers(): void {
  for (const name of ZOOM_RECOGNISERS) setRecogniser(HammerPinch.mc, name, true);
}

/** Switches them off, so the other screens scroll and take taps as usual. */
export function disableZoomRecognisers(): void {
  for (const name of ZOOM_RECOGNISERS) setRecogniser(HammerPinch.mc, name, false);
}

/**
 * Start-up's set-up of the zoom controller on the content area: create the
 * manager, bind the handlers, and leave the zoom recognisers off until the
 * image screen is shown.
 */
export function bindHammerPinch(el: HTMLElement): void {
  HammerPinch.init(el);
  HammerPinch.mc.on('doubletap', (ev) => HammerPinch.doubletapEvent(ev));
  HammerPinch.mc.on('pan panend pinch pinchend', (ev) => HammerPinch.pEvents(ev));
  disableZoomRecognisers();
}
