/*
 * Pins down the rules of the zoom arithmetic with tables of inputs and exact results, without any
 * element or gesture. Number and transform texts come first, then the limits on offsets and
 * factor, then the two decisions about swiping and double tapping. No state is shared, so the
 * groups can run in any order. The checks use `toBe`, which compares doubles exactly and tells -0
 * from 0, so even a reordered multiplication in the arithmetic can fail a row.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  DOUBLETAP_TRANSFORM,
  IDENTITY_MATRIX,
  IDENTITY_TRANSFORM,
  builtTransform,
  clampOffset,
  doubletapZoomsIn,
  formatNumber,
  keptOffset,
  normaliseMatrix,
  panBound,
  pinchScale,
  swipeShouldEnable,
} from './math';

describe('formatNumber', () => {
  // The last two rows reach the expansion to plain digits: -1.2345e22 has the digits 12345 and
  // needs 23 places, so 18 zeros follow. The row just under 1e21 is already printed plainly and
  // passes through untouched.
  it.each([
    [12, '12'],
    [-40, '-40'],
    [-0, '0'],
    [0.999, '0.999'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-1.5e-7, '-1.5e-7'],
    [123456789012345680000, '123456789012345680000'],
    [1e21, '1000000000000000000000'],
    [-1.2345e22, '-12345000000000000000000'],
  ])('%s prints as %s', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });

  it('reads back to the same double and uses an exponent only for tiny magnitudes', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = formatNumber(n);
        // -0 prints as "0", so compare by value, not by sign of zero.
        expect(Number(text) === n).toBe(true);
        if (text.includes('e')) expect(n !== 0 && Math.abs(n) < 1e-6).toBe(true);
      }),
    );
  });
});

describe('transform texts', () => {
  it('keeps the two fixed texts with their blank at the end', () => {
    expect(IDENTITY_TRANSFORM).toBe('translate3d(0, 0, 0) scale3d(1, 1, 1) ');
    expect(DOUBLETAP_TRANSFORM).toBe('translate3d(0, 0, 0) scale3d(2, 2, 1) ');
  });

  // Unlike the two fixed texts, a built one has no blank at its end and none after the first
  // comma, and its offsets carry px.
  it.each([
    [12, -40, 1.5, 'translate3d(12px,-40px, 0) scale3d(1.5, 1.5, 1)'],
    [0, 0, 2, 'translate3d(0px,0px, 0) scale3d(2, 2, 1)'],
    [-0, -0, 0.999, 'translate3d(0px,0px, 0) scale3d(0.999, 0.999, 1)'],
    [1, -1, 0.999, 'translate3d(1px,-1px, 0) scale3d(0.999, 0.999, 1)'],
    [0.5, 1e-7, 4, 'translate3d(0.5px,1e-7px, 0) scale3d(4, 4, 1)'],
  ])('built from %s, %s at %s', (x, y, f, text) => {
    expect(builtTransform(x, y, f)).toBe(text);
  });
});

describe('panBound', () => {
  // toBe compares with Object.is, so the -0 row really checks negative zero.
  it.each([
    [1, 500, 0],
    [2, 360, 180],
    [2, 361, 181],
    [1.1, 360, 19],
    [4, 640, 960],
    [0.999, 1999, -0],
    [0.999, 2000, -1],
    [0.999, 3999, -1],
    [0.999, 4000, -2],
  ])('factor %s on %s px gives %s', (scale, size, bound) => {
    expect(panBound(scale, size)).toBe(bound);
  });
});

describe('clampOffset', () => {
  it.each([
    [5, 10, 5],
    [10, 10, 10],
    [15, 10, 10],
    [-10, 10, -10],
    [-15, 10, -10],
  ])('%s within ±%s gives %s', (pos, max, held) => {
    expect(clampOffset(pos, max)).toBe(held);
  });

  // At the pinch floor the bound is zero or negative; the upper test pulls
  // everything down to it, then the lower test lifts it to its magnitude.
  it.each([
    [1999, 0],
    [2000, 1],
    [3999, 1],
    [4000, 2],
  ])('at the floor on %s px every offset ends at %s', (size, held) => {
    // On 4000 px the bound is -2. An offset of 5000 is first cut to -2 and then raised to 2, while
    // -5000 passes the upper test and is raised straight to 2.
    const bound = panBound(0.999, size);
    for (const pos of [-5000, -1, 0, 1, 5000]) {
      // + 0 folds a -0 result into 0: the sign of zero doesn't show on screen.
      expect(clampOffset(pos, bound) + 0).toBe(held);
    }
  });
});

// Limits apply to the product, not to the pinch's own scale: 2 times 0.5 is 1 and stays, while 1
// times 0.5 is lifted to 0.999. The last row writes its product out because a rounded decimal
// might not be the same double.
describe('pinchScale', () => {
  it.each([
    [1, 10, 4],
    [1, 0.5, 0.999],
    [2, 1.5, 3],
    [2, 0.5, 1],
    [3.9, 1.1, 4],
    [1, 0.999, 0.999],
    [1, 0.998, 0.999],
    [0.999, 1.002, 0.999 * 1.002],
  ])('kept %s times pinch %s gives %s', (last, ev, scale) => {
    expect(pinchScale(last, ev)).toBe(scale);
  });
});

describe('keptOffset', () => {
  it.each([
    [3, 10, 3],
    [10, 10, 10],
    [12, 10, 10],
    [-12, 10, -12],
    [1, -1, -1],
  ])('%s under bound %s keeps %s', (pos, max, kept) => {
    expect(keptOffset(pos, max)).toBe(kept);
  });
});

// 1.0000000000000002 is the next double above 1, so that row fails as soon as the comparison gains
// a tolerance.
describe('swipeShouldEnable', () => {
  it.each([
    [1, true],
    [0.999, true],
    [1.0000000000000002, false],
    [2, false],
  ])('factor %s before the event: %s', (scale, enabled) => {
    expect(swipeShouldEnable(scale)).toBe(enabled);
  });
});

describe('double-tap decision', () => {
  it('counts no transform as the identity and passes other texts through', () => {
    expect(normaliseMatrix('none')).toBe(IDENTITY_MATRIX);
    expect(normaliseMatrix('matrix(2, 0, 0, 2, 0, 0)')).toBe('matrix(2, 0, 0, 2, 0, 0)');
  });

  // The comparison is of text, not of numbers: the identity written without blanks counts as
  // zoomed, and so does a plain shift of 5 px.
  it.each([
    ['none', true],
    ['matrix(1, 0, 0, 1, 0, 0)', true],
    ['matrix(2, 0, 0, 2, 0, 0)', false],
    ['matrix(0.999, 0, 0, 0.999, 0, 0)', false],
    ['matrix(1, 0, 0, 1, 5, 0)', false],
    ['matrix(1,0,0,1,0,0)', false],
  ])('%s zooms in: %s', (computed, zoomsIn) => {
    expect(doubletapZoomsIn(computed)).toBe(zoomsIn);
  });
});
