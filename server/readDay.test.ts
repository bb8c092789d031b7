/*
 * Checks that the date a read reports equals the date a write would settle on, for the same stored
 * date, zone and instant. Each row runs over four zones and three instants, twelve comparisons in
 * all.
 */
import { expect, it } from 'vitest';
import { decideDate, readDay } from './rules/date';
import { parseTimeZone } from './timezone';

// 2024-03-10 12:00 UTC: 20:00 in Shanghai (GMT+08:00), 07:00 in New York.
const NOW = Date.UTC(2024, 2, 10, 12, 0, 0);
/**
 * In seconds, as `endsAt` is, while the instants are in milliseconds.
 */
const END_OF_10TH_IN_SHANGHAI = Date.UTC(2024, 2, 10, 16, 0, 0) / 1000;

it.each([
  ['no date yet', null, null],
  ['the current date still runs', 20240310, END_OF_10TH_IN_SHANGHAI],
  ['the current date has ended', 20240309, END_OF_10TH_IN_SHANGHAI - 86_400],
  ['a later zone date before the current one ends', 20240309, END_OF_10TH_IN_SHANGHAI],
  ['a zone west of the current date', 20240311, END_OF_10TH_IN_SHANGHAI + 86_400],
  ['a current date that ends in this zone later', 20240310, END_OF_10TH_IN_SHANGHAI - 3_600],
])('a read answers for the date a write settles: %s', (_rule, day, endsAt) => {
  for (const name of ['Asia/Shanghai', 'America/New_York', 'GMT+08:00', 'GMT-12:00']) {
    const zone = parseTimeZone(name)!;
    for (const nowMs of [NOW, NOW + 6 * 3_600_000, NOW - 13 * 3_600_000]) {
      const write = decideDate({ day, endsAt }, zone, nowMs).day;
      // Zone and instant stand on both sides so that a failure shows which pair broke.
      expect({ name, nowMs, day: readDay({ day, day_ends_at: endsAt }, zone, nowMs) }).toEqual({
        name,
        nowMs,
        day: write,
      });
    }
  }
});
