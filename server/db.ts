import { mkdirSync } from 'node:fs';
import { setTimeout as after } from 'node:timers/promises';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryResult,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Schema } from './schema';

// The engine plumbing: opening either database, statements prepared once, and transactions
// with their retries. The rules above it are the same code for both engines.

export type Engine = 'sqlite' | 'postgres';

/** One open database: the query layer, which engine is behind it, and how to close it. */
export interface Db {
  readonly kysely: Kysely<Schema>;
  readonly engine: Engine;
  close(): Promise<void>;
  /** The connections' use now, for the metrics. */
  readonly poolUse?: () => PoolUse;
}

export interface PoolUse {
  readonly total: number;
  readonly idle: number;
  /** Statements and transactions waiting for a connection. */
  readonly waiting: number;
}

export interface OpenOptions {
  /** PostgreSQL connections of this process (default 10). */
  readonly poolSize?: number;
  /** Called for connection errors, which would otherwise end the process. */
  readonly onPoolError?: (error: Error) => void;
}

// Statements that a process keeps prepared; the server has a small fixed set, and one built
// from changing text (none is) would only lose the preparing.
const STATEMENT_LIMIT = 256;

// SQLite's own steps between tries of a statement that found the write lock taken.
const BUSY_STEPS_MS = [1, 2, 5, 10, 15, 20, 25, 25, 25, 50, 50, 100];
const BUSY_TIMEOUT_MS = 5_000;

const isBusy = (error: unknown) =>
  /^SQLITE_BUSY/.test(String((error as { code?: unknown } | null)?.code));

// SQLite has one connection, which a transaction holds from its BEGIN to its end; other
// statements wait for it meanwhile, in turn. A statement runs at once and synchronously,
// prepared once per text. A plain BEGIN takes the write lock only at the first write, and a
// reader that then wants to write fails at once with SQLITE_BUSY; BEGIN IMMEDIATE takes it at
// the start and waits up to the busy timeout, which matters when a second process shares the
// file.
class SqliteDriver implements Driver, DatabaseConnection {
  readonly #statements = new Map<string, Database.Statement>();
  readonly #waiting: Array<() => void> = [];
  /** Whether the connection is taken, and what waits for it: the queue for the write lock. */
  readonly use = { busy: 0, waiting: 0 };
  constructor(
    private readonly database: Database.Database,
    private readonly busyTimeoutMs: number,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const inTransaction = this.database.inTransaction;
    try {
      return Promise.resolve(this.#execute<R>(query));
    } catch (error) {
      if (isBusy(error)) return this.#whenUnlocked<R>(query, inTransaction);
      return Promise.reject(this.#failure(error, inTransaction));
    }
  }
  #execute<R>({ sql, parameters }: CompiledQuery): QueryResult<R> {
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      statement = this.database.prepare(sql);
      if (this.#statements.size < STATEMENT_LIMIT) this.#statements.set(sql, statement);
    }
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes } = statement.run(parameters);
    return { numAffectedRows: BigInt(changes), rows: [] };
  }
  // Another process holds the write lock. SQLite's own busy wait would block the event loop,
  // and with it every request, the health check and the stop, for as long as it waits: the
  // statement is tried again here between turns of the loop instead. It keeps the connection.
  async #whenUnlocked<R>(query: CompiledQuery, inTransaction: boolean): Promise<QueryResult<R>> {
    const deadline = Date.now() + this.busyTimeoutMs;
    for (let step = 0; ; step += 1) {
      await after(BUSY_STEPS_MS[Math.min(step, BUSY_STEPS_MS.length - 1)]);
      try {
        return this.#execute<R>(query);
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw this.#failure(error, inTransaction);
      }
    }
  }
  #failure(error: unknown, inTransaction: boolean): Error {
    // A failure that ended the transaction (a full disk, say): Kysely then sends no ROLLBACK.
    if (inTransaction && !this.database.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
    return error as Error;
  }
  // eslint-disable-next-line require-yield
  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('statements are not streamed');
  }
  acquireConnection(): Promise<DatabaseConnection> {
    if (this.use.busy === 0) {
      this.use.busy = 1;
      return Promise.resolve(this);
    }
    return new Promise((resolve) => {
      this.use.waiting = this.#waiting.push(() => resolve(this));
    });
  }
  releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    if (next) next();
    else this.use.busy = 0;
    this.use.waiting = this.#waiting.length;
    return Promise.resolve();
  }
  init = () => Promise.resolve();
  destroy = () => Promise.resolve(this.database.close()).then(() => undefined);
  beginTransaction = () => this.#run('begin immediate');
  commitTransaction = () => this.#run('commit');
  rollbackTransaction = () => this.#run('rollback');
  #run = (sql: string) => this.executeQuery(CompiledQuery.raw(sql)).then(() => undefined);
}

/** The file path of a "sqlite:<path>" URL ("sqlite:///abs/path" and "sqlite::memory:" too). */
export function sqlitePath(url: string): string {
  let path = url.slice('sqlite:'.length);
  if (path.startsWith('//')) path = path.slice(2);
  if (path === '') throw new Error('DATABASE_URL "sqlite:" names no file');
  return path === ':memory:' ? path : resolve(path);
}

