import {
  sql,
  type CompiledQuery,
  type ControlledTransaction,
  type Kysely,
  type QueryResult,
  type Transaction,
} from 'kysely';
import { TurnBatch, TurnGroup } from './batch';
import type { MotivationConfig, ReadTask, RookieTask, WatchAdTask } from './config';
import { isStatementError, readOnItsOwn, type Db, type SqliteNow } from './db';
import { addDays, daysBetween } from './days';
import { reusable } from './reusable';
import type { Schema } from './schema';
import { knownUserId, rememberUserId, userIdOf } from './users';

// The rules of the motivation API. Once-only rules rest on primary keys (INSERT ... ON CONFLICT
// DO NOTHING reports a duplicate as 0 rows) and on conditional updates; the balance rests on
// the ledger trigger and its CHECK. Reads inside a transaction only choose the answer: when
// two requests race, the database decides which one is credited.

export type RefusalCode = 1 | 2 | 3 | 4 | 5;

/** A refused request: its error_code and message. Thrown inside a transaction, it rolls back. */
export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
  }
}

/** The ad cool-down: no credit within this many seconds of the previous one. */
export const AD_SPACING_SECONDS = 60;

type Trx = Transaction<Schema>;
export type Data = Record<string, unknown>;

/** What one authenticated request works with. */
export interface Caller {
  readonly userId: number;
  /** Whole seconds since the epoch. */
  readonly nowSec: number;
}

export interface DatedCaller extends Caller {
  /** Today in the request's time zone, yyyymmdd. */
  readonly today: number;
}

/** The time of a request whose user is not known yet. */
export type When = Omit<DatedCaller, 'userId'>;

function constraintKind(error: unknown): 'unique' | 'check' | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  if (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  ) {
    return 'unique';
  }
  if (code === '23514' || code === 'SQLITE_CONSTRAINT_CHECK') return 'check';
  return null;
}

// Serialization failures and deadlocks are PostgreSQL asking for the transaction again.
function isRetryable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '40001' || code === '40P01';
}

const MAX_ATTEMPTS = 5;

/** A duplicate key means the credit was already made; a failed balance CHECK, not enough Fcoins. */
function refusalFor(error: unknown): unknown {
  if (error instanceof Refusal) return error;
  const kind = constraintKind(error);
  if (kind === 'unique') return new Refusal(4, 'already done');
  if (kind === 'check') return new Refusal(5, 'not enough Fcoins');
  return error;
}

/**
 * Runs `work` in one transaction. A duplicate key that gets past the checks means the same
 * credit was already made (error 4); a failed balance CHECK means not enough Fcoins (error 5).
 */
async function transact<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  if (db.engine === 'sqlite') return writeBatchOf(db).run(work);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db.kysely.transaction().execute(work);
    } catch (error) {
      const mapped = refusalFor(error);
      if (mapped !== error || error instanceof Refusal) throw mapped;
      if (attempt < MAX_ATTEMPTS && isRetryable(error)) continue;
      throw error;
    }
  }
}

const MAX_BATCH = 64;

interface Pending {
  readonly work: (trx: Trx) => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

// SQLite has one writer, so its write transactions wait for one another anyway. Those that
// arrive in the same turn of the event loop run in one database transaction, each in its own
// savepoint (a refusal undoes only its own writes, in arrival order as before), and all are
// answered after the one commit: on a WAL file the commit costs more than a claim's statements.
class SqliteWriteBatch {
  readonly #queue: Pending[] = [];
  #scheduled = false;

  constructor(
    private readonly db: Db,
    private readonly now: SqliteNow,
  ) {}

  run<T>(work: (trx: Trx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.#schedule();
    });
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    // After the I/O of this turn: every request read in it joins the batch.
    setImmediate(() => void this.#drain());
  }

  async #drain(): Promise<void> {
    try {
      await this.#runBatch(this.#queue.splice(0, MAX_BATCH));
    } finally {
      this.#scheduled = false;
      if (this.#queue.length > 0) this.#schedule();
    }
  }

