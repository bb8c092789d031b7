// Calendar days travel as yyyymmdd integers (20240131). Arithmetic goes through a day count
// since 1970-01-01 so that months and years roll over without special cases.

const MS_PER_DAY = 86_400_000;

export function dayFromParts(year: number, month: number, day: number): number {
  return year * 10_000 + month * 100 + day;
}

/** The yyyymmdd integer of the UTC date at `ms` (milliseconds since the epoch). */
export function utcDay(ms: number): number {
  const date = new Date(ms);
  return dayFromParts(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/** Days since 1970-01-01 of a yyyymmdd integer. */
export function dayNumber(yyyymmdd: number): number {
  const year = Math.floor(yyyymmdd / 10_000);
  const month = Math.floor(yyyymmdd / 100) % 100;
  const day = yyyymmdd % 100;
  return Math.round(Date.UTC(year, month - 1, day) / MS_PER_DAY);
}

export function addDays(yyyymmdd: number, days: number): number {
  return utcDay((dayNumber(yyyymmdd) + days) * MS_PER_DAY);
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: number, to: number): number {
  return dayNumber(to) - dayNumber(from);
}
