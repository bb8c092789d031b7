/*
 * Checks on in-memory SQLite that the migrations give the rules their indexes and carry older
 * databases forward with their rows. To get an older database, a test migrates fully, takes back
 * parts of the schema by hand, deletes the matching records from Kysely's migration table and
 * migrates again. What the replay must keep or fill in is then read from the tables.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { migrateToLatest } from './migrations';
import { ensureUsers } from './users';

/**
 * SQLite describes each step of a plan in `detail`, naming the index it uses. The query is pasted
 * in as raw text, so it has to be a complete statement without parameters.
 */
const planOf = async (db: Db, query: string) =>
  (await sql.raw<{ detail: string }>(`explain query plan ${query}`).execute(db.kysely)).rows
    .map((r) => r.detail)
    .join('; ');

describe('indexes for the questions the rules ask', () => {
  let db: Db | undefined;
  // Clearing the variable keeps a test that fails before opening its own database from closing the
  // last one again.
  afterEach(async () => {
    await db?.close();
    db = undefined;
  });

  // Each row holds the rule, the index expected in the plan and the query. Day 0 marks a once-ever
  // claim.
  it.each([
    [
      'the task list reads today and once-ever claims only',
      'claims_by_day',
      `select task_name, day from claims where user_id = 1 and day in (0, 20240310)`,
    ],
    [
      'the running ad-free time reads no ended one',
      'ad_free_by_end',
      `select day from ad_free where user_id = 1 and started_at <= 5 and ends_at > 5 limit 1`,
    ],
  ])('%s', async (_rule, index, query) => {
    db = openDatabase('sqlite::memory:');
    await migrateToLatest(db);
    // The tables are empty, so the planner chooses from the schema alone.
    expect(await planOf(db, query)).toContain(index);
  });

  it('a database made before the indexes migrates forward and keeps its rows', async () => {
    db = openDatabase('sqlite::memory:');
    await migrateToLatest(db);
    await ensureUsers(db, ['old'], 1);
    // As a database migrated by the first release only.
    await sql`drop index claims_by_day`.execute(db.kysely);
    await sql`drop index ad_free_by_end`.execute(db.kysely);
    // Deleting migration records undoes no schema, so the columns are dropped by hand. `sql.ref`
    // quotes each name as an identifier, which a bound parameter could not be.
    for (const column of ['day', 'day_ends_at', 'ad_free_until']) {
      await sql`alter table users drop column ${sql.ref(column)}`.execute(db.kysely);
    }
    // Kysely runs the migrations whose names are not in this table, so all but the first run
    // again.
    await sql`delete from kysely_migration where name <> '001_initial'`.execute(db.kysely);
    await migrateToLatest(db);
    expect(await planOf(db, 'select day from claims where user_id = 1 and day = 0')).toContain(
      'claims_by_day',
    );
    const users = await db.kysely.selectFrom('users').select('id').execute();
    expect(users).toEqual([{ id: 1 }]);
  });

  it("a user made before the user's date keeps a running ad-free period and gets a date", async () => {
    db = openDatabase('sqlite::memory:');
    await migrateToLatest(db);
    await ensureUsers(db, ['old'], 1);
    for (const column of ['day', 'day_ends_at', 'ad_free_until']) {
      await sql`alter table users drop column ${sql.ref(column)}`.execute(db.kysely);
    }
    // Migrated before the user's date, such a database has none of the later migrations either.
    await sql`delete from kysely_migration where name >= '003_user_date'`.execute(db.kysely);
    // Written while users has no ad_free_until, so only the migration can carry the end, 1000,
    // over to the user.
    await sql`insert into ad_free (user_id, day, started_at, ends_at, cost)
      values (1, 20240309, 100, 1000, 15)`.execute(db.kysely);
    await migrateToLatest(db);
    const user = await db.kysely
      .selectFrom('users')
      .select(['day', 'day_ends_at', 'ad_free_until'])
      .executeTakeFirst();
    // The period's end is copied, while the two date columns stay null after the migration.
    expect(user).toEqual({ day: null, day_ends_at: null, ad_free_until: 1000 });
  });

  it('claims made before claims book their ledger row keep theirs; later claims book one', async () => {
    db = openDatabase('sqlite::memory:');
    await migrateToLatest(db);
    await ensureUsers(db, ['old'], 1);
    // As a database migrated before claims booked their ledger rows.
    await sql`drop trigger claim_book`.execute(db.kysely);
    // Done after dropping the trigger, since SQLite refuses to drop a column that a trigger still
    // uses.
    for (const column of ['reason', 'ledger_day']) {
      await sql`alter table claims drop column ${sql.ref(column)}`.execute(db.kysely);
    }
    // Names compare as text, and their padded numbers keep them in order, so this removes 004 and
    // everything later. Kysely expects the recorded migrations to have no gap, so a later one may
    // not stay behind.
    await sql`delete from kysely_migration where name >= '004_claim_books'`.execute(db.kysely);
    await sql`insert into claims (user_id, task_name, day, seq, amount, claimed_at)
      values (1, 'start_book', 0, 1, 20, 5)`.execute(db.kysely);
    // With the claim trigger gone, the claim's ledger row is written by hand. The ledger's own
    // trigger still adds its 20 to the balance.
    await sql`insert into ledger (user_id, amount, reason, ref, day, created_at)
      values (1, 20, 'rookie', 'claim:start_book', 20240309, 5)`.execute(db.kysely);
    await migrateToLatest(db);
    // Only the claim is inserted; its ledger row has to come from the trigger that the migration
    // restored.
    await db.kysely
      .insertInto('claims')
      .values({
        user_id: 1,
        task_name: 'watch_ad',
        day: 20240310,
        seq: 2,
        amount: 10,
        claimed_at: 6,
        reason: 'watch_ad',
        ledger_day: 20240310,
      })
      .execute();
    const ledger = await db.kysely
      .selectFrom('ledger')
      .select(['amount', 'reason', 'ref', 'day', 'created_at'])
      .orderBy('id')
      .execute();
    // One row per claim: the old one is not booked again. The new row's ref is built from task,
    // day and seq, its created_at from claimed_at.
    expect(ledger).toEqual([
      { amount: 20, reason: 'rookie', ref: 'claim:start_book', day: 20240309, created_at: 5 },
      {
        amount: 10,
        reason: 'watch_ad',
        ref: 'claim:watch_ad:20240310:2',
        day: 20240310,
        created_at: 6,
      },
    ]);
    // 20 from the old row and 10 from the new; booking the old claim twice would give 50.
    const user = await db.kysely.selectFrom('users').select('balance').executeTakeFirst();
    expect(user).toEqual({ balance: 30 });
  });

  it("a database from before an ad's credit set the last ad time upgrades: the next ad sets it", async () => {
    db = openDatabase('sqlite::memory:');
    await migrateToLatest(db);
    await ensureUsers(db, ['old'], 1);
    // As a database whose ledger trigger moved the balance only.
    await sql`drop trigger ledger_apply`.execute(db.kysely);
    // Keeps the trigger's name but moves only the balance. Unless the migration replaces it, the
    // last ad time is not set.
    await sql`create trigger ledger_apply after insert on ledger
      begin update users set balance = balance + new.amount where id = new.user_id; end`.execute(
      db.kysely,
    );
    await sql`delete from kysely_migration where name >= '005_ad_spacing'`.execute(db.kysely);
    await migrateToLatest(db);
    const ad = { user_id: 1, task_name: 'watch_ad', day: 20240310, amount: 10, claimed_at: 6 };
    // One insert sets off a chain: the claim books a ledger row, and that row updates the user's
    // balance and last_ad_at, here 10 and 6.
    await db.kysely
      .insertInto('claims')
      .values({ ...ad, seq: 1, reason: 'watch_ad', ledger_day: 20240310 })
      .execute();
    const user = await db.kysely.selectFrom('users').select(['balance', 'last_ad_at']);
    expect(await user.executeTakeFirst()).toEqual({ balance: 10, last_ad_at: 6 });
  });
});
