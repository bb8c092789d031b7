/*
 * Registers a suite once per engine and gives its tests an app, a database handle and a clock they
 * can move. `describeEngines` builds these in a `beforeAll` hook, so the suite gets a getter to
 * call inside its tests, not a ready harness. Requests go through the app's `inject` and need no
 * listening port. Closers gather in one list as things open, and `afterAll` runs it backwards.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe } from 'vitest';
import { skipPostgres, startPostgres, type PgServer } from '../pg/harness';
import {
  buildApp,
  type Answer,
  loadMotivationConfig,
  type MotivationConfig,
  openPostgres,
  openSqlite,
  type Db,
  type Engine,
  migrateToLatest,
  ensureUsers,
} from '../../server';

// Every suite here runs twice, against SQLite in a temporary file and against a PostgreSQL
// server started for this test file.

export interface Reply {
  readonly status: number;
  readonly body: Answer;
}

export interface Server {
  readonly app: FastifyInstance;
  post(path: string, body: unknown): Promise<Reply>;
}

export interface EngineHarness extends Server {
  readonly engine: Engine;
  readonly db: Db;
  readonly config: MotivationConfig;
  /**
   * The apps' clock, in milliseconds: set `now` to move it; `step` (0 by default) is added
   * after each read, so that parallel requests can each get their own "now".
   */
  readonly clock: { now: number; step: number };
  /** A new user; returns the token. */
  newUser(): Promise<string>;
  /** Another app with its own connection to the same database: a second server process. */
  secondServer(): Promise<Server>;
}

export function serverFor(app: FastifyInstance): Server {
  return {
    app,
    async post(path, body) {
      const response = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        payload: JSON.stringify(body),
      });
      return { status: response.statusCode, body: response.json<Answer>() };
    },
  };
}

/**
 * Holds the promise, not the server, so that overlapping callers share one start. `pgUsers` counts
 * the engines using it; the last to finish stops it.
 */
let pgServer: Promise<PgServer> | undefined;
let pgUsers = 0;

async function openEngine(
  engine: Engine,
  name: string,
): Promise<{ open: () => Db; done: () => Promise<void> }> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'motivation-'));
    const path = join(dir, 'test.db');
    return {
      open: () => openSqlite(path),
      // Removes the whole directory, so it must run after the databases opened on `path` are
      // closed.
      done: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  pgServer ??= startPostgres();
  // Counted before the awaits: another suite finishing meanwhile must not see zero and stop the
  // server.
  pgUsers += 1;
  const url = await (await pgServer).createDatabase(name);
  return {
    open: () => openPostgres(url, { poolSize: 20 }),
    done: async () => {
      pgUsers -= 1;
      if (pgUsers === 0 && pgServer) {
        const server = pgServer;
        // Cleared before the stop is awaited, so that a later `openEngine` starts a new server
        // instead of joining one that is going down.
        pgServer = undefined;
        await (await server).stop();
      }
    },
  };
}

/** A midnight-safe default "now": 2024-03-10 12:00:00 UTC. */
export const DEFAULT_NOW = Date.UTC(2024, 2, 10, 12, 0, 0);

export function describeEngines(
  title: string,
  suite: (harness: () => EngineHarness) => void,
  options: { config?: MotivationConfig } = {},
): void {
  for (const engine of ['sqlite', 'postgres'] as const) {
    const run = engine === 'postgres' && skipPostgres() ? describe.skip : describe;
    run(`${title} (${engine})`, () => {
      let harness: EngineHarness | undefined;
      const closers: (() => Promise<void>)[] = [];

      beforeAll(async () => {
        const config = options.config ?? loadMotivationConfig();
        const clock = { now: DEFAULT_NOW, step: 0 };
        // Both apps read through this one function, so they share a single time line: from 1000
        // with a step of 5, successive reads give 1000, 1005, 1010.
        const read = () => {
          const now = clock.now;
          clock.now += clock.step;
          return now;
        };
        const target = await openEngine(engine, title);
        closers.push(target.done);
        const db = target.open();
        closers.push(() => db.close());
        await migrateToLatest(db);
        const main = serverFor(buildApp({ db, config, clock: read }));
        closers.push(() => main.app.close());
        harness = {
          ...main,
          engine,
          db,
          config,
          clock,
          async newUser() {
            const token = `t-${randomUUID()}`;
            // The clock is in milliseconds, this argument in whole seconds: the default becomes
            // 1710072000. Reading `clock.now` directly does not advance it by `step`.
            await ensureUsers(db, [token], Math.floor(clock.now / 1000));
            return token;
          },
          async secondServer() {
            // Needs no migration, as `beforeAll` has already migrated this same database.
            const otherDb = target.open();
            const other = serverFor(buildApp({ db: otherDb, config, clock: read }));
            closers.push(
              () => otherDb.close(),
              () => other.app.close(),
            );
            return other;
          },
        };
      });

      afterAll(async () => {
        // Last opened, first closed, one at a time: each app before its database, and the engine's
        // own cleanup at the end.
        for (const close of closers.reverse()) await close();
      });

      suite(() => {
        if (!harness) throw new Error('harness used before beforeAll');
        return harness;
      });
    });
  }
}
