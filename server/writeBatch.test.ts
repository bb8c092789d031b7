// SQLite's write transactions that arrive together share one database transaction, each in its
// own savepoint: a refusal must undo only its own writes, and the others must still be credited.
import { afterEach, describe, expect, it } from 'vitest';
import { loadMotivationConfig } from './config';
import { openDatabase, type Db } from './db';
import { migrateToLatest } from './migrations';
import { Motivation, Refusal } from './motivation';
import { ensureUsers, findUserId, hashToken } from './users';

const TODAY = 20240310;
/**
 * Noon UTC on 2024-03-10, in seconds. The claims are handed TODAY beside it, so no time zone is
 * worked out here.
 */
const NOW = 1_710_072_000;

describe('write transactions batched on SQLite', () => {
  let db: Db | undefined;
  // Each test opens its own in-memory database; closing it here also covers a test that fails
  // halfway.
  afterEach(async () => {
    await db?.close();
    db = undefined;
  });

  it('a refused claim in the middle of a batch undoes only its own writes', async () => {
    db = openDatabase('sqlite::memory:');
    await migrateToLatest(db);
    const config = loadMotivationConfig();
    const motivation = new Motivation(db, config);
    await ensureUsers(db, ['a', 'full', 'c'], 1);
    const [a, full, c] = await Promise.all(['a', 'full', 'c'].map((t) => findUserId(db!, t)));
    const task = config.watchAdTask;
    // "full" has had every ad of the day, the last one two minutes ago: its spacing update
    // succeeds, then the limit refuses it.
    for (let seq = 1; seq <= task.dayLimit; seq += 1) {
      // These rows go in without a credit, so "full" keeps a balance of 0 and has no ledger row,
      // which the checks at the end rely on.
      await db.kysely
        .insertInto('claims')
        .values({
          user_id: full!,
          task_name: task.taskName,
          day: TODAY,
          seq,
          amount: 10,
          claimed_at: 1,
        })
        .execute();
    }
    await db.kysely
      .updateTable('users')
      .set({ last_ad_at: NOW - 120 })
      .where('id', '=', full!)
      .execute();

    // Started in one turn of the event loop: one batch.
    const answers = await Promise.allSettled(
      [a, full, c].map((userId) =>
        motivation.claimWatchAd({ userId: userId!, nowSec: NOW, today: TODAY }, task),
      ),
    );
    // allSettled keeps the answers in the order of the calls and does not stop at the rejection,
    // so each index below belongs to a known user.
    expect(answers[0]).toEqual({
      status: 'fulfilled',
      value: { amount: task.amount, balance: task.amount },
    });
    // This claim comes after the refused one: its credit shows that the refusal did not take the
    // rest of the batch down with it.
    expect(answers[2]).toEqual({
      status: 'fulfilled',
      value: { amount: task.amount, balance: task.amount },
    });
    expect(answers[1]?.status).toBe('rejected');
    const refusal = (answers[1] as PromiseRejectedResult).reason as Refusal;
    expect(refusal).toBeInstanceOf(Refusal);
    // 4 is the limit's refusal. A 3 would mean that the spacing had refused first, before there
    // was a write to undo.
    expect(refusal.code).toBe(4);

    const users = await db.kysely
      .selectFrom('users')
      .select(['id', 'balance', 'last_ad_at'])
      .orderBy('id')
      .execute();
    // The last_ad_at of "full" is the telling value: its spacing update had already written NOW,
    // so finding NOW - 120 proves that its savepoint was rolled back.
    expect(users).toEqual([
      { id: a, balance: task.amount, last_ad_at: NOW },
      { id: full, balance: 0, last_ad_at: NOW - 120 },
      { id: c, balance: task.amount, last_ad_at: NOW },
    ]);
    const ledger = await db.kysely
      .selectFrom('ledger')
      .select('user_id')
      .orderBy('user_id')
      .execute();
    // One ledger row for each credit and none for the refused claim.
    expect(ledger.map((row) => row.user_id)).toEqual([a, c]);
  });

  it('the same claim twice in one batch is credited once', async () => {
    db = openDatabase('sqlite::memory:');
    await migrateToLatest(db);
    const config = loadMotivationConfig();
    const motivation = new Motivation(db, config);
    await ensureUsers(db, ['twice'], 1);
    const userId = (await findUserId(db, 'twice'))!;
    const caller = { userId, nowSec: NOW, today: TODAY };
    // Both calls start before either is awaited, so the second has to see the first one's
    // uncommitted update within the shared transaction.
    const answers = await Promise.allSettled([
      motivation.claimWatchAd(caller, config.watchAdTask),
      motivation.claimWatchAd(caller, config.watchAdTask),
    ]);
    // The order is fixed here: the first call made is the one credited. The second then finds an
    // ad credited 0 s ago and is refused by the spacing, code 3.
    expect(answers.map((answer) => answer.status)).toEqual(['fulfilled', 'rejected']);
    expect(((answers[1] as PromiseRejectedResult).reason as Refusal).code).toBe(3);
    const rows = await db.kysely.selectFrom('ledger').select('amount').execute();
    expect(rows).toEqual([{ amount: config.watchAdTask.amount }]);
  });
  it('claims by digest share a batch: an unknown token is answered null and writes nothing', async () => {
    db = openDatabase('sqlite::memory:');
    await migrateToLatest(db);
    const config = loadMotivationConfig();
    // The returned function takes a token's digest instead of a user id, so finding the user
    // becomes part of the claim itself.
    const claim = new Motivation(db, config).claimWatchAdByDigest(config.watchAdTask)!;
    await ensureUsers(db, ['known'], 1);
    const when = { nowSec: NOW, today: TODAY };
    // Turning a rejection into its text lets Promise.all deliver all three answers. An unknown
    // token must resolve to null, not reject.
    const answers = await Promise.all(
      ['known', 'stranger', 'known'].map((token) => claim(hashToken(token), when).catch(String)),
    );
    expect(answers).toEqual([
      { amount: config.watchAdTask.amount, balance: config.watchAdTask.amount },
      null,
      'Refusal: not reached yet: the previous ad was credited less than 60 s ago',
    ]);
    // Three claims leave one row: the stranger's wrote nothing and the repeated one was refused.
    const rows = await db.kysely.selectFrom('ledger').select('amount').execute();
    expect(rows).toEqual([{ amount: config.watchAdTask.amount }]);
  });

  it('a read on its own waits for an open write transaction and sees only what it committed', async () => {
    db = openDatabase('sqlite::memory:');
    await migrateToLatest(db);
    const config = loadMotivationConfig();
    const motivation = new Motivation(db, config);
    await ensureUsers(db, ['reader'], 1);
    const userId = (await findUserId(db, 'reader'))!;
    // Opened by hand so that the test decides how long the transaction stays open.
    const trx = await db.kysely.startTransaction().execute();
    await trx
      .insertInto('claims')
      .values({
        user_id: userId,
        task_name: config.watchAdTask.taskName,
        day: TODAY,
        seq: 1,
        amount: 10,
        claimed_at: NOW,
      })
      .execute();
    // Not awaited yet: the read waits for the transaction, so awaiting it before the rollback
    // would never finish.
    const info = motivation.taskInfo({ userId, nowSec: NOW, today: TODAY });
    await trx.rollback().execute();
    // A count of 1 would mean that the read had seen the claim that was rolled back.
    expect(await info).toMatchObject({ watch_ad_task: { claimed: 0 } });
  });
});
