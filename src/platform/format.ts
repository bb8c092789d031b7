/**
 * The shortest decimal text that reads back as the same number, with at least one digit after
 * the point: 9 gives "9.0", 9.5 gives "9.5"; NaN and the infinities as String writes them.
 */
export function formatDouble(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}
