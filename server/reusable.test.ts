import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { skipPostgres, startPostgres, type PgServer } from '../testing/pg/harness';
import { openDatabase, type Db } from './db';
import { migrateToLatest } from './migrations';
import { reusable } from './reusable';
import { ensureUsers } from './users';

describe('a statement built once and run with new values', () => {
  let db: Db | undefined;
  afterEach(async () => {
    await db?.close();
    db = undefined;
  });

  it('puts each run’s values where the stand-ins stood and keeps the constants', async () => {
    db = openDatabase('sqlite::memory:');
    await migrateToLatest(db);
    await ensureUsers(db, ['a', 'b'], 1);
    for (const [userId, day] of [
      [1, 20240101],
      [1, 20240102],
      [2, 20240101],
    ] as const) {
      await db.kysely
        .insertInto('claims')
        .values({ user_id: userId, task_name: 'step1', day, seq: 1, amount: 10, claimed_at: 1 })
        .execute();
    }
    await db.kysely
      .insertInto('claims')
      .values({ user_id: 1, task_name: 'start_book', day: 0, seq: 1, amount: 20, claimed_at: 1 })
      .execute();
    const claimsOf = reusable((k, userId: number, today: number) =>
      k
        .selectFrom('claims')
        .select(['task_name', 'day'])
        .where('user_id', '=', userId)
        .where('day', 'in', [0, today])
        .orderBy('day'),
    );
    expect((await claimsOf(db.kysely, 1, 20240102)).rows).toEqual([
      { task_name: 'start_book', day: 0 },
      { task_name: 'step1', day: 20240102 },
    ]);
    expect((await claimsOf(db.kysely, 2, 20240101)).rows).toEqual([
      { task_name: 'step1', day: 20240101 },
    ]);
    // Inside a transaction too.
    const inside = await db.kysely
      .transaction()
      .execute(async (trx) => (await claimsOf(trx, 1, 20240101)).rows.length);
    expect(inside).toBe(2);
  });

  it('refuses a value that the statement does not take as a parameter', async () => {
    db = openDatabase('sqlite::memory:');
    await migrateToLatest(db);
    const misused = reusable((k, seconds: number) =>
      k
        .selectFrom('users')
        .select('id')
        .where('created_at', '>=', seconds - 60),
    );
    await expect(misused(db.kysely, 100)).rejects.toThrow('value 0 is not a parameter');
  });
});

describe.skipIf(skipPostgres())('statements on PostgreSQL', () => {
  let pg: PgServer | undefined;
  let db: Db | undefined;
  afterAll(async () => {
    await db?.close();
    await pg?.stop();
  });

  it('a statement with values is prepared once per connection, then run with new values', async () => {
    pg = await startPostgres();
    db = openDatabase(await pg.createDatabase('prepared'), { poolSize: 1 });
    await migrateToLatest(db);
    await ensureUsers(db, ['a', 'b'], 1);
    const idOf = reusable((k, createdAt: number, id: number) =>
      k.selectFrom('users').select('id').where('created_at', '=', createdAt).where('id', '=', id),
    );
    expect((await idOf(db.kysely, 1, 1)).rows).toEqual([{ id: 1 }]);
    expect((await idOf(db.kysely, 1, 2)).rows).toEqual([{ id: 2 }]);
    expect((await idOf(db.kysely, 2, 2)).rows).toEqual([]);
    const { rows } = await sql<{
      n: number;
    }>`select count(*)::int as n from pg_prepared_statements where statement like '%"created_at" = $1%'`.execute(
      db.kysely,
    );
    expect(rows).toEqual([{ n: 1 }]);
    // It starts the PostgreSQL server first (initdb, then a start): many seconds under load.
  }, 120_000);
});
