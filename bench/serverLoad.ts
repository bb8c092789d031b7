// Load on the motivation server with autocannon over loopback: "task_info" and
// "claim_task_reward" beside a no-op Fastify route of the same server process, on SQLite and on
// PostgreSQL. Each claim is made by a user who has not claimed yet, so that each is a real credit
// (one ledger row, balance moved by the trigger).
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { postgresUnavailable, skipPostgres, startPostgres } from '../testing/pg/harness';
import { spread, spreadText, type Row } from './table';

const root = new URL('..', import.meta.url).pathname;

export const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? '2');
const ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS ?? '5');
const WARM_SECONDS = 1;
// Enough fresh users for claims at this rate through the warm-up and the measured run; past it
// users repeat, are refused, and the refusals show in the table.
const WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? '5');
const CLAIM_RATE = 30_000;
const CLAIM_USERS = CLAIM_RATE * (SECONDS * ROUNDS + WARM_SECONDS) + 2 * (ROUNDS + 1) * WORKERS;
// task_info readers rotate over this many users.
const READERS = 1_000;
export const PREFIX = 'bench-';

export const serverBudgets = {
  taskInfoRatio: 0.5,
  claimRatio: 0.3,
  p99Ms: 20,
};

export interface Served {
  port: number;
  stop(): Promise<void>;
}

/** The bench server in its own process; `staticDir` is served at "/". */
export async function startServer(
  databaseUrl: string,
  users: number,
  staticDir?: string,
): Promise<Served> {
  const child: ChildProcess = fork(join(root, 'bench', 'server.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      BENCH_DATABASE_URL: databaseUrl,
      BENCH_USERS: String(users),
      BENCH_TOKEN_PREFIX: PREFIX,
      BENCH_STATIC_DIR: staticDir ?? '',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => {
      const port = (message as { port?: unknown }).port;
      if (typeof port === 'number') resolve(port);
      else reject(new Error('bench server sent no port'));
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.disconnect();
        setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
      }),
  };
}

interface Load {
  rate: number;
  p99: number;
  requests: number;
  /** Non-2xx answers, connection errors and timeouts. */
  failed: number;
  /** 2xx answers whose envelope is not error_code 0. */
  refused: number;
}

type Kind = 'noop' | 'info' | 'claim';

// The load comes from worker threads, so that the client is never the bottleneck, even of the
// no-op route; their request and check functions are files (autocannon's worker mode).
const loadDir = join(root, 'bench', 'load');

function load(
  port: number,
  path: string,
  kind: Kind,
  users: { base: number; span: number },
  seconds: number,
): Promise<Load> {
  Object.assign(process.env, {
    BENCH_LOAD_KIND: kind,
    BENCH_LOAD_BASE: String(users.base),
    BENCH_LOAD_SPAN: String(users.span),
    BENCH_LOAD_WORKERS: String(WORKERS),
    BENCH_TOKEN_PREFIX: PREFIX,
  });
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections: CONNECTIONS,
        workers: WORKERS,
        duration: seconds,
        // A file path in worker mode, although the typings only know a function.
        verifyBody: join(loadDir, 'verify.cjs') as unknown as autocannon.Options['verifyBody'],
        requests: [
          {
            method: 'POST',
            path,
            headers: { 'content-type': 'application/json' },
            setupRequest: join(loadDir, 'request.cjs'),
          },
        ],
      },
      (error, result) => {
        if (error) return reject(error instanceof Error ? error : new Error(String(error)));
        resolve({
          rate: result.requests.total / result.duration,
          p99: result.latency.p99,
          requests: result.requests.total,
          failed: result.non2xx + result.errors + result.timeouts,
          refused: result.mismatches,
        });
      },
    );
  });
}

