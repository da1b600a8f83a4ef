// The vertical order of a form's rows, read from the boxes the browser laid
// out: each row is a label and the control that belongs to it.

export type Span = { name: string; top: number; bottom: number };
export type FormRow = { label: Span; control: Span };

/** Sub-pixel layout leaves edges that meet a fraction of a pixel apart. */
export const EDGE_SLACK_PX = 0.5;

/**
 * What is out of place, one line per fault: a control above its label's top,
 * a control reaching past the next row's top, or a label or control that
 * starts before the bottom of the taller of the label and control above.
 * `end` is the top of what follows the last row.
 */
export function rowFaults(rows: readonly FormRow[], end: number): string[] {
  const faults: string[] = [];
  rows.forEach(({ label, control }, i) => {
    const above = rows[i - 1];
    const aboveBottom = above ? Math.max(above.label.bottom, above.control.bottom) : -Infinity;
    const nextTop = rows[i + 1]?.label.top ?? end;
    if (control.top < label.top - EDGE_SLACK_PX) faults.push(`${control.name} starts above ${label.name}`);
    if (control.bottom > nextTop + EDGE_SLACK_PX) faults.push(`${control.name} reaches into the next row`);
    if (control.top < aboveBottom - EDGE_SLACK_PX) faults.push(`${control.name} climbs into the row above`);
    if (label.top < aboveBottom - EDGE_SLACK_PX) faults.push(`${label.name} starts inside the row above`);
  });
  return faults;
}
