/*
 * Puts two server processes through lost connections and database restarts, and reports what the
 * clients saw and what the ledger holds afterwards. Workers send random requests without pause
 * while the main loop cuts connections, restarts the database and times the recovery. Both sides
 * share the `stopped` flag, which ends the workers. The audit has to wait until the last of them
 * has finished, so that it reads a ledger at rest.
 */
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { loadMotivationConfig, openDatabase, type MotivationConfig } from '../../server';
import type { PgServer } from '../pg/harness';
import { auditReliability, type ReliabilityAudit } from './audit';
import { randomRequest, seeded } from './load';
import { startServer, type ServerProcess } from './processes';
import { PATHS, errorCodeOf, httpClient, type HttpClient } from './target';

// Two server processes on one PostgreSQL database under a mixed load, while the database cuts
// every connection of theirs now and then and restarts a few times. No process may exit, every
// answer is an answer (a 500 only with error_code -1), and the ledger audit afterwards is
// clean. Each restart is timed until both processes answer normally again.

export interface DropOptions {
  readonly pg: PgServer;
  readonly url: string;
  readonly drops: number;
  readonly restarts: number;
  readonly seed: number;
  readonly config?: MotivationConfig;
}

export interface DropResult {
  readonly requests: number;
  /** Answers 500 {"error_code": -1}: requests whose connection died under them. */
  readonly failed: number;
  /**
   * Counted before the closing SIGTERM, so a normal shutdown is not included.
   */
  readonly exits: number;
  /** Per restart: milliseconds from the database accepting connections to both answering. */
  readonly recoveryMs: readonly number[];
  /**
   * Unexpected answers, failed sends and the last output of a server that exited; empty after a
   * good run.
   */
  readonly broken: readonly string[];
  readonly audit: ReliabilityAudit;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function cutConnections(url: string): Promise<void> {
  // Needs a connection of its own, which the query spares by its pid. Every other session on this
  // database is ended, whoever owns it.
  const client = new pg.Client({ connectionString: url });
  // An 'error' event without a listener is thrown by Node and would end the test process.
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`,
    );
  } finally {
    // A failed close must not replace an error from the query.
    await client.end().catch(() => {});
  }
}

async function answersNormally(client: HttpClient, token: string): Promise<void> {
  for (;;) {
    const reply = await client
      .send(PATHS.balance, { auth_token: token, time_zone: 'UTC' })
      .catch(() => null);
    // A failed send was turned into null above and simply counts as not yet recovered.
    if (reply?.status === 200 && errorCodeOf(reply.body) === 0) return;
    await pause(20);
  }
}

export async function runDatabaseDrops(options: DropOptions): Promise<DropResult> {
  const config = options.config ?? loadMotivationConfig();
  const random = seeded(options.seed);
  const tokens = Array.from({ length: 32 }, (_, i) => `drop-${i}`);
  const env = { DATABASE_URL: options.url, DEMO_TOKENS: tokens.join(',') };
  const servers: ServerProcess[] = [];
  const clients: HttpClient[] = [];
  const broken: string[] = [];
  const recoveryMs: number[] = [];
  let requests = 0;
  let failed = 0;
  let stopped = false;
  try {
    servers.push(await startServer(env), await startServer(env));
    clients.push(...servers.map((s) => httpClient(s.base)));
    const worker = async () => {
      while (!stopped) {
        const request = randomRequest(random, tokens);
        const client = clients[Math.floor(random() * clients.length)]!;
        requests += 1;
        try {
          const reply = await client.send(request.path, request.body);
          const code = errorCodeOf(reply.body);
          // A 200 with a positive code, such as a refused repeat, is a proper answer and falls
          // through both branches.
          if (reply.status === 500 && code === -1) failed += 1;
          else if (reply.status !== 200 || code === null || code < 0) {
            broken.push(`${request.path}: status ${reply.status} ${JSON.stringify(reply.body)}`);
          }
        } catch (error) {
          broken.push(`${request.path}: ${(error as Error).message}`);
        }
      }
    };
    const load = Promise.all(Array.from({ length: 16 }, worker));
    // With 20 drops and 3 restarts this is 6, so restarts come at drops 6, 12 and 18. The inner
    // maximum avoids dividing by 0 restarts, the outer one a remainder by 0 when there are fewer
    // drops than restarts.
    const restartEvery = Math.max(1, Math.floor(options.drops / Math.max(1, options.restarts)));
    let restarts = 0;
    for (let drop = 1; drop <= options.drops; drop += 1) {
      await pause(100 + Math.floor(random() * 200));
      await cutConnections(options.url);
      // The cap matters when the division rounds down: 10 drops and 4 restarts give every 2nd
      // drop, and drop 10 would be a fifth restart.
      if (drop % restartEvery === 0 && restarts < options.restarts) {
        restarts += 1;
        await options.pg.restart(300);
        const back = performance.now();
        // Waits for both, so the slower process sets the figure.
        await Promise.all(clients.map((c) => answersNormally(c, tokens[0]!)));
        recoveryMs.push(performance.now() - back);
      }
    }
    stopped = true;
    // Lets requests in flight finish before the exits are counted and the ledger is read.
    await load;
    const exits = servers.filter((s) => s.child.exitCode !== null || s.child.signalCode !== null);
    for (const s of exits) broken.push(`a server exited:\n${s.output().slice(-2000)}`);
    const db = openDatabase(options.url);
    try {
      const audit = await auditReliability(db, config);
      return { requests, failed, exits: exits.length, recoveryMs, broken, audit };
    } finally {
      await db.close();
    }
  } finally {
    // Repeated for the case where something above threw, as the workers would otherwise go on
    // sending.
    stopped = true;
    for (const c of clients) c.close();
    await Promise.all(servers.map((s) => s.kill('SIGTERM')));
  }
}