  async #runBatch(batch: readonly Pending[]): Promise<void> {
    const now = this.now;
    let trx: ControlledTransaction<Schema>;
    try {
      trx = await this.db.kysely.startTransaction().execute();
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    const outcomes: Outcome[] = [];
    try {
      for (const item of batch) {
        // The savepoints are run on the connection the transaction holds, as they are.
        now.exec('savepoint request');
        try {
          const value = await item.work(trx);
          now.exec('release request');
          outcomes.push({ ok: true, value });
        } catch (error) {
          // A failed statement leaves the transaction open; the savepoint undoes the rest.
          now.exec('rollback to request');
          now.exec('release request');
          outcomes.push({ ok: false, error: refusalFor(error) });
        }
      }
      await trx.commit().execute();
    } catch (error) {
      // The transaction itself failed (a savepoint could not be undone, the commit failed):
      // nothing of the batch is written, and each of its requests hears why.
      await trx
        .rollback()
        .execute()
        .catch(() => undefined);
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, index) => {
      const outcome = outcomes[index];
      if (outcome?.ok) item.resolve(outcome.value);
      else item.reject(outcome?.error);
    });
  }
}

const writeBatches = new WeakMap<Db, SqliteWriteBatch>();

function writeBatchOf(db: Db): SqliteWriteBatch {
  let batch = writeBatches.get(db);
  if (batch === undefined) {
    if (db.sqlite === undefined) throw new Error('a SQLite write batch needs the connection');
    batch = new SqliteWriteBatch(db, db.sqlite);
    writeBatches.set(db, batch);
  }
  return batch;
}

interface Entry {
  readonly amount: number;
  readonly reason: string;
  readonly ref: string;
  readonly day: number;
}

// The statements of every request and of the claims, built and compiled once.
const ledgerRow = reusable(
  (
    db,
    userId: number,
    createdAt: number,
    amount: number,
    reason: string,
    ref: string,
    day: number,
  ) =>
    db
      .insertInto('ledger')
      .values({ user_id: userId, created_at: createdAt, amount, reason, ref, day }),
);
const balanceOf = reusable((db, userId: number) =>
  db.selectFrom('users').select('balance').where('id', '=', userId),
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
const claimsOfTodayAndEver = reusable((db, userId: number, today: number) =>
  db
    .selectFrom('claims')
    .select(['task_name', 'day'])
    .where('user_id', '=', userId)
    .where('day', 'in', [0, today]),
);
// The same for the users of a batch, on every day asked for; each takes its own rows.
const claimsOfUsers = reusable((db, userIds: number[], days: number[]) =>
  db
    .selectFrom('claims')
    .select(['user_id', 'task_name', 'day'])
    .where('user_id', '=', (eb) => eb.fn.any(eb.val(userIds)))
    .where('day', '=', (eb) => eb.fn.any(eb.val(days))),
);

interface ClaimRow {
  readonly task_name: string;
  readonly day: number;
}

async function claimsOfBatch(db: Db, callers: readonly DatedCaller[]): Promise<ClaimRow[][]> {
  const userIds = [...new Set(callers.map((c) => c.userId))];
  const days = [...new Set([0, ...callers.map((c) => c.today)])];
  const { rows } = await db.run(claimsOfUsers.compile(db.kysely, userIds, days), {
    atOnce: true,
  });
  const byUser = new Map<number, ClaimRow[]>();
  for (const row of rows) {
    const list = byUser.get(row.user_id);
    if (list) list.push(row);
    else byUser.set(row.user_id, [row]);
  }
  return callers.map((c) =>
    (byUser.get(c.userId) ?? []).filter((r) => r.day === 0 || r.day === c.today),
  );
}

// Sets the last ad's time when the previous one is old enough; answers the balance.
const spacedAd = reusable((db, userId: number, nowSec: number, latestPrevious: number) =>
  db
    .updateTable('users')
    .set({ last_ad_at: nowSec })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('last_ad_at', 'is', null), eb('last_ad_at', '<=', latestPrevious)]))
    .returning('balance'),
);

