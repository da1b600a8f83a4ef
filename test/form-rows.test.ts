/*
 * Checks `rowFaults` on hand-made vertical edges, without a page: each case gives the rows, the
 * edge where the content after them starts, and the exact messages expected.
 */
import { describe, expect, it } from 'vitest';
import { rowFaults, type FormRow } from '../e2e/form-rows';

/**
 * Both pairs are [top, bottom]; `n` goes into the names so that a message can be traced to its
 * row.
 */
const row = (n: number, label: [number, number], control: [number, number]): FormRow => ({
  label: { name: `label ${n}`, top: label[0], bottom: label[1] },
  control: { name: `input ${n}`, top: control[0], bottom: control[1] },
});

describe('rowFaults', () => {
  // The third value bounds the last row as the next label's top bounds an earlier one: with 90, an
  // input ending at 100 reaches too far. Overlaps of 0.3 and 0.4 must pass, while 66 against 52
  // must not.
  it.each<[string, FormRow[], number, string[]]>([
    ['inputs beside their labels', [row(1, [0, 52], [4, 48]), row(2, [52, 104], [56, 100])], 104, []],
    ['an input below its label', [row(1, [0, 52], [56, 100]), row(2, [104, 156], [108, 152])], 156, []],
    ['a wrapped label taller than its input', [row(1, [0, 66], [4, 48]), row(2, [66, 118], [70, 114])], 118, []],
    ['edges a fraction apart', [row(1, [0, 52.3], [4, 48]), row(2, [52, 104], [56, 104.4])], 104, []],
    [
      'an input risen beside the row above',
      [row(1, [0, 52], [56, 100]), row(2, [104, 156], [4, 48])],
      156,
      ['input 2 starts above label 2', 'input 2 climbs into the row above'],
    ],
    [
      'an input past the next label',
      [row(1, [0, 52], [56, 100]), row(2, [80, 132], [104, 148])],
      148,
      ['input 1 reaches into the next row', 'label 2 starts inside the row above'],
    ],
    ['the last input past what follows', [row(1, [0, 52], [56, 100])], 90, ['input 1 reaches into the next row']],
    [
      'a row beside a wrapped label above',
      [row(1, [0, 66], [4, 48]), row(2, [52, 104], [56, 100])],
      104,
      ['input 2 climbs into the row above', 'label 2 starts inside the row above'],
    ],
  ])('%s', (_, rows, end, faults) => {
    // `toEqual` compares arrays in order, so the sequence of messages matters too.
    expect(rowFaults(rows, end)).toEqual(faults);
  });
});
