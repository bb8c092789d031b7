import type { Row } from './kit';

/** The table lines of `rows`: check and result, and under a failure what was sent and answered. */
export function tableLines(rows: readonly Row[], width = 0): string[] {
  const w = Math.max(width, ...rows.map((r) => r.name.length));
  const lines: string[] = [];
  for (const row of rows) {
    lines.push(`${row.name.padEnd(w)}  ${row.passed ? 'pass' : 'FAIL'}`);
    for (const line of row.detail) lines.push(`    ${line}`);
  }
  return lines;
}

export function totalsLine(rows: readonly Row[]): string {
  const passed = rows.filter((r) => r.passed).length;
  return `${passed} passed, ${rows.length - passed} failed`;
}
