import { dayFromParts } from './days';

// A zone the server can compute "today" in: a fixed offset, or an IANA zone through Intl.
export type Zone =
  | { readonly kind: 'offset'; readonly minutes: number }
  | { readonly kind: 'iana'; readonly format: Intl.DateTimeFormat };

// "GMT+08:00" is what Android reports; "GMT+8" and "UTC-03:30" are accepted as the same form.
const OFFSET = /^(?:GMT|UTC)(?:([+-])(\d{1,2})(?::?(\d{2}))?)?$/;
// Area/Location names and the few single-word legacy names; Intl decides which exist.
const IANA = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){0,2}$/;
const MAX_OFFSET_MINUTES = 14 * 60;

// Bounded: the keys are client text, and every casing of a valid name is valid.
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
    if (m >= 60) return null;
    const total = h * 60 + m;
    if (total > MAX_OFFSET_MINUTES) return null;
    return { kind: 'offset', minutes: sign === '-' ? -total : total };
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
  if (zone.kind === 'offset') {
    const shifted = new Date(nowMs + zone.minutes * 60_000);
    return dayFromParts(shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate());
  }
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
