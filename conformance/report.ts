import type { Row } from './kit';

/** The table lines of `rows`: check and result, and under a failure what was sent and answered. */
export function tableLines(rows: readonly Row[], width = 0): string[] {
  const w = Math.max(width, ...rows.map((r) => r.name.length));
  const lines: string[] = [];
  for (const row of rows) {
    lines.push(`${row.name.padEnd(w)}  ${resultOf(row)}`);
    for (const line of row.detail) lines.push(`    ${line}`);
  }
  return lines;
}

export function resultOf(row: Row): 'pass' | 'FAIL' | 'skip' {
  return row.passed ? 'pass' : row.skipped ? 'skip' : 'FAIL';
}

/** "N passed, N failed", and ", N skipped" when a check was skipped. */
export function totalsLine(rows: readonly Row[]): string {
  const passed = rows.filter((r) => r.passed).length;
  const skipped = rows.filter((r) => r.skipped).length;
  const failed = rows.length - passed - skipped;
  return `${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`;
}
