/*
 * Pins how a zone's text and an instant become a yyyymmdd date, and how such dates are counted. A
 * zone is parsed first and only the parsed form reaches todayIn; text that names no zone must come
 * back as null, not as an exception. The instants sit on or one second beside a midnight, where a
 * wrong offset changes the date.
 */
import { describe, expect, it } from 'vitest';
import { addDays, daysBetween } from './days';
import { parseTimeZone, todayIn } from './timezone';

const at = (iso: string) => Date.parse(iso);

describe('todayIn', () => {
  // At GMT+08:00, 16:00:00Z is 00:00 on the 11th and 15:59:59Z is still 23:59:59 on the 10th. New
  // York shows that the offset depends on the date: its last second of the day is 03:59:59Z in
  // July, four hours behind, but 04:59:59Z in January, five behind.
  it.each([
    ['an east offset is already tomorrow', 'GMT+08:00', '2024-03-10T16:00:00Z', 20240311],
    [
      'an east offset one second before its midnight',
      'GMT+08:00',
      '2024-03-10T15:59:59Z',
      20240310,
    ],
    ['a west offset is still yesterday', 'GMT-05:00', '2024-03-11T04:59:59Z', 20240310],
    ['a half-hour offset turns at :30', 'GMT+05:30', '2024-03-10T18:30:00Z', 20240311],
    ['a half-hour offset just before', 'GMT+05:30', '2024-03-10T18:29:59Z', 20240310],
    ['bare GMT is UTC', 'GMT', '2024-03-10T23:59:59Z', 20240310],
    ['UTC', 'UTC', '2024-03-11T00:00:00Z', 20240311],
    ['short offset form', 'GMT+8', '2024-03-10T16:00:00Z', 20240311],
    ['month rollover', 'GMT+08:00', '2024-01-31T16:00:00Z', 20240201],
    ['leap day', 'UTC', '2024-02-29T12:00:00Z', 20240229],
    ['year rollover', 'GMT+08:00', '2023-12-31T16:00:00Z', 20240101],
    ['year rollover backwards', 'GMT-10:00', '2024-01-01T09:59:59Z', 20231231],
    ['IANA east', 'Asia/Shanghai', '2023-12-31T16:00:00Z', 20240101],
    ['IANA in summer time', 'America/New_York', '2024-07-01T03:59:59Z', 20240630],
    ['IANA in winter time', 'America/New_York', '2024-01-01T04:59:59Z', 20231231],
    ['IANA +14', 'Pacific/Kiritimati', '2024-03-10T10:00:00Z', 20240311],
    ['IANA with a 45-minute offset', 'Asia/Kathmandu', '2024-03-10T18:15:00Z', 20240311],
    ['the westmost offset', 'GMT-12:00', '2024-03-11T11:59:59Z', 20240310],
    ['the eastmost offset', 'GMT+14:00', '2024-03-10T10:00:00Z', 20240311],
    ['a three-quarter-hour offset', 'GMT+05:45', '2024-03-10T18:15:00Z', 20240311],
    ['a west half-hour offset', 'GMT-09:30', '2024-03-11T09:30:00Z', 20240311],
  ])('%s (%s at %s)', (_rule, zone, iso, expected) => {
    const parsed = parseTimeZone(zone);
    // Fails here with a clear reason if a zone is refused, before the assertion below relies on
    // it.
    expect(parsed).not.toBeNull();
    expect(todayIn(parsed!, at(iso))).toBe(expected);
  });

  // The range ends at -12:00 and +14:00 exactly, so thirty minutes beyond either end is refused.
  // Minutes must belong to a real zone: +05:45 passes above, +05:15 does not.
  it.each([
    ['empty', ''],
    ['offset without prefix', '+08:00'],
    ['hours out of range', 'GMT+15:00'],
    ['minutes out of range', 'GMT+08:60'],
    ['west of -12:00', 'GMT-13:00'],
    ['west of -12:00 by minutes', 'GMT-12:30'],
    ['east of +14:00 by minutes', 'GMT+14:30'],
    ['minutes no zone has', 'GMT+05:17'],
    ['quarter-hour minutes no zone has', 'GMT+05:15'],
    ['unknown IANA name', 'Mars/Olympus'],
    ['SQL text', "UTC'; drop table users; --"],
    ['spaces', 'Asia/ Shanghai'],
    ['path climbing', '../../etc/passwd'],
    ['lower-case prefix', 'gmt+08:00'],
  ])('rejects %s', (_rule, zone) => {
    expect(parseTimeZone(zone)).toBeNull();
  });
});

// Dates are calendar numbers and cannot be subtracted: 20240104 - 20231229 is 8875, yet the days
// are 6 apart.
describe('day arithmetic', () => {
  it.each([
    ['within a month', 20240310, 6, 20240316],
    ['into a leap day', 20240228, 1, 20240229],
    ['past a leap day', 20240228, 2, 20240301],
    ['February of a common year', 20230228, 1, 20230301],
    ['into a new year', 20231229, 6, 20240104],
    ['backwards over a year', 20240101, -1, 20231231],
  ])('%s', (_rule, from, days, expected) => {
    // 28 February plus one day is the 29th in 2024 but 1 March in 2023.
    expect(addDays(from, days)).toBe(expected);
    // The way back must give the same count, sign included: from 20240101 to 20231231 is -1.
    expect(daysBetween(from, expected)).toBe(days);
  });
});