// The whole watch-ad claim in one PostgreSQL statement, so one round trip and one commit: the
// user by the token's digest, the count of today's credited ads, the spacing as a conditional
// update of the user's row (taken only below the limit), the claim with the next sequence
// number and its ledger row (the trigger moves the balance at the end of the statement, after
// the update). The statement reads one snapshot, so a credit committed after it began can make
// the count stale: then the sequence number is taken, the claim's duplicate key fails the
// statement, and nothing of it is written. Answers no row for an unknown token; else the
// user's id, the count, the balance before the credit when the update was made, and the
// credited sequence number.
const watchAdAtOnce = reusable(
  (
    db,
    digest: string,
    taskName: string,
    day: number,
    nowSec: number,
    latestPrevious: number,
    dayLimit: number,
    amount: number,
    refPrefix: string,
  ) =>
    db
      .with('who', (qb) => qb.selectFrom('users').select('id').where('token_hash', '=', digest))
      .with('credited', (qb) =>
        qb
          .selectFrom('claims')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', (eb) => eb.selectFrom('who').select('id'))
          .where('task_name', '=', taskName)
          .where('day', '=', day),
      )
      .with('spaced', (qb) =>
        qb
          .updateTable('users')
          .set({ last_ad_at: nowSec })
          .where('id', '=', (eb) => eb.selectFrom('who').select('id'))
          .where((eb) =>
            eb.or([eb('last_ad_at', 'is', null), eb('last_ad_at', '<=', latestPrevious)]),
          )
          .where((eb) => eb(eb.selectFrom('credited').select('n'), '<', dayLimit))
          .returning(['id', 'balance']),
      )
      .with('claimed', (qb) =>
        qb
          .insertInto('claims')
          .columns(['user_id', 'task_name', 'day', 'seq', 'amount', 'claimed_at'])
          .expression((eb) =>
            eb
              .selectFrom(['credited', 'spaced'])
              .select([
                'spaced.id',
                eb.val(taskName).as('task_name'),
                eb.val(day).as('day'),
                sql<number>`credited.n + 1`.as('seq'),
                eb.val(amount).as('amount'),
                eb.val(nowSec).as('claimed_at'),
              ]),
          )
          .returning(['user_id', 'seq']),
      )
      .with('booked', (qb) =>
        qb
          .insertInto('ledger')
          .columns(['user_id', 'created_at', 'amount', 'reason', 'ref', 'day'])
          .expression((eb) =>
            eb
              .selectFrom('claimed')
              .select([
                'claimed.user_id',
                eb.val(nowSec).as('created_at'),
                eb.val(amount).as('amount'),
                sql.lit('watch_ad').as('reason'),
                sql<string>`${refPrefix}::text || claimed.seq`.as('ref'),
                eb.val(day).as('day'),
              ]),
          )
          .returning('id'),
      )
      .selectFrom(['who', 'credited'])
      .leftJoin('spaced', (join) => join.onTrue())
      .leftJoin('claimed', (join) => join.onTrue())
      .select(['who.id', 'credited.n', 'spaced.balance', 'claimed.seq']),
);

/** What the watch-ad statements answer for a known user. */
interface WatchAdRow {
  readonly id: number;
  /** Ads credited today before this claim, as the statement's snapshot saw them. */
  readonly n: number;
  /** The balance before the credit; null when the spacing update was not made. */
  readonly balance: number | null;
  /** The credited sequence number; null when nothing was credited. */
  readonly seq: number | null;
}

