import type { MotivationConfig } from '../config';
import type { Db } from '../db';
import { addDays, daysBetween } from '../days';
import { reusable } from '../reusable';
import { todayIn } from '../timezone';
import { Refusal, book, transact, type Data, type DatedCaller, type Reader } from './base';
import { readDay } from './date';

const latestCheckin = reusable((db, userId: number) =>
  db
    .selectFrom('checkins')
    .select(['day', 'period_start'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .limit(1),
);
// The check-ins from a day on, latest first.
const checkinsSince = reusable((db, userId: number, from: number) =>
  db
    .selectFrom('checkins')
    .select(['day', 'period_start'])
    .where('user_id', '=', userId)
    .where('day', '>=', from)
    .orderBy('day', 'desc'),
);
const userRowLock = reusable((db, userId: number) =>
  db.selectFrom('users').select('id').where('id', '=', userId).forUpdate(),
);
const checkinRow = reusable(
  (
    db,
    userId: number,
    day: number,
    periodStart: number,
    dayIndex: number,
    amount: number,
    checkedAt: number,
  ) =>
    db
      .insertInto('checkins')
      .values({
        user_id: userId,
        day,
        period_start: periodStart,
        day_index: dayIndex,
        amount,
        checked_at: checkedAt,
      })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing()),
);

// Days by which the date a read answers for may lie before the zone's own date: the user's date
// lasts until it has ended in the zones that counted on it, about a day at most.
const LAG_DAYS = 2;

// The user and their check-ins from a day on, latest first, in one read. No row: an unknown
// token; one row with no check-in: none since that day.
const userWithCheckins = reusable((db, digest: string, from: number) =>
  db
    .selectFrom('users as u')
    .leftJoin('checkins as c', (join) =>
      join.onRef('c.user_id', '=', 'u.id').on('c.day', '>=', from),
    )
    .select(['u.id', 'u.day', 'u.day_ends_at', 'c.day as checkin_day', 'c.period_start'])
    .where('u.token_hash', '=', digest)
    .orderBy('c.day', 'desc'),
);

export async function checkinInfo(
  db: Db,
  config: MotivationConfig,
  reader: Reader,
): Promise<Data | null> {
  const length = config.checkinAmounts.length;
  const { zone, nowMs } = reader;
  const read = addDays(todayIn(zone, nowMs), -(length - 1) - LAG_DAYS);
  const found = await userWithCheckins(db.kysely, reader.digest, read);
  const user = found.rows[0];
  if (user === undefined) return null;
  const today = readDay(user, zone, nowMs);
  // A period that still holds today began on or after its length before today, so the
  // check-ins from then on hold the latest one whenever it decides the period shown, and every
  // day that the answer marks.
  const from = addDays(today, -(length - 1));
  const rows =
    from >= read
      ? found.rows.flatMap((r) =>
          r.checkin_day !== null && r.period_start !== null && r.checkin_day >= from
            ? [{ day: r.checkin_day, period_start: r.period_start }]
            : [],
        )
      : (await checkinsSince(db.kysely, user.id, from)).rows;
  // An older latest check-in has a period that ended before today.
  const latest = rows[0];
  // The period of the latest check-in runs until its seventh day; after that (and before
  // any check-in) the period shown is the one that a check-in today would start.
  const start =
    latest && today <= addDays(latest.period_start, length - 1) ? latest.period_start : today;
  const checked = new Set(rows.map((r) => r.day));
  return {
    checkined_today: checked.has(today),
    current_period: config.checkinAmounts.map((amount, i) => {
      const day = addDays(start, i);
      return { date_name: day, amount, checkined: checked.has(day) };
    }),
  };
}

export async function checkinSubmit(
  db: Db,
  config: MotivationConfig,
  caller: DatedCaller,
): Promise<Data> {
  const length = config.checkinAmounts.length;
  // Checked in is for good: such a check-in is refused without queueing on the user's row
  // lock, which a flood of them would otherwise hold a pooled connection each for.
  const latestDay = caller.known.latestCheckin;
  if (latestDay !== null && latestDay >= caller.today) {
    throw new Refusal(4, 'already done: checked in today');
  }
  return transact(db, async (trx) => {
    // Check-ins on two dates at once (two time zones) would each read the other's period as
    // absent; the user's row lock makes them one after the other. SQLite's BEGIN IMMEDIATE
    // already does.
    if (db.engine === 'postgres') await userRowLock(trx, caller.userId);
    const latest = (await latestCheckin(trx, caller.userId)).rows[0];
    // A later day can exist when the user's time zone moved west; that day is done too.
    if (latest && latest.day >= caller.today) {
      throw new Refusal(4, 'already done: checked in today');
    }
    const start =
      latest && daysBetween(latest.period_start, caller.today) < length
        ? latest.period_start
        : caller.today;
    const dayIndex = daysBetween(start, caller.today);
    const amount = config.checkinAmounts[dayIndex];
    if (amount === undefined) throw new Error(`check-in day ${dayIndex} outside the period`);
    const { userId, today, nowSec } = caller;
    const inserted = await checkinRow(trx, userId, today, start, dayIndex, amount, nowSec);
    if (inserted.numAffectedRows === 0n) {
      throw new Refusal(4, 'already done: checked in today');
    }
    const balance = await book(trx, caller, {
      amount,
      reason: 'checkin',
      ref: `checkin:${today}`,
      day: today,
    });
    return { amount, balance };
  });
}