/** `busyTimeoutMs`: how long a statement waits for another process's write lock (5 s). */
export function openSqlite(path: string, busyTimeoutMs = BUSY_TIMEOUT_MS): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new Database(path);
  database.pragma('journal_mode = WAL');
  // The wait for a lock is the driver's, off the event loop.
  database.pragma('busy_timeout = 0');
  database.pragma('foreign_keys = ON');
  // WAL with NORMAL keeps every committed transaction across a process crash.
  database.pragma('synchronous = NORMAL');
  const driver = new SqliteDriver(database, busyTimeoutMs);
  const kysely = new Kysely<Schema>({
    dialect: {
      createDriver: () => driver,
      createAdapter: () => new SqliteAdapter(),
      createQueryCompiler: () => new SqliteQueryCompiler(),
      createIntrospector: (db) => new SqliteIntrospector(db),
    },
  });
  const { use } = driver;
  const poolUse = () => ({ total: 1, idle: 1 - Math.min(use.busy, 1), waiting: use.waiting });
  return { kysely, engine: 'sqlite', close: () => kysely.destroy(), poolUse };
}

// COUNT and BIGINT columns arrive as int8; the values here (seconds, counts, Fcoins) are far
// inside the safe integer range, so they are read as numbers rather than texts.
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

const statementNames = new Map<string, string>();

function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < STATEMENT_LIMIT) {
    name = `s${statementNames.size}`;
    statementNames.set(text, name);
  }
  return name;
}

// A statement with values goes out as a pg named query: PostgreSQL parses and plans it once
// per connection, and later runs send only the values. Each client is wrapped once, so that
// Kysely keeps one connection object per client rather than making one per statement.
function namedQueries(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: unknown, values?: unknown[]) => {
      if (typeof text !== 'string') return client.query(text as pg.Submittable);
      const name = values && values.length > 0 ? statementName(text) : undefined;
      return client.query({ name, text, values });
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy),
  });
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let named = wrapped.get(client);
      if (named === undefined) wrapped.set(client, (named = wrap(client)));
      return named;
    },
    end: () => pool.end(),
  };
}

export function openPostgres(url: string, options: OpenOptions = {}): Db {
  // Connections stay open for the process's life: closing idle ones after a while put a timer
  // on every statement's release (some 10 us a statement), and a busy process opens them again.
  const max = options.poolSize ?? 10;
  const pool = new pg.Pool({ connectionString: url, max, idleTimeoutMillis: 0, types: pgTypes });
  const onError =
    options.onPoolError ??
    ((error: Error) => console.error('database connection error:', error.message));
  pool.on('error', onError);
  // A client whose connection dies while checked out (pg_terminate_backend, a restart) emits
  // 'error', and an 'error' nobody listens to ends the process; the pool listens only while
  // the client is idle. Every client gets a listener for its whole life from its first
  // connect: the query in flight fails on its own, and the pool drops the dead client.
  pool.on('connect', (client) => client.on('error', onError));
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: namedQueries(pool) }) });
  const poolUse = () => ({
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  });
  return { kysely, engine: 'postgres', close: () => kysely.destroy(), poolUse };
}

/** Opens "sqlite:<path>" or "postgres://..." (also "postgresql://..."). */
export function openDatabase(url: string, options: OpenOptions = {}): Db {
  if (url.startsWith('sqlite:')) return openSqlite(sqlitePath(url));
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    return openPostgres(url, options);
  }
  throw new Error('DATABASE_URL must start with "sqlite:" or "postgres://"');
}

const MAX_ATTEMPTS = 5;

// Serialization failures and deadlocks are PostgreSQL asking for the transaction again.
function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

// A connection that died under a statement: the server went away, or cut this session.
const LOST_CODES = new Set(['57P01', '57P02', '57P03', 'ECONNRESET', 'ECONNREFUSED', 'EPIPE']);
function isConnectionLost(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (LOST_CODES.has(code) || code.startsWith('08'))) return true;
  return typeof message === 'string' && /^Connection terminated|not queryable/.test(message);
}

/**
 * Runs `work` in one transaction, again when PostgreSQL asks for it, and once more when the
 * connection died before the commit was sent (so nothing was committed). A connection lost
 * during the commit leaves the outcome unknown: that one is not run again.
 */
export async function transaction<T>(
  db: Db,
  work: (trx: Transaction<Schema>) => Promise<T>,
): Promise<T> {
  let reconnected = false;
  for (let attempt = 1; ; attempt += 1) {
    let committing = false;
    try {
      return await db.kysely.transaction().execute(async (trx) => {
        const result = await work(trx);
        committing = true;
        return result;
      });
    } catch (error) {
      if (attempt < MAX_ATTEMPTS && isRetryable(error)) continue;
      if (!committing && !reconnected && isConnectionLost(error)) {
        reconnected = true;
        continue;
      }
      throw error;
    }
  }
}