// The watch-ad claims of several users in one PostgreSQL statement, so one round trip and one
// commit for all: the same steps as the statement above, for each row of the arrays (a
// position per claim, `ord` counting from 1). The users must be distinct: one statement
// updates a row once. Any claim whose sequence number was taken meanwhile fails the statement
// whole, and then each claim is made alone.
const watchAdGroup = reusable(
  (
    db,
    digests: string[],
    days: number[],
    nowSecs: number[],
    latestPrevious: number[],
    refPrefixes: string[],
    taskName: string,
    dayLimit: number,
    amount: number,
  ) => ({
    compile: () =>
      sql<WatchAdRow & { readonly ord: number }>`
        with input as (
          select * from unnest(
            ${digests}::text[], ${days}::integer[], ${nowSecs}::bigint[],
            ${latestPrevious}::bigint[], ${refPrefixes}::text[]
          ) with ordinality as i (digest, day, now_sec, latest_previous, ref_prefix, ord)
        ),
        credited as (
          select input.ord, users.id, input.day, input.now_sec, input.latest_previous,
            input.ref_prefix,
            (select count(*) from claims
              where claims.user_id = users.id and claims.task_name = ${taskName}::text
                and claims.day = input.day) as n
          from input join users on users.token_hash = input.digest
        ),
        spaced as (
          update users set last_ad_at = credited.now_sec
          from credited
          where users.id = credited.id
            and (users.last_ad_at is null or users.last_ad_at <= credited.latest_previous)
            and credited.n < ${dayLimit}::integer
          returning users.id, users.balance
        ),
        claimed as (
          insert into claims (user_id, task_name, day, seq, amount, claimed_at)
          select credited.id, ${taskName}::text, credited.day, credited.n + 1,
            ${amount}::integer, credited.now_sec
          from credited join spaced on spaced.id = credited.id
          returning user_id, seq
        ),
        booked as (
          insert into ledger (user_id, created_at, amount, reason, ref, day)
          select credited.id, credited.now_sec, ${amount}::integer, 'watch_ad',
            credited.ref_prefix || claimed.seq, credited.day
          from credited join claimed on claimed.user_id = credited.id
          returning id
        )
        select credited.ord, credited.id, credited.n, spaced.balance, claimed.seq
        from credited
          left join spaced on spaced.id = credited.id
          left join claimed on claimed.user_id = credited.id`.compile(db),
  }),
);

/** A watch-ad claim by the digest of the user's token. */
interface AdClaim {
  readonly digest: string;
  readonly when: When;
}

const watchAdLimitReached = () => new Refusal(4, 'already done: daily ad limit reached');

/** Writes one ledger row (the trigger moves the balance) and returns the new balance. */
async function book(trx: Trx, caller: Caller, entry: Entry): Promise<number> {
  await ledgerRow(
    trx,
    caller.userId,
    caller.nowSec,
    entry.amount,
    entry.reason,
    entry.ref,
    entry.day,
  );
  const row = (await balanceOf(trx, caller.userId)).rows[0];
  if (row === undefined) throw new Error('the user of a booking is missing');
  return row.balance;
}

/** Whether a claim row was written: a claim already made writes none. */
function claimWritten(result: QueryResult<unknown>): boolean {
  return (result.numAffectedRows ?? 0n) !== 0n;
}

/** The ads an `adCount` answer counts. */
function adsCounted(result: QueryResult<{ n: number }>): number {
  return Number(result.rows[0]?.n ?? 0);
}

async function insertClaim(
  trx: Trx,
  caller: Caller,
  taskName: string,
  day: number,
  seq: number,
  amount: number,
): Promise<boolean> {
  return claimWritten(
    await claimRow(trx, caller.userId, taskName, day, seq, amount, caller.nowSec),
  );
}

async function countAds(
  trx: Kysely<Schema> | Db,
  caller: DatedCaller,
  task: WatchAdTask,
): Promise<number> {
  return adsCounted(await adCount(trx, caller.userId, task.taskName, caller.today));
}

export class Motivation {
  // On PostgreSQL the task lists of one turn share a query.
  readonly #claimsBatch: TurnBatch<DatedCaller, ClaimRow[]>;
  // On PostgreSQL the watch-ad claims of one turn by distinct users share a statement.
  #adGroup: TurnGroup<AdClaim, WatchAdRow | undefined> | undefined;

