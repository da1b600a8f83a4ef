import { describe, expect, it } from 'vitest';
import { boxesInView, firstWhere, offsetFor, placeKeeper, type Span } from './place';

/** A grid of `count` boxes of 120 pixels in rows of `columns`, one row every `pitch` pixels. */
function rows(count: number, columns: number, pitch = 124): (i: number) => Span {
  return (i) => {
    if (i < 0 || i >= count) throw new Error(`box ${i} read out of range`);
    return { top: Math.floor(i / columns) * pitch, height: 120 };
  };
}

describe('first index at which a test holds', () => {
  it.each([
    ['none of none', 0, 0, 0],
    ['all hold', 5, 0, 0],
    ['from the middle', 5, 3, 3],
    ['only the last', 5, 4, 4],
    ['none hold', 5, 5, 5],
    ['a long run', 1000, 777, 777],
  ])('%s', (_name, count, start, expected) => {
    expect(firstWhere(count, (i) => i >= start)).toBe(expected);
  });
});

describe('boxes in view', () => {
  it.each([
    // three columns, a view of 590 (a phone upright): rows 0 to 4 show
    ['at the top', 60, 3, 0, 590, [0, 15]],
    // the first row ends at 120: an offset of 119 still shows a pixel of it
    ['a row shows by its last pixel', 60, 3, 119, 590, [0, 18]],
    ['a row gone past its bottom', 60, 3, 120, 590, [3, 18]],
    ['a row starting at the view bottom is not in view', 60, 3, 124 * 2, 124 * 3, [6, 15]],
    // five columns, a view of 310 (a phone on its side)
    ['five columns, scrolled', 60, 5, 1000, 310, [40, 55]],
    ['scrolled past every box', 60, 5, 5000, 310, [60, 60]],
    ['an empty grid', 0, 3, 0, 590, [0, 0]],
  ])('%s', (_name, count, columns, offset, view, expected) => {
    expect(boxesInView(count, rows(count, columns), offset, view)).toEqual(expected);
  });
});

describe('which box in view keeps the place', () => {
  it.each([
    ['none in view', [], -1],
    ['the first shows whole', [0, 0, 124], 0],
    ['the first row is cut at the top', [-40, -40, 84, 84], 2],
    ['every box is cut at the top', [-40, -40], 0],
  ])('%s', (_name, distances, expected) => {
    expect(placeKeeper(distances)).toBe(expected);
  });
});

describe('offset that puts a box back', () => {
  const box = (top: number, height = 120): Span => ({ top, height });
  it.each([
    ['at its old distance', box(1984), 300, 590, 1684],
    ['at the top', box(1984), 0, 590, 1984],
    ['cut at the top before: whole at the top', box(1984), -50, 590, 1984],
    // a phone turned on its side: 310 visible, so 190 is the lowest a box of 120 may stand
    ['too low for a shorter view: at its bottom', box(1116), 400, 310, 926],
    ['just fits at the bottom', box(1116), 190, 310, 926],
    ['was above the view', box(372), -Infinity, 590, 372],
    ['was below the view', box(2480), Infinity, 590, 2010],
    ['taller than the view: at the top', box(500, 400), 100, 310, 500],
  ])('%s', (_name, span, distance, view, expected) => {
    expect(offsetFor(span, distance, view)).toBe(expected);
  });
});
