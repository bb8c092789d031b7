import type { ReadTask, RookieTask, WatchAdTask } from '../config';
import type { Db } from '../db';
import { reusable } from '../reusable';
import { sql } from 'kysely';
import {
  Refusal,
  balanceAfter,
  refusing,
  transact,
  type Data,
  type DatedCaller,
  type Trx,
} from './base';

/** The ad cool-down: no credit within this many seconds of the previous one. */
export const AD_SPACING_SECONDS = 60;

const readingOf = reusable((db, userId: number, day: number) =>
  db.selectFrom('reading').select('seconds').where('user_id', '=', userId).where('day', '=', day),
);
const rookieDone = reusable((db, userId: number, taskName: string) =>
  db
    .selectFrom('rookie_done')
    .select('task_name')
    .where('user_id', '=', userId)
    .where('task_name', '=', taskName),
);
// The claim's row, which books its credit through the claims trigger: no row, no credit.
const claimRow = reusable(
  (
    db,
    userId: number,
    taskName: string,
    day: number,
    amount: number,
    claimedAt: number,
    reason: string,
    ledgerDay: number,
  ) =>
    db
      .insertInto('claims')
      .values({
        user_id: userId,
        task_name: taskName,
        day,
        seq: 1,
        amount,
        claimed_at: claimedAt,
        reason,
        ledger_day: ledgerDay,
      })
      .onConflict((oc) => oc.columns(['user_id', 'task_name', 'day', 'seq']).doNothing()),
);
// What refuses an ad that was not credited: the day's count and the last ad's time.
const adState = reusable((db, userId: number, taskName: string, day: number) =>
  db
    .selectFrom('users as u')
    .select((eb) => [
      'u.last_ad_at',
      eb
        .selectFrom('claims as c')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.user_id', '=', 'u.id')
        .where('c.task_name', '=', taskName)
        .where('c.day', '=', day)
        .as('n'),
    ])
    .where('u.id', '=', userId),
);
// The next ad of the day, numbered after those already credited, while under the limit and
// when the previous ad is old enough: no row otherwise (or when another credit took that
// number). Its credit, which the claims trigger books, sets the last ad's time.
const nextAd = reusable(
  (
    db,
    userId: number,
    taskName: string,
    day: number,
    amount: number,
    at: number,
    limit: number,
    latestPrevious: number,
  ) =>
    db
      .insertInto('claims')
      .columns([
        'user_id',
        'task_name',
        'day',
        'seq',
        'amount',
        'claimed_at',
        'reason',
        'ledger_day',
      ])
      .expression((eb) =>
        eb
          .selectFrom('claims')
          .select([
            eb.cast<number>(eb.val(userId), 'integer').as('user_id'),
            eb.cast<string>(eb.val(taskName), 'text').as('task_name'),
            eb.cast<number>(eb.val(day), 'integer').as('day'),
            sql<number>`count(*) + 1`.as('seq'),
            eb.cast<number>(eb.val(amount), 'integer').as('amount'),
            eb.cast<number>(eb.val(at), 'bigint').as('claimed_at'),
            eb.cast<string>(eb.val('watch_ad'), 'text').as('reason'),
            eb.cast<number>(eb.val(day), 'integer').as('ledger_day'),
          ])
          .where('user_id', '=', userId)
          .where('task_name', '=', taskName)
          .where('day', '=', day)
          .having(
            sql<boolean>`count(*) < ${limit} and exists (select 1 from users
              where id = ${userId} and coalesce(last_ad_at, 0) <= ${latestPrevious})`,
          ),
      )
      .onConflict((oc) => oc.columns(['user_id', 'task_name', 'day', 'seq']).doNothing())
      .returning('seq'),
);

/** Writes the claim's row, which books its credit; false when that claim was already made. */
async function claim(
  trx: Trx,
  caller: DatedCaller,
  task: { readonly taskName: string; readonly amount: number },
  day: number,
  reason: string,
): Promise<boolean> {
  const { userId, nowSec, today } = caller;
  const row = await claimRow(trx, userId, task.taskName, day, task.amount, nowSec, reason, today);
  return (row.numAffectedRows ?? 0n) !== 0n;
}

export function claimReadGoal(db: Db, caller: DatedCaller, task: ReadTask): Promise<Data> {
  return transact(db, async (trx) => {
    const reading = (await readingOf(trx, caller.userId, caller.today)).rows[0];
    if ((reading?.seconds ?? 0) < task.seconds) {
      throw new Refusal(3, 'not reached yet: reading goal not met today');
    }
    if (!(await claim(trx, caller, task, caller.today, 'read_goal'))) {
      throw new Refusal(4, 'already done: reading goal claimed today');
    }
    return { amount: task.amount, balance: await balanceAfter(trx, caller) };
  });
}

export function claimRookie(db: Db, caller: DatedCaller, task: RookieTask): Promise<Data> {
  return transact(db, async (trx) => {
    const done = (await rookieDone(trx, caller.userId, task.taskName)).rows[0];
    if (!done) throw new Refusal(3, 'not reached yet: rookie step not done');
    if (!(await claim(trx, caller, task, 0, 'rookie'))) {
      throw new Refusal(4, 'already done: rookie task claimed');
    }
    return { amount: task.amount, balance: await balanceAfter(trx, caller) };
  });
}

const limitReached = () => new Refusal(4, 'already done: daily ad limit reached');

export async function claimWatchAd(db: Db, caller: DatedCaller, task: WatchAdTask): Promise<Data> {
  // A full day stays full: refused before the credit's insert waits on any lock.
  const { known, userId, nowSec, today } = caller;
  const { taskName, amount, dayLimit } = task;
  if (known.day === today && known.adsOnDay >= dayLimit) throw limitReached();
  // One statement, so no transaction: the insert itself judges the count, the spacing and the
  // sequence number, and two credits that counted the same rows take the same number, which
  // only one of them gets.
  const previous = nowSec - AD_SPACING_SECONDS;
  const claimed = await refusing(
    nextAd(db.kysely, userId, taskName, today, amount, nowSec, dayLimit, previous),
  );
  if (claimed.rows[0] === undefined) {
    // The limit answers before the spacing, also when both refuse.
    const state = (await adState(db.kysely, userId, taskName, today)).rows[0];
    if (Number(state?.n ?? 0) >= dayLimit) throw limitReached();
    if ((state?.last_ad_at ?? previous) > previous) {
      throw new Refusal(3, 'not reached yet: the previous ad was credited less than 60 s ago');
    }
    throw limitReached();
  }
  return { amount, balance: await balanceAfter(db.kysely, caller) };
}
