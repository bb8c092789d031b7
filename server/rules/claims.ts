import type { ReadTask, RookieTask, WatchAdTask } from '../config';
import type { Db } from '../db';
import { reusable } from '../reusable';
import { sql } from 'kysely';
import { Refusal, book, record, transact, type Data, type DatedCaller, type Trx } from './base';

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
const claimRow = reusable(
  (
    db,
    userId: number,
    taskName: string,
    day: number,
    seq: number,
    amount: number,
    claimedAt: number,
  ) =>
    db
      .insertInto('claims')
      .values({ user_id: userId, task_name: taskName, day, seq, amount, claimed_at: claimedAt })
      .onConflict((oc) => oc.columns(['user_id', 'task_name', 'day', 'seq']).doNothing()),
);
const adCount = reusable((db, userId: number, taskName: string, day: number) =>
  db
    .selectFrom('claims')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('task_name', '=', taskName)
    .where('day', '=', day),
);
// Sets the last ad's time when the previous one is old enough; no row when it is not. The
// balance it returns stays the user's until this transaction ends, as the row is now locked.
const spacedAd = reusable((db, userId: number, nowSec: number, latestPrevious: number) =>
  db
    .updateTable('users')
    .set({ last_ad_at: nowSec })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('last_ad_at', 'is', null), eb('last_ad_at', '<=', latestPrevious)]))
    .returning('balance'),
);
// The next ad of the day, numbered after those already credited, while under the limit: no
// row when the limit is reached (or another credit took that number).
const nextAd = reusable(
  (db, userId: number, taskName: string, day: number, amount: number, at: number, limit: number) =>
    db
      .insertInto('claims')
      .columns(['user_id', 'task_name', 'day', 'seq', 'amount', 'claimed_at'])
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
          ])
          .where('user_id', '=', userId)
          .where('task_name', '=', taskName)
          .where('day', '=', day)
          .having(sql<number>`count(*)`, '<', limit),
      )
      .onConflict((oc) => oc.columns(['user_id', 'task_name', 'day', 'seq']).doNothing())
      .returning('seq'),
);

/** Writes the claim's row; false when that claim was already made. */
async function claim(
  trx: Trx,
  caller: DatedCaller,
  task: { readonly taskName: string; readonly amount: number },
  day: number,
  seq: number,
): Promise<boolean> {
  const { numAffectedRows } = await claimRow(
    trx,
    caller.userId,
    task.taskName,
    day,
    seq,
    task.amount,
    caller.nowSec,
  );
  return (numAffectedRows ?? 0n) !== 0n;
}

export function claimReadGoal(db: Db, caller: DatedCaller, task: ReadTask): Promise<Data> {
  return transact(db, async (trx) => {
    const reading = (await readingOf(trx, caller.userId, caller.today)).rows[0];
    if ((reading?.seconds ?? 0) < task.seconds) {
      throw new Refusal(3, 'not reached yet: reading goal not met today');
    }
    if (!(await claim(trx, caller, task, caller.today, 1))) {
      throw new Refusal(4, 'already done: reading goal claimed today');
    }
    const balance = await book(trx, caller, {
      amount: task.amount,
      reason: 'read_goal',
      ref: `claim:${task.taskName}:${caller.today}:1`,
      day: caller.today,
    });
    return { amount: task.amount, balance };
  });
}

export function claimRookie(db: Db, caller: DatedCaller, task: RookieTask): Promise<Data> {
  return transact(db, async (trx) => {
    const done = (await rookieDone(trx, caller.userId, task.taskName)).rows[0];
    if (!done) throw new Refusal(3, 'not reached yet: rookie step not done');
    if (!(await claim(trx, caller, task, 0, 1))) {
      throw new Refusal(4, 'already done: rookie task claimed');
    }
    const balance = await book(trx, caller, {
      amount: task.amount,
      reason: 'rookie',
      ref: `claim:${task.taskName}`,
      day: caller.today,
    });
    return { amount: task.amount, balance };
  });
}

const limitReached = () => new Refusal(4, 'already done: daily ad limit reached');

export async function claimWatchAd(db: Db, caller: DatedCaller, task: WatchAdTask): Promise<Data> {
  // A full day stays full: refused before the spacing update waits on the user's row lock.
  const known = (await adCount(db.kysely, caller.userId, task.taskName, caller.today)).rows[0];
  if (Number(known?.n ?? 0) >= task.dayLimit) throw limitReached();
  return transact(db, async (trx) => {
    // The spacing is the conditional update itself. It also locks the user's row on
    // PostgreSQL (SQLite's write transaction holds the whole file), so the count below sees
    // every ad credited before this one.
    const { userId, nowSec, today } = caller;
    const spaced = (await spacedAd(trx, userId, nowSec, nowSec - AD_SPACING_SECONDS)).rows[0];
    if (spaced === undefined) {
      // The limit answers before the spacing, also when both refuse.
      const counted = (await adCount(trx, userId, task.taskName, today)).rows[0];
      if (Number(counted?.n ?? 0) >= task.dayLimit) throw limitReached();
      throw new Refusal(3, 'not reached yet: the previous ad was credited less than 60 s ago');
    }
    // The sequence number keeps the limit even if two credits counted the same rows; a
    // refusal rolls the update back.
    const claimed = (
      await nextAd(trx, userId, task.taskName, today, task.amount, nowSec, task.dayLimit)
    ).rows[0];
    if (claimed === undefined) throw limitReached();
    const { seq } = claimed;
    await record(trx, caller, {
      amount: task.amount,
      reason: 'watch_ad',
      ref: `claim:${task.taskName}:${today}:${seq}`,
      day: today,
    });
    return { amount: task.amount, balance: spaced.balance + task.amount };
  });
}
