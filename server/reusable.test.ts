import { afterEach, describe, expect, it } from 'vitest';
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
