// The one place that knows the gesture library. Everything above it speaks of
// managers, recognisers looked up by name, and events with a type, distances
// and a scale.
import HammerModule from '@egjs/hammerjs';

// The package's own typing wraps the namespace; at run time its default export is the constructor.
const Hammer = HammerModule as unknown as HammerStatic;

export type GestureManager = HammerManager;
export type GestureEvent = HammerInput;
export type GestureHandler = (ev: GestureEvent) => void;

/** A manager holding the library's default set (tap, doubletap, press, pan, pinch, swipe, rotate). */
export function defaultManager(el: HTMLElement): GestureManager {
  return new Hammer(el);
}

/** An empty manager given one recogniser, found later by its name ("tap" or "swipe"). */
export function singleManager(el: HTMLElement, kind: 'tap' | 'swipe', enabled: boolean): GestureManager {
  const mc = new Hammer.Manager(el);
  const recogniser = kind === 'tap' ? new Hammer.Tap({ enable: enabled }) : new Hammer.Swipe({ enable: enabled });
  mc.add(recogniser);
  return mc;
}

export function setRecogniser(mc: GestureManager, name: string, enabled: boolean): void {
  mc.get(name)?.set({ enable: enabled });
}

export function isRecogniserEnabled(mc: GestureManager, name: string): boolean {
  const r = mc.get(name) as (Recognizer & { options: { enable?: boolean } }) | null;
  return !!r && r.options.enable !== false;
}

export const DIRECTION_ALL = Hammer.DIRECTION_ALL;

/**
 * Lets the default set's pan follow a finger in every direction (the
 * library's default set pans horizontally only). The library recomputes the
 * element's touch-action from the enabled recognisers only, so a disabled
 * all-direction pan leaves the page free to scroll.
 */
export function panInAllDirections(mc: GestureManager): void {
  mc.get('pan')?.set({ direction: Hammer.DIRECTION_ALL });
}
