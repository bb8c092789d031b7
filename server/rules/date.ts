import type { Db } from '../db';
import { reusable } from '../reusable';
import { dayEndIn, todayIn, turnsAt, type Zone } from '../timezone';

// A user's "today" is their own current date, not the date of each request's zone: hopping
// zones must not mint days. The first dated request opens the date of its zone. A later date
// opens only when the current one has ended and the request's zone is on a later date; until
// then every request counts on the current date. A zone on the current date or an earlier one
// keeps the current date until it has ended there too, so that a date cannot be ended early
// in one zone and then opened late in another. Moving east never makes a date shorter than a
// day from the end of the one before, unless that end was a midnight of the new zone too. A
// user who keeps one zone sees exactly its calendar.

export interface UserDate {
  readonly day: number | null;
  /** Seconds since the epoch. */
  readonly endsAt: number | null;
}

export type DateStep =
  { readonly kind: 'keep' } | { readonly kind: 'open' | 'extend'; readonly endsAt: number };

export interface DateDecision {
  /** The date the request counts on, yyyymmdd. */
  readonly day: number;
  readonly step: DateStep;
}

const DAY_SECONDS = 86_400;
const keep: DateStep = { kind: 'keep' };

/** The date a request in `zone` at `nowMs` counts on, and what it changes of the user's date. */
export function decideDate(current: UserDate, zone: Zone, nowMs: number): DateDecision {
  const nowSec = Math.floor(nowMs / 1000);
  const zoneDay = todayIn(zone, nowMs);
  const { day, endsAt } = current;
  if (day === null || endsAt === null) {
    return { day: zoneDay, step: { kind: 'open', endsAt: dayEndIn(zone, zoneDay) } };
  }
  if (zoneDay > day) {
    if (nowSec < endsAt) return { day, step: keep };
    const floor = turnsAt(zone, endsAt) ? 0 : endsAt + DAY_SECONDS;
    return {
      day: zoneDay,
      step: { kind: 'open', endsAt: Math.max(dayEndIn(zone, zoneDay), floor) },
    };
  }
  const here = dayEndIn(zone, day);
  return here > endsAt ? { day, step: { kind: 'extend', endsAt: here } } : { day, step: keep };
}

const firstDate = reusable((db, userId: number, day: number, endsAt: number) =>
  db
    .updateTable('users')
    .set({ day, day_ends_at: endsAt })
    .where('id', '=', userId)
    .where('day', 'is', null),
);
// Each change is conditional on the date it was decided from: of two requests that change
// the date at once, one does, and the other decides again from what that one wrote.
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
  db.selectFrom('users').select(['day', 'day_ends_at']).where('id', '=', userId),
);

const ATTEMPTS = 4;

/** Settles the date a writing request counts on: writes the user's date where it changes. */
export async function settleDate(
  db: Db,
  userId: number,
  seen: UserDate,
  zone: Zone,
  nowMs: number,
): Promise<number> {
  let current = seen;
  for (let attempt = 1; ; attempt += 1) {
    const decision = decideDate(current, zone, nowMs);
    if (decision.step.kind === 'keep' || attempt > ATTEMPTS) return decision.day;
    const { endsAt } = decision.step;
    const changed =
      current.day === null || current.endsAt === null
        ? await firstDate(db.kysely, userId, decision.day, endsAt)
        : await nextDate(db.kysely, userId, decision.day, endsAt, current.day, current.endsAt);
    if (changed.numAffectedRows !== 0n) return decision.day;
    const row = (await dateOf(db.kysely, userId)).rows[0];
    if (row === undefined) throw new Error('the user of a date is missing');
    current = { day: row.day, endsAt: row.day_ends_at };
  }
}
