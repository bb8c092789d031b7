import { dayFromParts, dayNumber, utcDay } from './days';

// A zone the server can compute "today" in: a fixed offset, or an IANA zone through Intl.
export type Zone =
  | { readonly kind: 'offset'; readonly minutes: number }
  | { readonly kind: 'iana'; readonly format: Intl.DateTimeFormat };

// "GMT+08:00" is what Android reports; "GMT+8" and "UTC-03:30" are accepted as the same form.
const OFFSET = /^(?:GMT|UTC)(?:([+-])(\d{1,2})(?::?(\d{2}))?)?$/;
// Area/Location names and the few single-word legacy names; Intl decides which exist.
const IANA = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){0,2}$/;
// The offsets real zones have: -12:00 to +14:00, in whole, half and three-quarter hours.
const MIN_OFFSET_MINUTES = -12 * 60;
const MAX_OFFSET_MINUTES = 14 * 60;
const OFFSET_MINUTES = new Set([0, 30, 45]);

// Each zone's formatter is made once: making one took 100-160 us here, against 4-12 us for a
// date from a kept one. Bounded: the keys are client text, and every casing of a name is valid.
const cache = new Map<string, Zone>();
const CACHE_LIMIT = 1000;

/** The zone named by a request's "time_zone", or null when it is not one. */
export function parseTimeZone(text: string): Zone | null {
  const cached = cache.get(text);
  if (cached) return cached;
  const zone = parseUncached(text);
  if (zone) {
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(text, zone);
  }
  return zone;
}

function parseUncached(text: string): Zone | null {
  const offset = OFFSET.exec(text);
  if (offset) {
    const [, sign, hours, minutes] = offset;
    if (sign === undefined) return { kind: 'offset', minutes: 0 };
    const h = Number(hours);
    const m = minutes === undefined ? 0 : Number(minutes);
    if (!OFFSET_MINUTES.has(m)) return null;
    const total = (sign === '-' ? -1 : 1) * (h * 60 + m);
    if (total < MIN_OFFSET_MINUTES || total > MAX_OFFSET_MINUTES) return null;
    return { kind: 'offset', minutes: total };
  }
  if (!IANA.test(text)) return null;
  try {
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone: text,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      calendar: 'gregory',
      numberingSystem: 'latn',
    });
    return { kind: 'iana', format };
  } catch {
    return null;
  }
}

/** The calendar date in `zone` at `nowMs` (milliseconds since the epoch), as yyyymmdd. */
export function todayIn(zone: Zone, nowMs: number): number {
  if (zone.kind === 'offset') return utcDay(nowMs + zone.minutes * 60_000);
  let year = 0;
  let month = 0;
  let day = 0;
  for (const part of zone.format.formatToParts(nowMs)) {
    if (part.type === 'year') year = Number(part.value);
    else if (part.type === 'month') month = Number(part.value);
    else if (part.type === 'day') day = Number(part.value);
  }
  return dayFromParts(year, month, day);
}

// Every zone's midnight lies within 16 hours of UTC midnight (offsets and summer time).
const SEARCH_SECONDS = 16 * 3_600;

/** The first second at which the date in `zone` is later than `day` (yyyymmdd): its end there. */
export function dayEndIn(zone: Zone, day: number): number {
  const utcEnd = (dayNumber(day) + 1) * 86_400;
  if (zone.kind === 'offset') return utcEnd - zone.minutes * 60;
  let [lo, hi] = [utcEnd - SEARCH_SECONDS, utcEnd + SEARCH_SECONDS];
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (todayIn(zone, mid * 1000) > day) hi = mid;
    else lo = mid;
  }
  return hi;
}

/** Whether the date in `zone` turns at second `sec`: a midnight there. */
export function turnsAt(zone: Zone, sec: number): boolean {
  return todayIn(zone, sec * 1000 - 1) !== todayIn(zone, sec * 1000);
}
