/*
 * Checks how statements that overlap behave on the two engines. The PostgreSQL tests run against a
 * real server and share one database: the first test opens and migrates it, and the second cuts
 * its connections, so the second cannot run alone. The SQLite test uses its own in-memory database
 * and holds a transaction open while a read waits.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { skipPostgres, startPostgres, type PgServer } from '../testing/pg/harness';
import { openDatabase, type Db } from './db';
import { loadMotivationConfig } from './config';
import { migrateToLatest } from './migrations';
import { Motivation } from './rules';
import { ensureUsers, hashToken } from './users';

/**
 * A repeated user and day breaks the table's key, which the first test uses to make exactly one
 * statement fail.
 */
const insertReading = (userId: number, day: number) =>
  CompiledQuery.raw(
    'insert into reading (user_id, day, seconds, updated_at) values ($1, $2, 1, 1) returning day',
    [userId, day],
  );

describe.skipIf(skipPostgres())('statements run on their own on PostgreSQL', () => {
  let pg: PgServer | undefined;
  let db: Db | undefined;
  const poolErrors: Error[] = [];
  afterAll(async () => {
    // The pool is closed before the server stops; both may still be undefined if the start failed.
    await db?.close();
    await pg?.stop();
  });

  it('sent together, each is its own transaction with its own answer or error', async () => {
    pg = await startPostgres();
    db = openDatabase(await pg.createDatabase('lanes'), {
      onPoolError: (error) => poolErrors.push(error),
    });
    await migrateToLatest(db);
    await ensureUsers(db, ['a'], 1);
    // A constant keeps its narrowed type inside the callbacks below, which the outer `db` variable
    // would not.
    const open = db;
    // Day 3 twice: the second is a duplicate key; the others are written all the same.
    const days = [1, 2, 3, 3, 4, 5, 6, 7, 8, 9];
    // allSettled waits for the failure and the successes alike, where Promise.all would reject at
    // the first error.
    const results = await Promise.allSettled(
      days.map((day) => open.kysely.executeQuery(insertReading(1, day))),
    );
    // Which of the two inserts of day 3 loses is not fixed, so the failures are just counted.
    expect(results.map((r) => r.status).filter((s) => s === 'rejected')).toHaveLength(1);
    const { rows } = await open.kysely.executeQuery(
      CompiledQuery.raw('select count(*) as n from reading', []),
    );
    // Ten inserts less one duplicate leave 9, a number and not a text because the pool parses int8
    // that way.
    expect(rows).toEqual([{ n: 9 }]);
    // It starts the PostgreSQL server first (initdb, then a start): many seconds under load.
  }, 120_000);

  it('a connection closed under it fails only what it carried; the next statements reconnect', async () => {
    const open = db as Db;
    // Ends the database's other sessions but spares the one running this statement.
    await open.kysely.executeQuery(
      CompiledQuery.raw(
        `select pg_terminate_backend(pid) from pg_stat_activity
         where datname = current_database() and pid <> pg_backend_pid()`,
        [],
      ),
    );
    // Days 100 to 107 stay clear of the rows from the first test, so a duplicate key cannot pass
    // for a lost connection.
    const after = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => open.kysely.executeQuery(insertReading(1, 100 + i))),
    );
    // Whatever failed was told so; nothing crashed, and new statements are answered.
    for (const r of after) if (r.status === 'rejected') expect(r.reason).toBeInstanceOf(Error);
    // An idle connection may still be dying when it is taken: each attempt is a new row, and one
    // soon gets through on a new connection.
    let day = 200;
    await vi.waitFor(
      async () => {
        // Raised before the insert, so a retry never repeats a day that was written although its
        // answer was lost.
        day += 1;
        const { rows } = await open.kysely.executeQuery(insertReading(1, day));
        expect(rows).toEqual([{ day }]);
      },
      { timeout: 20_000, interval: 50 },
    );
    // Pool errors arrive as events in their own time, hence the wait.
    await vi.waitFor(() => expect(poolErrors.length).toBeGreaterThan(0), { timeout: 20_000 });
  });
});

describe('reads beside a write transaction on SQLite', () => {
  it('a read waits for an open write transaction and sees only what it committed', async () => {
    const sqlite = openDatabase('sqlite::memory:');
    try {
      await migrateToLatest(sqlite);
      const config = loadMotivationConfig();
      await ensureUsers(sqlite, ['reader'], 1);
      // Takes SQLite's single connection and keeps it until the rollback.
      const trx = await sqlite.kysely.startTransaction().execute();
      await trx
        .insertInto('claims')
        .values({
          user_id: 1,
          task_name: config.watchAdTask.taskName,
          day: 20240310,
          seq: 1,
          amount: 10,
          claimed_at: 1,
        })
        .execute();
      // Not awaited yet: the read is queued behind the open transaction, and awaiting it here
      // would wait forever. Offset 0 and noon UTC give 20240310, the day of the claim above, so
      // that row would count if it were seen.
      const info = new Motivation(sqlite, config).taskInfo({
        digest: hashToken('reader'),
        zone: { kind: 'offset', minutes: 0 },
        nowMs: Date.UTC(2024, 2, 10, 12),
      });
      await trx.rollback().execute();
      // The rollback frees the connection and the read finds no claim; reading inside the
      // transaction would have given 1.
      expect(await info).toMatchObject({ watch_ad_task: { claimed: 0 } });
    } finally {
      await sqlite.close();
    }
  });
});
