import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import type { Schema } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** One open database: the query layer, which engine is behind it, and how to close it. */
export interface Db {
  readonly kysely: Kysely<Schema>;
  readonly engine: Engine;
  /** Runs one statement on its own, as its own transaction. */
  run<R>(query: CompiledQuery<R>, options?: RunOptions): Promise<QueryResult<R>>;
  /** SQLite's one connection, for statements run at once; absent on PostgreSQL. */
  readonly sqlite?: SqliteNow;
  close(): Promise<void>;
}

/**
 * Runs statements on SQLite's connection there and then, without Kysely's asynchronous layers:
 * better-sqlite3 answers synchronously, and on a busy server those layers cost more than the
 * statements. Same prepared statements, same parameters, same errors.
 */
export interface SqliteNow {
  /** Whether a transaction is open on the connection (its writes not yet committed). */
  readonly inTransaction: boolean;
  execute<R>(query: CompiledQuery<R>): QueryResult<R>;
  /** A statement without values (savepoints), prepared once. */
  exec(sqlText: string): void;
}

export interface RunOptions {
  /**
   * The statement already stands for the requests of a turn (a batch of them): it goes out at
   * once instead of waiting for the end of the turn to share a write with the others.
   */
  readonly atOnce?: boolean;
}

export interface OpenOptions {
  /**
   * PostgreSQL pool size for transactions (default 10); statements that run on their own use
   * up to 8 connections more.
   */
  readonly poolSize?: number;
  /** Called for errors of idle connections, which would otherwise crash the process. */
  readonly onPoolError?: (error: Error) => void;
}

// A plain BEGIN takes its write lock only at the first write, and a reader that then wants to
// write fails at once with SQLITE_BUSY instead of waiting; BEGIN IMMEDIATE waits up to the busy
// timeout, which matters when a second process shares the file.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/**
 * A read on its own. On SQLite it runs at once while no transaction is open on the connection;
 * inside one it would see writes not yet committed, so it waits its turn in Kysely's queue.
 */
export function readOnItsOwn<R>(
  db: Db,
  query: CompiledQuery<R>,
): QueryResult<R> | Promise<QueryResult<R>> {
  const now = db.sqlite;
  if (now !== undefined && !now.inTransaction) return now.execute(query);
  return db.run(query);
}

/** The file path of a "sqlite:<path>" URL ("sqlite:///abs/path" and "sqlite::memory:" too). */
export function sqlitePath(url: string): string {
  let path = url.slice('sqlite:'.length);
  if (path.startsWith('//')) path = path.slice(2);
  if (path === '') throw new Error('DATABASE_URL "sqlite:" names no file');
  return path === ':memory:' ? path : resolve(path);
}

const STATEMENT_CACHE_LIMIT = 256;

