// One row of the printed table: a figure, its budget, and whether it keeps it.

export interface Row {
  readonly figure: string;
  readonly value: string;
  readonly budget: string;
  /** null: a reference figure without a budget (a baseline, or not measured here). */
  readonly within: boolean | null;
  readonly note?: string;
}

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN, runs: 0 };
  // Sorts a copy, because the caller's array is readonly. The comparator is needed: without it,
  // sort compares numbers as text and puts 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // With 4 values middle is 2, so the median is the mean of indexes 1 and 2; with 5 values it is
  // index 2 alone.
  const median =
    sorted.length % 2 === 1
      ? (sorted[middle] as number)
      : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
  return {
    median,
    min: sorted[0] as number,
    max: sorted[sorted.length - 1] as number,
    runs: values.length,
  };
}

/** "12.3 (min 11.0, max 14.1, 10 runs)" with the given formatter. */
export function spreadText(s: Spread, format: (value: number) => string): string {
  // With a one-decimal formatter this gives 12.3 (11.0..14.1, n=10).
  return `${format(s.median)} (${format(s.min)}..${format(s.max)}, n=${s.runs})`;
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

function verdict(row: Row): string {
  if (row.within === null) return '';
  return row.within ? 'within' : 'OVER';
}

export function formatTable(rows: readonly Row[]): string {
  const head = ['figure', 'value', 'budget', ''];
  const cells = rows.map((row) => [row.figure, row.value, row.budget, verdict(row)]);
  // Each column is as wide as its longest text, heading included. The verdict column has an empty
  // heading, so its width comes from the verdicts alone, and is 0 when no row has one.
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (c: readonly string[]) =>
    c
      .map((text, i) => text.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  const out = [line(head), line(widths.map((w) => '-'.repeat(w)))];
  for (const [index, row] of rows.entries()) {
    out.push(line(cells[index] ?? []));
    // Notes take no part in the widths, so a long one cannot stretch the columns.
    if (row.note) out.push(`    ${row.note}`);
  }
  return out.join('\n');
}
