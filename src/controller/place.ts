// The arithmetic of the grid's place in the content area. Tops and heights are
// in the area's own coordinates (0 is the grid's first pixel), in CSS pixels;
// `offset` is the area's scroll offset and `view` its visible height.

/** A thumbnail box: its top edge and its height. */
export interface Span {
  top: number;
  height: number;
}

/**
 * The first index below `count` at which `holds` is true, for a test that
 * stays true once it is (`count` when it never is). The boxes stand in rows
 * in the grid's order, so tops only grow with the index.
 */
export function firstWhere(count: number, holds: (index: number) => boolean): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (holds(middle)) high = middle;
    else low = middle + 1;
  }
  return low;
}

/** The indexes [from, to) of the boxes of which some part is in view. */
export function boxesInView(count: number, spanOf: (index: number) => Span, offset: number, view: number): [number, number] {
  const from = firstWhere(count, (i) => {
    const box = spanOf(i);
    return box.top + box.height > offset;
  });
  const to = firstWhere(count, (i) => spanOf(i).top >= offset + view);
  return [from, Math.max(from, to)];
}

/**
 * Which box of those in view, by their distances from the view's top, keeps
 * the place: the first whose top edge shows, since one cut off at the top
 * would be pulled down whole; else the first (-1 when none is in view).
 */
export function placeKeeper(distances: readonly number[]): number {
  if (distances.length === 0) return -1;
  const whole = distances.findIndex((d) => d >= 0);
  return whole < 0 ? 0 : whole;
}

/**
 * The offset that puts a box at `distance` from the view's top, moved as
 * little as needed to stand wholly in view (at the top when it is taller than
 * the view). A box that was above the view or below it has the distance
 * -Infinity or Infinity and comes to the view's top or bottom edge.
 */
export function offsetFor(box: Span, distance: number, view: number): number {
  const lowest = Math.max(0, view - box.height);
  return box.top - Math.min(Math.max(distance, 0), lowest);
}
