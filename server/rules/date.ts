import type { Kysely } from 'kysely';
import type { Db } from '../db';
import { reusable } from '../reusable';
import type { Schema } from '../schema';
import { Refusal } from './base';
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

export function decideDate({ day, endsAt }: UserDate, zone: Zone, nowMs: number): DateDecision {
  const zoneDay = todayIn(zone, nowMs);
  const open = (end: number) => ({ day: zoneDay, next: { day: zoneDay, endsAt: end } });
  if (day === null || endsAt === null) return open(dayEndIn(zone, zoneDay));
  if (zoneDay > day) {
    if (nowMs < endsAt * 1000) return { day, next: null };
    return open(Math.max(dayEndIn(zone, zoneDay), turnsAt(zone, endsAt) ? 0 : endsAt + 86_400));
  }
  // Already past `day` here when it ends: the common case, decided without a search.
  if (todayIn(zone, endsAt * 1000) > day) return { day, next: null };
  return { day, next: { day, endsAt: dayEndIn(zone, day) } };
}

/** The date a read answers for, from the user's row as read with the read's own statement. */
export function readDay(
  user: { readonly day: number | null; readonly day_ends_at: number | null },
  zone: Zone,
  nowMs: number,
): number {
  return decideDate({ day: user.day, endsAt: user.day_ends_at }, zone, nowMs).day;
}

// Each change is conditional on the date it was decided from: of two requests that change the
// date at once, one does, and the other decides again from what that one wrote.
const firstDate = reusable((db, userId: number, day: number, endsAt: number) =>
  db
    .updateTable('users')
    .set({ day, day_ends_at: endsAt })
    .where('id', '=', userId)
    .where('day', 'is', null),
);
const nextDate = reusable(
  (db, userId: number, day: number, endsAt: number, seenDay: number, seenEnd: number) =>
    db
      .updateTable('users')
      .set({ day, day_ends_at: endsAt })
      .where('id', '=', userId)
      .where('day', '=', seenDay)
      .where('day_ends_at', '=', seenEnd),
);
const dateOf = reusable((db, userId: number) =>
  db.selectFrom('users').select(['day', 'day_ends_at as endsAt']).where('id', '=', userId),
);

/** A change of the user's date that a writing request makes, decided from what it read. */
export interface DateChange {
  readonly seen: UserDate;
  readonly next: { readonly day: number; readonly endsAt: number };
}

/** Another request changed the user's date since this one read it. */
export class DateMoved extends Error {
  override name = 'DateMoved';
}

/** Writes the change if the user's date is still the one it was decided from. */
export async function changeDate(db: Kysely<Schema>, userId: number, change: DateChange) {
  const { seen, next } = change;
  const changed =
    seen.day === null || seen.endsAt === null
      ? await firstDate(db, userId, next.day, next.endsAt)
      : await nextDate(db, userId, next.day, next.endsAt, seen.day, seen.endsAt);
  if (changed.numAffectedRows === 0n) throw new DateMoved();
}

/** The date a writing request counts on, written to the user's row where it changes. */
export async function settleDate(
  db: Db,
  userId: number,
  seen: UserDate,
  zone: Zone,
  nowMs: number,
) {
  let current = seen;
  for (let attempt = 1; ; attempt += 1) {
    const { day, next } = decideDate(current, zone, nowMs);
    if (next === null || attempt > 4) return day;
    try {
      await changeDate(db.kysely, userId, { seen: current, next });
      return day;
    } catch (error) {
      if (!(error instanceof DateMoved)) throw error;
    }
    const row = (await dateOf(db.kysely, userId)).rows[0];
    if (row === undefined) throw new Error('the user of a date is missing');
    current = row;
  }
}

/**
 * Runs a writing rule on the date it counts on. A change of the date is handed to the rule,
 * whose transaction writes it first (see transact), so that a credit costs one commit, not two;
 * when the rule is refused, or the date moved meanwhile, the date is settled alone, as before
 * any other write.
 */
export async function onDate<T>(
  db: Db,
  userId: number,
  seen: UserDate,
  zone: Zone,
  nowMs: number,
  rule: (today: number, change?: DateChange) => Promise<T>,
): Promise<T> {
  const { day, next } = decideDate(seen, zone, nowMs);
  if (next === null) return rule(day);
  try {
    return await rule(day, { seen, next });
  } catch (error) {
    if (error instanceof DateMoved) return rule(await settleDate(db, userId, seen, zone, nowMs));
    if (error instanceof Refusal) await settleDate(db, userId, seen, zone, nowMs);
    throw error;
  }
}
