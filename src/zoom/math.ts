// The arithmetic and texts of the zoom controller, kept free of the element
// and the gesture library so each rule can be checked on its own.

/** Zoom factor meaning "not zoomed"; compared exactly, never with a tolerance. */
export const UNZOOMED_FACTOR = 1;
/** Zoom factor a double tap on an unzoomed image goes to. */
export const DOUBLETAP_FACTOR = 2;
/**
 * Lowest factor a pinch can reach. Just under 1 on purpose: a pinch that
 * zooms right out still counts as zoomed for the pan and the written
 * transform, but as unzoomed for the swipes.
 */
export const PINCH_FLOOR_FACTOR = 0.999;
/** Highest factor a pinch can reach. */
export const PINCH_CEILING_FACTOR = 4;

export const IDENTITY_TRANSFORM = 'translate3d(0, 0, 0) scale3d(1, 1, 1) ';
export const DOUBLETAP_TRANSFORM = 'translate3d(0, 0, 0) scale3d(2, 2, 1) ';

/** What the platform reports for an element without a transform. */
export const NO_TRANSFORM = 'none';
/** What the platform reports for an element showing the identity transform. */
export const IDENTITY_MATRIX = 'matrix(1, 0, 0, 1, 0, 0)';

/**
 * Shortest decimal that reads back to the same double. `String` already
 * gives that, drops ".0" from whole values, prints -0 as "0" and switches to
 * exponent form below one millionth; it also switches to "1e+21" form from
 * 1e21 up, which we expand to plain digits so that only tiny values ever use
 * an exponent. Offsets are clamped to a few thousand pixels, so the
 * expansion only guards against odd event values. NaN and Infinity pass
 * through as `String` prints them.
 */
export function formatNumber(n: number): string {
  const text = String(n);
  const at = text.indexOf('e+');
  if (at < 0) return text;
  const mantissa = text.slice(0, at);
  const exponent = Number(text.slice(at + 2));
  const sign = mantissa.startsWith('-') ? '-' : '';
  // The mantissa has one digit before its point, so the digits fill
  // exponent + 1 places; at 1e21 and above that is always more than 17.
  const digits = mantissa.replace('-', '').replace('.', '');
  return sign + digits + '0'.repeat(exponent + 1 - digits.length);
}

/** The transform text for offsets x, y (pixels) at factor f. */
export function builtTransform(x: number, y: number, f: number): string {
  const F = formatNumber(f);
  return 'translate3d(' + formatNumber(x) + 'px,' + formatNumber(y) + 'px, 0) ' + 'scale3d(' + F + ', ' + F + ', 1)';
}

/**
 * How far (whole pixels, rounded up) the element scaled about its centre
 * overhangs its box on each side. Evaluated in exactly this order, in
 * doubles: at 1.1 on 360 px the result is 19, not 18. Below factor 1 it is
 * zero or negative (-0 under 2000 px, -1 from 2000 to 3999 px, ...).
 */
export function panBound(scale: number, size: number): number {
  return Math.ceil(((scale - 1) * size) / 2);
}

/**
 * Holds an offset between -max and max. The upper test runs first and the
 * lower one separately after it: with a negative bound (at the pinch floor)
 * every offset therefore ends at the bound's magnitude.
 */
export function clampOffset(pos: number, max: number): number {
  let held = pos;
  if (held > max) held = max;
  if (held < -max) held = -max;
  return held;
}

/** The zoom factor during a pinch, from the kept factor and the pinch's own scale. */
export function pinchScale(lastScale: number, evScale: number): number {
  return Math.max(PINCH_FLOOR_FACTOR, Math.min(lastScale * evScale, PINCH_CEILING_FACTOR));
}

/** The offset kept at the end of a pan: only the upper side is tested. */
export function keptOffset(pos: number, max: number): number {
  return pos < max ? pos : max;
}

/** Whether the post-changing swipes should answer, given the factor before a pan or pinch event. */
export function swipeShouldEnable(scaleBefore: number): boolean {
  return scaleBefore <= UNZOOMED_FACTOR;
}

/** The computed transform text as the double tap compares it: "none" counts as the identity. */
export function normaliseMatrix(computed: string): string {
  return computed === NO_TRANSFORM ? IDENTITY_MATRIX : computed;
}

export function isIdentityMatrix(text: string): boolean {
  return text === IDENTITY_MATRIX;
}

/** A double tap zooms in when the element shows the identity or no transform; anything else goes back to 1. */
export function doubletapZoomsIn(computed: string): boolean {
  return isIdentityMatrix(normaliseMatrix(computed));
}
