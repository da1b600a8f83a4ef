// Summaries and the printed table. Medians, not means: a run that the
// machine interrupted should not move the figure.

export interface Summary {
  median: number;
  min: number;
  max: number;
  samples: number[];
}

/**
 * Empty input and NaN or infinite samples throw here, so figures built on a Summary hold finite
 * numbers. `samples` comes back as a copy in the order given, not sorted.
 */
export function summarise(samples: readonly number[]): Summary {
  if (samples.length === 0) throw new Error('no samples to summarise');
  if (samples.some((s) => !Number.isFinite(s))) throw new Error(`a sample is not a number: ${samples.join(', ')}`);
  // Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
  // default sort compares as text and would put 10 before 9.
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // An odd count takes the middle value; an even count averages the two around the middle. For 1,
  // 2, 3, 10, `mid` is 2 and the median is (2 + 3) / 2 = 2.5.
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]!, samples: [...samples] };
}

export interface Figure {
  id: string;
  label: string;
  unit: string;
  app: Summary;
  floor?: Summary;
  /** app median / floor median */
  ratio?: number;
  note?: string;
}

export function figure(id: string, label: string, unit: string, app: readonly number[], floor?: readonly number[], note?: string): Figure {
  const a = summarise(app);
  const f = floor ? summarise(floor) : undefined;
  // A floor median of 0 gives no ratio, so the table prints a dash instead of Infinity.
  const ratio = f && f.median > 0 ? a.median / f.median : undefined;
  return { id, label, unit, app: a, ...(f ? { floor: f } : {}), ...(ratio !== undefined ? { ratio } : {}), ...(note ? { note } : {}) };
}

/**
 * Decimals shrink as the size grows: 3.14159 gives 3.14, 12.34 gives 12.3 and 123.4 gives 123. The
 * size is tested before rounding, so 9.996 prints as 10.00.
 */
function num(n: number): string {
  const abs = Math.abs(n);
  if (abs >= 1000) return n.toFixed(0);
  if (abs >= 100) return n.toFixed(0);
  if (abs >= 10) return n.toFixed(1);
  return n.toFixed(2);
}

function cell(s: Summary | undefined, unit: string): string {
  if (!s) return '—';
  if (s.samples.length === 1 || s.min === s.max) return `${num(s.median)} ${unit}`;
  return `${num(s.median)} ${unit} (${num(s.min)}–${num(s.max)})`;
}

/** A Markdown table: it reads in a terminal and pastes into a README as it is. */
export function table(figures: readonly Figure[]): string {
  const rows = figures.map((f) => [
    f.label,
    cell(f.app, f.unit),
    cell(f.floor, f.unit),
    f.ratio === undefined ? '—' : `${f.ratio.toFixed(2)}x`,
  ]);
  const head = ['figure', 'app: median (min–max)', 'floor, same run', 'app / floor'];
  // The heading's length is in each maximum, so a table with no figures still has sound widths.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => '| ' + r.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
  // The two extra dashes cover the spaces that `line` puts around each cell, which keeps the pipes
  // aligned.
  return [line(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.map(line)].join('\n');
}
