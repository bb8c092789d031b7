import {
  Migrator,
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { Db, Engine } from './db';

// Kysely's migration bookkeeping (with its own lock) applies these in name order on both
// engines; two processes starting at once run each migration once.

function serialId(engine: Engine) {
  return (col: ColumnDefinitionBuilder) =>
    engine === 'postgres'
      ? col.primaryKey().generatedAlwaysAsIdentity()
      : col.primaryKey().autoIncrement();
}

function initial(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('balance', 'integer', (col) =>
          col
            .notNull()
            .defaultTo(0)
            .check(sql`balance >= 0`),
        )
        .addColumn('last_ad_at', 'bigint')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('ledger')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('amount', 'integer', (col) => col.notNull().check(sql`amount <> 0`))
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('ref', 'text', (col) => col.notNull())
        .addColumn('day', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('ledger_user_ref', ['user_id', 'ref'])
        .execute();

      await db.schema
        .createTable('reading')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('day', 'integer', (col) => col.notNull())
        .addColumn('seconds', 'integer', (col) => col.notNull().check(sql`seconds >= 0`))
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('reading_pk', ['user_id', 'day'])
        .execute();

      await db.schema
        .createTable('rookie_done')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('task_name', 'text', (col) => col.notNull())
        .addColumn('done_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('rookie_done_pk', ['user_id', 'task_name'])
        .execute();

      await db.schema
        .createTable('claims')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('task_name', 'text', (col) => col.notNull())
        .addColumn('day', 'integer', (col) => col.notNull())
        .addColumn('seq', 'integer', (col) => col.notNull().check(sql`seq >= 1`))
        .addColumn('amount', 'integer', (col) => col.notNull())
        .addColumn('claimed_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('claims_pk', ['user_id', 'task_name', 'day', 'seq'])
        .execute();

      await db.schema
        .createTable('checkins')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('day', 'integer', (col) => col.notNull())
        .addColumn('period_start', 'integer', (col) => col.notNull())
        .addColumn('day_index', 'integer', (col) => col.notNull().check(sql`day_index >= 0`))
        .addColumn('amount', 'integer', (col) => col.notNull())
        .addColumn('checked_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('checkins_pk', ['user_id', 'day'])
        .execute();

      await db.schema
        .createTable('ad_free')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('day', 'integer', (col) => col.notNull())
        .addColumn('started_at', 'bigint', (col) => col.notNull())
        .addColumn('ends_at', 'bigint', (col) => col.notNull())
        .addColumn('cost', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('ad_free_pk', ['user_id', 'day'])
        .execute();

      // The balance follows the ledger inside the database: every ledger row moves it, so the
      // two cannot drift apart, and a debit that would make it negative fails the CHECK and
      // with it the whole insert. The ledger is append-only.
      if (engine === 'postgres') {
        await sql`
          create function ledger_apply() returns trigger language plpgsql as $$
          begin
            update users set balance = balance + new.amount where id = new.user_id;
            return new;
          end
          $$`.execute(db);
        await sql`
          create trigger ledger_apply after insert on ledger
          for each row execute function ledger_apply()`.execute(db);
        await sql`
          create function ledger_append_only() returns trigger language plpgsql as $$
          begin
            raise exception 'ledger is append-only';
          end
          $$`.execute(db);
        await sql`
          create trigger ledger_append_only before update or delete on ledger
          for each row execute function ledger_append_only()`.execute(db);
      } else {
        await sql`
          create trigger ledger_apply after insert on ledger
          begin
            update users set balance = balance + new.amount where id = new.user_id;
          end`.execute(db);
        await sql`
          create trigger ledger_no_update before update on ledger
          begin
            select raise(abort, 'ledger is append-only');
          end`.execute(db);
        await sql`
          create trigger ledger_no_delete before delete on ledger
          begin
            select raise(abort, 'ledger is append-only');
          end`.execute(db);
      }
    },
  };
}

// Indexes for the questions the rules ask, so that no request reads a user's whole history:
// the task list asks for today's and the once-ever claims (the claims key starts with the task
// name), and the remove-ads info for the ad-free time still running.
const questionIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('claims_by_day')
      .on('claims')
      .columns(['user_id', 'day', 'task_name'])
      .execute();
    await db.schema
      .createIndex('ad_free_by_end')
      .on('ad_free')
      .columns(['user_id', 'ends_at'])
      .execute();
  },
};

// The user's own current date and the end of the latest ad-free period. Existing users start
// with no date (their next request opens one); a period running now stays in effect.
const userDate: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('day', 'integer').execute();
    await db.schema.alterTable('users').addColumn('day_ends_at', 'bigint').execute();
    await db.schema.alterTable('users').addColumn('ad_free_until', 'bigint').execute();
    await sql`
      update users set ad_free_until =
        (select max(ends_at) from ad_free where ad_free.user_id = users.id)`.execute(db);
  },
};