// Kysely's SQLite driver prepares every statement anew, which costs about as much as running it;
// the server runs a small fixed set of statements, so each is prepared once and reused.
function withStatementCache(
  database: Database.Database,
): SqliteDatabase & { readonly inTransaction: boolean } {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (statement === undefined) {
        if (statements.size >= STATEMENT_CACHE_LIMIT) statements.clear();
        statement = database.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

function sqliteNow(database: SqliteDatabase & { readonly inTransaction: boolean }): SqliteNow {
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    execute<R>(query: CompiledQuery<R>): QueryResult<R> {
      // As Kysely's SQLite connection reads a statement's outcome.
      const statement = database.prepare(query.sql);
      if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(query.parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    },
    exec(sqlText: string): void {
      database.prepare(sqlText).run([]);
    },
  };
}

export function openSqlite(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new Database(path);
  database.pragma('journal_mode = WAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  // WAL with NORMAL keeps every committed transaction across a process crash.
  database.pragma('synchronous = NORMAL');
  const cached = withStatementCache(database);
  const kysely = new Kysely<Schema>({
    dialect: new ImmediateSqliteDialect({ database: cached }),
  });
  return {
    kysely,
    engine: 'sqlite',
    sqlite: sqliteNow(cached),
    run: (query) => kysely.executeQuery(query),
    close: () => kysely.destroy(),
  };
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

/** A name for a statement's text (the same text, the same name), or null past the limit. */
function statementName(text: string): string | null {
  let name = statementNames.get(text);
  if (name === undefined) {
    if (statementNames.size >= STATEMENT_CACHE_LIMIT) return null;
    name = `s${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
    statementNames.set(text, name);
  }
  return name;
}

// Kysely sends each statement unnamed, so PostgreSQL parses and plans it at every run. Named by
// its text, a statement with values is prepared once per connection; later runs send only the
// values, and the server keeps the parsed statement.
function prepareByText(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
    const name =
      typeof text === 'string' && Array.isArray(values) && values.length > 0
        ? statementName(text)
        : null;
    return name === null ? query(text, values, ...rest) : query({ name, text, values }, ...rest);
  };
}

const LANES = 8;

interface Lane {
  /** The connection, once connecting has begun. */
  client: Promise<pg.Client> | null;
  /** The connection, once connected. */
  open: pg.Client | null;
  /** Statements sent and not yet answered. */
  busy: number;
  /** Holding its writes for the end of the turn. */
  corked: boolean;
}

// Statements that run on their own share a few connections in pipeline mode instead of taking
// a pooled one each: on loopback, each write to PostgreSQL costs the server process more than
// building and reading a statement, so the statements asked in one turn of the event loop go
// out together, in one write per connection, each with its own sync (its own transaction, its
// own error). Each goes to the connection with the fewest unanswered: one connection runs its
// statements one after the other, each commit waiting for its own flush, and a statement
// waiting for a lock holds up those behind it.
class Lanes {
  readonly #lanes: Lane[];
  #closed = false;

  constructor(
    private readonly url: string,
    private readonly onError: (error: Error) => void,
  ) {
    this.#lanes = Array.from({ length: LANES }, () => ({
      client: null,
      open: null,
      busy: 0,
      corked: false,
    }));
  }

  async run<R>(query: CompiledQuery<R>, options: RunOptions = {}): Promise<QueryResult<R>> {
    if (this.#closed) throw new Error('the database is closed');
    const lane = this.#lanes.reduce((a, b) => (b.busy < a.busy ? b : a));
    lane.busy += 1;
    try {
      // Once connected, without waiting for a promise.
      const client = lane.open ?? (await (lane.client ??= this.#connect(lane)));
      if (!lane.corked && options.atOnce !== true) {
        lane.corked = true;
        const stream = client.connection.stream;
        stream.cork();
        setImmediate(() => {
          lane.corked = false;
          stream.uncork();
        });
      }
      const values = [...query.parameters];
      const name = values.length > 0 ? statementName(query.sql) : null;
      const result = await client.query<R & pg.QueryResultRow>(
        name === null ? { text: query.sql, values } : { name, text: query.sql, values },
      );
      const { command, rowCount } = result;
      return {
        numAffectedRows:
          command === 'INSERT' || command === 'UPDATE' || command === 'DELETE'
            ? BigInt(rowCount ?? 0)
            : undefined,
        rows: result.rows,
      };
    } finally {
      lane.busy -= 1;
    }
  }

  #connect(lane: Lane): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.url, types: pgTypes, pipeline: true });
    // A broken connection fails what it carries; the next statement opens a new one.
    const drop = () => {
      if (lane.client !== connected) return;
      lane.client = null;
      lane.open = null;
    };
    client.on('error', (error) => {
      drop();
      this.onError(error);
    });
    client.on('end', drop);
    const connected = client.connect().then(
      () => {
        if (lane.client === connected) lane.open = client;
        return client;
      },
      (error: unknown) => {
        drop();
        throw error;
      },
    );
    return connected;
  }

  async close(): Promise<void> {
    this.#closed = true;
    const clients = this.#lanes.map((lane) => lane.client);
    for (const lane of this.#lanes) {
      lane.client = null;
      lane.open = null;
    }
    await Promise.all(clients.map((c) => c?.then((client) => client.end()).catch(() => undefined)));
  }
}

export function openPostgres(url: string, options: OpenOptions = {}): Db {
  const onError =
    options.onPoolError ?? ((error: Error) => console.error('database pool error:', error.message));
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: pgTypes,
  });
  pool.on('error', onError);
  pool.on('connect', prepareByText);
  const lanes = new Lanes(url, onError);
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    kysely,
    engine: 'postgres',
    run: (query, options) => lanes.run(query, options),
    close: async () => {
      await lanes.close();
      await kysely.destroy();
    },
  };
}

/**
 * Whether an error is the database's refusal of a statement, which it has rolled back whole
 * (not a lost connection, after which the statement may or may not have been committed).
 */
export function isStatementError(error: unknown): boolean {
  return error instanceof pg.DatabaseError;
}

/** Opens "sqlite:<path>" or "postgres://..." (also "postgresql://..."). */
export function openDatabase(url: string, options: OpenOptions = {}): Db {
  if (url.startsWith('sqlite:')) return openSqlite(sqlitePath(url));
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    return openPostgres(url, options);
  }
  throw new Error('DATABASE_URL must start with "sqlite:" or "postgres://"');
}
