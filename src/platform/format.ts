/**
 * The shortest decimal text that reads back as the same number, with at least one digit after
 * the point: 9 gives "9.0", 9.5 gives "9.5".
 */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value))
    return Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