// A claim books its own ledger row: a trigger on claims writes it from the claim's reason and
// booking day, so that the claim and its credit are one statement and cannot part. Claims made
// before it keep the ledger rows written beside them (their reason stays null, and a row
// without a reason books nothing). Written to run again over its own columns and triggers.
function claimBooks(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const ref = sql`'claim:' || new.task_name ||
        case when new.day = 0 then '' else ':' || new.day || ':' || new.seq end`;
      if (engine === 'postgres') {
        await sql`alter table claims add column if not exists reason text`.execute(db);
        await sql`alter table claims add column if not exists ledger_day integer`.execute(db);
        await sql`
          create or replace function claim_book() returns trigger language plpgsql as $$
          begin
            insert into ledger (user_id, amount, reason, ref, day, created_at)
            values (new.user_id, new.amount, new.reason, ${ref}, new.ledger_day, new.claimed_at);
            return new;
          end
          $$`.execute(db);
        await sql`
          create or replace trigger claim_book after insert on claims
          for each row when (new.reason is not null) execute function claim_book()`.execute(db);
      } else {
        const columns = await sql<{ name: string }>`
          select name from pragma_table_info('claims')`.execute(db);
        const has = new Set(columns.rows.map((r) => r.name));
        if (!has.has('reason')) await sql`alter table claims add column reason text`.execute(db);
        if (!has.has('ledger_day')) {
          await sql`alter table claims add column ledger_day integer`.execute(db);
        }
        await sql`
          create trigger if not exists claim_book after insert on claims
          when new.reason is not null
          begin
            insert into ledger (user_id, amount, reason, ref, day, created_at)
            values (new.user_id, new.amount, new.reason, ${ref}, new.ledger_day, new.claimed_at);
          end`.execute(db);
      }
    },
  };
}

// A rewarded ad's credit also sets the user's last ad time, in the same update of the user's
// row, so that the ad's claim is one insert that needs no transaction around it.
function adSpacing(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const apply = sql`update users set balance = balance + new.amount,
        last_ad_at = case when new.reason = 'watch_ad' then new.created_at else last_ad_at end
        where id = new.user_id`;
      if (engine === 'postgres') {
        await sql`
          create or replace function ledger_apply() returns trigger language plpgsql as $$
          begin
            ${apply};
            return new;
          end
          $$`.execute(db);
      } else {
        await sql`drop trigger if exists ledger_apply`.execute(db);
        await sql`create trigger ledger_apply after insert on ledger
          begin ${apply}; end`.execute(db);
      }
    },
  };
}

function provider(engine: Engine): MigrationProvider {
  return {
    getMigrations: async () => ({
      '001_initial': initial(engine),
      '002_question_indexes': questionIndexes,
      '003_user_date': userDate,
      '004_claim_books': claimBooks(engine),
      '005_ad_spacing': adSpacing(engine),
    }),
  };
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  // A database that lacks an older migration (one taken back by hand) gets it, after newer ones.
  const migrator = new Migrator({ db: db.kysely, provider: provider(db.engine) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${failed ? `migration ${failed}` : 'the migrations'} failed: ${reason}`);
  }
}