  constructor(
    private readonly db: Db,
    private readonly config: MotivationConfig,
  ) {
    this.#claimsBatch = new TurnBatch(
      (c) => `${c.userId}:${c.today}`,
      (callers) => claimsOfBatch(db, callers),
    );
  }

  async #claimsOfTodayAndEver(caller: DatedCaller): Promise<readonly ClaimRow[]> {
    if (this.db.engine === 'postgres') return this.#claimsBatch.get(caller);
    const query = claimsOfTodayAndEver.compile(this.db.kysely, caller.userId, caller.today);
    return (await readOnItsOwn(this.db, query)).rows;
  }

  async taskInfo(caller: DatedCaller): Promise<Data> {
    const { config } = this;
    const rows = await this.#claimsOfTodayAndEver(caller);
    const today = new Set(rows.filter((r) => r.day === caller.today).map((r) => r.task_name));
    const ever = new Set(rows.filter((r) => r.day === 0).map((r) => r.task_name));
    const adsToday = rows.filter(
      (r) => r.day === caller.today && r.task_name === config.watchAdTask.taskName,
    ).length;
    return {
      read_tasks: config.readTasks.map((t) => ({
        task_name: t.taskName,
        title: t.title,
        seconds: t.seconds,
        amount: t.amount,
        claimed: today.has(t.taskName),
      })),
      rookie_tasks: config.rookieTasks.map((t) => ({
        task_name: t.taskName,
        title: t.title,
        amount: t.amount,
        claimed: ever.has(t.taskName),
      })),
      watch_ad_task: {
        task_name: config.watchAdTask.taskName,
        title: config.watchAdTask.title,
        amount: config.watchAdTask.amount,
        claimed: adsToday,
        day_limit: config.watchAdTask.dayLimit,
      },
    };
  }

  async balance(caller: Caller): Promise<Data> {
    const row = (await balanceOf(this.db, caller.userId)).rows[0];
    if (row === undefined) throw new Error('the user of a balance is missing');
    return { balance: row.balance };
  }

  claimReadGoal(caller: DatedCaller, task: ReadTask): Promise<Data> {
    return transact(this.db, async (trx) => {
      const reading = await trx
        .selectFrom('reading')
        .select('seconds')
        .where('user_id', '=', caller.userId)
        .where('day', '=', caller.today)
        .executeTakeFirst();
      if ((reading?.seconds ?? 0) < task.seconds) {
        throw new Refusal(3, 'not reached yet: reading goal not met today');
      }
      if (!(await insertClaim(trx, caller, task.taskName, caller.today, 1, task.amount))) {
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

  claimRookie(caller: DatedCaller, task: RookieTask): Promise<Data> {
    return transact(this.db, async (trx) => {
      const done = await trx
        .selectFrom('rookie_done')
        .select('task_name')
        .where('user_id', '=', caller.userId)
        .where('task_name', '=', task.taskName)
        .executeTakeFirst();
      if (!done) throw new Refusal(3, 'not reached yet: rookie step not done');
      if (!(await insertClaim(trx, caller, task.taskName, 0, 1, task.amount))) {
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

  claimWatchAd(caller: DatedCaller, task: WatchAdTask): Promise<Data> {
    return transact(this.db, (trx) => this.#watchAd(trx, caller, task));
  }

  async #watchAd(trx: Trx, caller: DatedCaller, task: WatchAdTask): Promise<Data> {
    const now = this.db.sqlite;
    // On SQLite the statements run on the connection the write transaction holds, at once.
    const run = <R>(query: CompiledQuery<R>) =>
      now === undefined ? trx.executeQuery(query) : now.execute(query);
    // The spacing is the conditional update itself. It also locks the user's row on
    // PostgreSQL (SQLite's write transaction holds the whole file), so the count below sees
    // every ad credited before this one, and the balance read here moves only by this credit.
    const spaced = (
      await run(
        spacedAd.compile(trx, caller.userId, caller.nowSec, caller.nowSec - AD_SPACING_SECONDS),
      )
    ).rows[0];
    // The limit answers before the spacing, also when both refuse; a refusal rolls the
    // update back.
    const credited = adsCounted(
      await run(adCount.compile(trx, caller.userId, task.taskName, caller.today)),
    );
    if (credited >= task.dayLimit) throw watchAdLimitReached();
    if (spaced === undefined) {
      throw new Refusal(3, 'not reached yet: the previous ad was credited less than 60 s ago');
    }
    // The sequence number keeps the limit even if two credits counted the same rows.
    const seq = credited + 1;
    const claimed = await run(
      claimRow.compile(
        trx,
        caller.userId,
        task.taskName,
        caller.today,
        seq,
        task.amount,
        caller.nowSec,
      ),
    );
    if (!claimWritten(claimed)) throw watchAdLimitReached();
    await run(
      ledgerRow.compile(
        trx,
        caller.userId,
        caller.nowSec,
        task.amount,
        'watch_ad',
        `claim:${task.taskName}:${caller.today}:${seq}`,
        caller.today,
      ),
    );
    // The ledger trigger has added the amount to the balance read under the lock.
    return { amount: task.amount, balance: spaced.balance + task.amount };
  }

  /**
   * The watch-ad claim of the user of a token's digest, where the claim's own statement
   * (PostgreSQL) or write transaction (SQLite) finds the user too. Its answer is null for an
   * unknown token.
   */
  claimWatchAdByDigest(
    task: WatchAdTask,
  ): ((digest: string, when: When) => Promise<Data | null>) | null {
    const now = this.db.sqlite;
    if (now !== undefined) {
      // Inside the write transaction the lookup costs less than a read on its own.
      return (digest, when) =>
        transact(this.db, async (trx) => {
          let userId = knownUserId(this.db, digest);
          if (userId === undefined) {
            const found = now.execute(userIdOf.compile(trx, digest)).rows[0];
            if (found === undefined) return null;
            userId = found.id;
            rememberUserId(this.db, digest, userId);
          }
          return this.#watchAd(trx, { ...when, userId }, task);
        });
    }
    if (this.db.engine !== 'postgres') return null;
    return (digest, when) => this.#claimWatchAdAtOnce(digest, when, task);
  }

  #claimWatchAdAtOnce(digest: string, when: When, task: WatchAdTask): Promise<Data | null> {
    let made: Promise<WatchAdRow | undefined>;
    if (task === this.config.watchAdTask) {
      this.#adGroup ??= new TurnGroup<AdClaim, WatchAdRow | undefined>(
        (claim) => claim.digest,
        (claims) => this.#watchAdRows(claims, task),
        (claim) => this.#watchAdRow(claim.digest, claim.when, task),
        isStatementError,
      );
      made = this.#adGroup.get({ digest, when });
    } else {
      made = this.#watchAdRow(digest, when, task);
    }
    return this.#answerWatchAd(digest, when, task, made);
  }

  /** The claims of distinct users in one statement; each its row, or undefined when unknown. */
  async #watchAdRows(
    claims: readonly AdClaim[],
    task: WatchAdTask,
  ): Promise<(WatchAdRow | undefined)[]> {
    // In the digests' order, so that two groups with users in common lock their rows in the
    // same order rather than wait for each other.
    const sorted = [...claims].sort((a, b) => (a.digest < b.digest ? -1 : 1));
    const { rows } = await this.db.run(
      watchAdGroup.compile(
        this.db.kysely,
        sorted.map((c) => c.digest),
        sorted.map((c) => c.when.today),
        sorted.map((c) => c.when.nowSec),
        sorted.map((c) => c.when.nowSec - AD_SPACING_SECONDS),
        sorted.map((c) => `claim:${task.taskName}:${c.when.today}:`),
        task.taskName,
        task.dayLimit,
        task.amount,
      ),
      { atOnce: true },
    );
    const byDigest = new Map<string, WatchAdRow>();
    for (const row of rows) {
      const claim = sorted[row.ord - 1];
      if (claim) byDigest.set(claim.digest, row);
    }
    return claims.map((claim) => byDigest.get(claim.digest));
  }

  /** The claim alone; a sequence number taken meanwhile is counted anew. */
  async #watchAdRow(
    digest: string,
    when: When,
    task: WatchAdTask,
  ): Promise<WatchAdRow | undefined> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        const { rows } = await watchAdAtOnce(
          this.db,
          digest,
          task.taskName,
          when.today,
          when.nowSec,
          when.nowSec - AD_SPACING_SECONDS,
          task.dayLimit,
          task.amount,
          `claim:${task.taskName}:${when.today}:`,
        );
        return rows[0];
      } catch (error) {
        // A credit made meanwhile took the sequence number: counted anew, the next one may
        // still be free (or the limit reached, or the spacing not).
        const taken = constraintKind(error) === 'unique';
        if (attempt < MAX_ATTEMPTS && (taken || isRetryable(error))) continue;
        if (taken) throw watchAdLimitReached();
        throw error;
      }
    }
  }

  async #answerWatchAd(
    digest: string,
    when: When,
    task: WatchAdTask,
    made: Promise<WatchAdRow | undefined>,
  ): Promise<Data | null> {
    const row = await made;
    if (row === undefined) return null;
    rememberUserId(this.db, digest, row.id);
    // The limit answers before the spacing, also when both refuse.
    if (row.n >= task.dayLimit) throw watchAdLimitReached();
    if (row.balance === null || row.seq === null) {
      // The user's row was busy with another credit, which the count of this statement's
      // snapshot may miss; counted now, that credit is in.
      const credited = await countAds(this.db, { ...when, userId: row.id }, task);
      if (credited >= task.dayLimit) throw watchAdLimitReached();
      throw new Refusal(3, 'not reached yet: the previous ad was credited less than 60 s ago');
    }
    return { amount: task.amount, balance: row.balance + task.amount };
  }

  private periodLength(): number {
    return this.config.checkinAmounts.length;
  }

  async checkinInfo(caller: DatedCaller): Promise<Data> {
    const { kysely } = this.db;
    const length = this.periodLength();
    const latest = await kysely
      .selectFrom('checkins')
      .select(['day', 'period_start'])
      .where('user_id', '=', caller.userId)
      .orderBy('day', 'desc')
      .limit(1)
      .executeTakeFirst();
    // The period of the latest check-in runs until its seventh day; after that (and before
    // any check-in) the period shown is the one that a check-in today would start.
    const start =
      latest && caller.today <= addDays(latest.period_start, length - 1)
        ? latest.period_start
        : caller.today;
    const end = addDays(start, length - 1);
    const rows = await kysely
      .selectFrom('checkins')
      .select('day')
      .where('user_id', '=', caller.userId)
      .where((eb) =>
        eb.or([
          eb.and([eb('day', '>=', start), eb('day', '<=', end)]),
          eb('day', '=', caller.today),
        ]),
      )
      .execute();
    const checked = new Set(rows.map((r) => r.day));
    return {
      checkined_today: checked.has(caller.today),
      current_period: this.config.checkinAmounts.map((amount, i) => {
        const day = addDays(start, i);
        return { date_name: day, amount, checkined: checked.has(day) };
      }),
    };
  }

  checkinSubmit(caller: DatedCaller): Promise<Data> {
    const length = this.periodLength();
    return transact(this.db, async (trx) => {
      // Check-ins on two dates at once (two time zones) would each read the other's period as
      // absent; the user's row lock makes them one after the other. SQLite's BEGIN IMMEDIATE
      // already does.
      if (this.db.engine === 'postgres') {
        await trx
          .selectFrom('users')
          .select('id')
          .where('id', '=', caller.userId)
          .forUpdate()
          .execute();
      }
      const latest = await trx
        .selectFrom('checkins')
        .select(['day', 'period_start'])
        .where('user_id', '=', caller.userId)
        .orderBy('day', 'desc')
        .limit(1)
        .executeTakeFirst();
      // A later day can exist when the user's time zone moved west; that day is done too.
      if (latest && latest.day >= caller.today) {
        throw new Refusal(4, 'already done: checked in today');
      }
      const start =
        latest && daysBetween(latest.period_start, caller.today) < length
          ? latest.period_start
          : caller.today;
      const dayIndex = daysBetween(start, caller.today);
      const amount = this.config.checkinAmounts[dayIndex];
      if (amount === undefined) throw new Error(`check-in day ${dayIndex} outside the period`);
      const inserted = await trx
        .insertInto('checkins')
        .values({
          user_id: caller.userId,
          day: caller.today,
          period_start: start,
          day_index: dayIndex,
          amount,
          checked_at: caller.nowSec,
        })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .executeTakeFirst();
      if (inserted.numInsertedOrUpdatedRows === 0n) {
        throw new Refusal(4, 'already done: checked in today');
      }
      const balance = await book(trx, caller, {
        amount,
        reason: 'checkin',
        ref: `checkin:${caller.today}`,
        day: caller.today,
      });
      return { amount, balance };
    });
  }

  async removeAdsInfo(caller: DatedCaller): Promise<Data> {
    const { kysely } = this.db;
    const redeemedToday = await kysely
      .selectFrom('ad_free')
      .select('day')
      .where('user_id', '=', caller.userId)
      .where('day', '=', caller.today)
      .executeTakeFirst();
    const running = await kysely
      .selectFrom('ad_free')
      .select('day')
      .where('user_id', '=', caller.userId)
      .where('started_at', '<=', caller.nowSec)
      .where('ends_at', '>', caller.nowSec)
      .limit(1)
      .executeTakeFirst();
    return {
      available: redeemedToday ? 0 : 1,
      cost: this.config.removeAds.cost,
      in_effect: running ? 1 : 0,
    };
  }

  removeAds(caller: DatedCaller): Promise<Data> {
    const { cost, seconds } = this.config.removeAds;
    return transact(this.db, async (trx) => {
      const inserted = await trx
        .insertInto('ad_free')
        .values({
          user_id: caller.userId,
          day: caller.today,
          started_at: caller.nowSec,
          ends_at: caller.nowSec + seconds,
          cost,
        })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .executeTakeFirst();
      if (inserted.numInsertedOrUpdatedRows === 0n) {
        throw new Refusal(4, 'already done: ad-free time redeemed today');
      }
      // A balance below the cost fails the CHECK inside this insert (error 5, rolled back).
      const balance = await book(trx, caller, {
        amount: -cost,
        reason: 'remove_ads',
        ref: `remove_ads:${caller.today}`,
        day: caller.today,
      });
      return { balance };
    });
  }

  async reportReading(caller: DatedCaller, seconds: number): Promise<Data> {
    // Reports may arrive out of order; today's figure only grows.
    await this.db.kysely
      .insertInto('reading')
      .values({
        user_id: caller.userId,
        day: caller.today,
        seconds,
        updated_at: caller.nowSec,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'day']).doUpdateSet({
          seconds: sql<number>`case when excluded.seconds > reading.seconds then excluded.seconds else reading.seconds end`,
          updated_at: (eb) => eb.ref('excluded.updated_at'),
        }),
      )
      .execute();
    const row = await this.db.kysely
      .selectFrom('reading')
      .select('seconds')
      .where('user_id', '=', caller.userId)
      .where('day', '=', caller.today)
      .executeTakeFirstOrThrow();
    return { seconds: row.seconds };
  }

  async reportRookie(caller: Caller, task: RookieTask): Promise<Data> {
    await this.db.kysely
      .insertInto('rookie_done')
      .values({ user_id: caller.userId, task_name: task.taskName, done_at: caller.nowSec })
      .onConflict((oc) => oc.columns(['user_id', 'task_name']).doNothing())
      .execute();
    return { task_name: task.taskName };
  }
}
