import type { Kysely } from 'kysely';
import type { Schema, UsersTable } from '../schema';
import { reusable } from '../reusable';
import { dayEndIn, todayIn, turnsAt, type Zone } from '../timezone';

// A user's "today" is their own current date, so that hopping zones mints no days. The first
// dated request opens its zone's date. A later date opens only once the current one has ended
// and the request's zone is on a later date; until then every request counts on the current
// date. A zone still on the current date (or an earlier one) makes it last until it ends there
// too, so a date cannot end early in one zone and open late in another; and moving east, a
// date lasts a day from the end of the one before, unless that end is a midnight of the new
// zone too. A user who keeps one zone sees exactly its calendar.

export interface UserDate {
  readonly day: number | null;
  /** Seconds since the epoch. */
  readonly endsAt: number | null;
}

/** The date a request counts on, and the user's date to write, if it changes. */
export interface DateDecision {
  readonly day: number;
  readonly next: { readonly day: number; readonly endsAt: number } | null;
}

// The date a request counts on, from the zone's date: a read stops here, as it never writes
// the date and so needs none of the searches for when a new date would end (in a named zone
// those took some 50 us).
function dayOf({ day, endsAt }: UserDate, zoneDay: number, nowMs: number): number {
  if (day === null || endsAt === null) return zoneDay;
  return zoneDay > day && nowMs >= endsAt * 1000 ? zoneDay : day;
}

export function decideDate(seen: UserDate, zone: Zone, nowMs: number): DateDecision {
  const zoneDay = todayIn(zone, nowMs);
  const day = dayOf(seen, zoneDay, nowMs);
  const { day: seenDay, endsAt } = seen;
  if (seenDay === null || endsAt === null) {
    return { day, next: { day, endsAt: dayEndIn(zone, day) } };
  }
  if (day > seenDay) {
    const endsAtNext = Math.max(dayEndIn(zone, day), turnsAt(zone, endsAt) ? 0 : endsAt + 86_400);
    return { day, next: { day, endsAt: endsAtNext } };
  }
  // A later zone date that waits for the current one to end.
  if (zoneDay > seenDay) return { day, next: null };
  // Already past `day` here when it ends: the common case, decided without a search.
  if (todayIn(zone, endsAt * 1000) > seenDay) return { day, next: null };
  return { day, next: { day, endsAt: dayEndIn(zone, day) } };
}

/** The date a read answers for, from the user's row as read with the read's own statement. */
export function readDay(user: Pick<UsersTable, 'day' | 'day_ends_at'>, zone: Zone, nowMs: number) {
  const seen = { day: user.day, endsAt: user.day_ends_at };
  return dayOf(seen, todayIn(zone, nowMs), nowMs);
}

// Each change is conditional on the date it was decided from: of two requests that change the
// date at once, one does, and the other decides again from what that one wrote.
const nextDate = reusable(
  (db, userId: number, day: number, endsAt: number, was: number | null, end: number | null) =>
    db
      .updateTable('users')
      .set({ day, day_ends_at: endsAt })
      .where('id', '=', userId)
      .where('day', 'is not distinct from', was)
      .where('day_ends_at', 'is not distinct from', end),
);
/** A date change that a write decided, with what it was decided from; it is made first. */
export interface DateToWrite {
  readonly seen: UserDate;
  readonly zone: Zone;
  readonly nowMs: number;
}

/** The date a request counts on, and for a write the date change it makes first. */
export function datedBy(
  seen: UserDate,
  zone: Zone | null,
  nowMs: number,
  writes: boolean,
): { readonly today: number; readonly dateToWrite: DateToWrite | null } {
  // Undated operations never read "today"; 0 marks it as absent.
  if (zone === null) return { today: 0, dateToWrite: null };
  const { day, next } = decideDate(seen, zone, nowMs);
  return { today: day, dateToWrite: writes && next ? { seen, zone, nowMs } : null };
}

const dateOf = reusable((db, userId: number) =>
  db.selectFrom('users').select(['day', 'day_ends_at as endsAt']).where('id', '=', userId),
);

/** The date a writing request counts on, written to the user's row where it changes. */
export async function settleDate(db: Kysely<Schema>, userId: number, date: DateToWrite) {
  const { zone, nowMs } = date;
  let current = date.seen;
  for (let attempt = 1; ; attempt += 1) {
    const { day, next } = decideDate(current, zone, nowMs);
    if (next === null || attempt > 4) return day;
    const changed = await nextDate(db, userId, next.day, next.endsAt, current.day, current.endsAt);
    if (changed.numAffectedRows !== 0n) return day;
    const row = (await dateOf(db, userId)).rows[0];
    if (row === undefined) throw new Error('the user of a date is missing');
    current = row;
  }
}