export async function measureEngine(engine: string, databaseUrl: string): Promise<Row[]> {
  const server = await startServer(databaseUrl, READERS + CLAIM_USERS);
  try {
    const readers = { base: 0, span: Math.floor(READERS / WORKERS) };
    // Fresh users for every claim run, each worker its own range.
    let nextClaimer = READERS;
    const claimers = (seconds: number) => {
      const span = Math.ceil((CLAIM_RATE * seconds) / WORKERS);
      const users = { base: nextClaimer, span };
      nextClaimer += span * WORKERS;
      return users;
    };
    const noop = (seconds: number) => load(server.port, '/bench/noop', 'noop', readers, seconds);
    const info = (seconds: number) =>
      load(server.port, '/a/s/motivation/task_info', 'info', readers, seconds);
    const claim = (seconds: number) =>
      load(server.port, '/a/s/motivation/claim_task_reward', 'claim', claimers(seconds), seconds);

    await noop(WARM_SECONDS);
    await info(WARM_SECONDS);
    await claim(WARM_SECONDS);
    // Short runs in turn, so that a machine busy with something else for a while weighs on the
    // no-op and the operations alike; the ratio is taken within each round.
    const rounds: Array<{ noop: Load; info: Load; claim: Load }> = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      rounds.push({
        noop: await noop(SECONDS),
        info: await info(SECONDS),
        claim: await claim(SECONDS),
      });
    }

    const rate = (n: number) => `${Math.round(n).toLocaleString('en-US')} req/s`;
    const noopRates = spread(rounds.map((r) => r.noop.rate));
    const rows: Row[] = [
      {
        figure: `server ${engine}: no-op route`,
        value: `${rate(noopRates.median)} (${rate(noopRates.min)}..${rate(noopRates.max)}), p99 ${spread(rounds.map((r) => r.noop.p99)).median} ms`,
        budget: 'baseline',
        within: null,
      },
    ];
    for (const [name, pick, ratio] of [
      ['task_info', (r: (typeof rounds)[number]) => r.info, serverBudgets.taskInfoRatio],
      ['claim_task_reward', (r: (typeof rounds)[number]) => r.claim, serverBudgets.claimRatio],
    ] as const) {
      const rates = spread(rounds.map((r) => pick(r).rate));
      const shares = spread(rounds.map((r) => pick(r).rate / r.noop.rate));
      const p99 = spread(rounds.map((r) => pick(r).p99));
      rows.push(
        {
          figure: `server ${engine}: ${name} rate`,
          value: `${rate(rates.median)} = ${spreadText(shares, (v) => v.toFixed(2))} of no-op`,
          budget: `>= ${ratio} of no-op`,
          within: shares.median >= ratio,
        },
        {
          figure: `server ${engine}: ${name} p99 (${CONNECTIONS} conn.)`,
          value: spreadText(p99, (v) => `${v} ms`),
          budget: `<= ${serverBudgets.p99Ms} ms`,
          within: p99.median <= serverBudgets.p99Ms,
        },
      );
    }
    const all = rounds.flatMap((r) => [r.noop, r.info, r.claim]);
    const failed = all.reduce((sum, f) => sum + f.failed, 0);
    const refused = all.reduce((sum, f) => sum + f.refused, 0);
    rows.push({
      figure: `server ${engine}: failed answers`,
      value: `${failed} non-2xx/errors, ${refused} refusals of ${all
        .reduce((sum, f) => sum + f.requests, 0)
        .toLocaleString('en-US')}`,
      budget: '0',
      within: failed === 0 && refused === 0,
    });
    return rows;
  } finally {
    await server.stop();
  }
}

export async function serverFigures(): Promise<Row[]> {
  const rows: Row[] = [];
  // The ratios hold on a busy machine; the rates and p99 do not.
  const load = loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
  rows.push({
    figure: 'machine',
    value: `${cpus().length} CPUs, load average ${load} at the start`,
    budget: '',
    within: null,
  });
  const dir = mkdtempSync(join(tmpdir(), 'fbl-bench-'));
  try {
    rows.push(...(await measureEngine('SQLite', `sqlite:${join(dir, 'bench.db')}`)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const why = skipPostgres() ? 'SKIP_PG=1' : postgresUnavailable();
  if (why !== null) {
    rows.push({ figure: 'server PostgreSQL', value: `not run: ${why}`, budget: '', within: null });
    return rows;
  }
  const pg = await startPostgres({ durable: true });
  try {
    rows.push(...(await measureEngine('PostgreSQL', await pg.createDatabase('bench'))));
  } finally {
    await pg.stop();
  }
  return rows;
}
