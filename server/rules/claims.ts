import type { ReadTask, RookieTask, WatchAdTask } from '../config';
import type { Db } from '../db';
import { reusable } from '../reusable';
import { sql } from 'kysely';
import { Refusal, balanceOf, transact, type Data, type DatedCaller, type Trx } from './base';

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
    seq: number,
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
        seq,
        amount,
        claimed_at: claimedAt,
        reason,
        ledger_day: ledgerDay,
      })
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
          .having(sql<number>`count(*)`, '<', limit),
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
  const { taskName, amount } = task;
  const { numAffectedRows } = await claimRow(
    trx,
    userId,
    taskName,
    day,
    1,
    amount,
    nowSec,
    reason,
    today,
  );
  return (numAffectedRows ?? 0n) !== 0n;
}

async function balanceAfter(trx: Trx, caller: DatedCaller): Promise<number> {
  const row = (await balanceOf(trx, caller.userId)).rows[0];
  if (row === undefined) throw new Error('the user of a claim is missing');
  return row.balance;
}

export function claimReadGoal(db: Db, caller: DatedCaller, task: ReadTask): Promise<Data> {
  return transact(db, caller, async (trx) => {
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
  return transact(db, caller, async (trx) => {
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
  // A full day stays full: refused before the spacing update waits on the user's row lock.
  const { known } = caller;
  if (known.day === caller.today && known.adsOnDay >= task.dayLimit) throw limitReached();
  return transact(db, caller, async (trx) => {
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
    return { amount: task.amount, balance: spaced.balance + task.amount };
  });
}
