// Load on the motivation server with autocannon over loopback: "task_info", "claim_task_reward",
// a whole opening of the task center and the task list of a user with a long history, beside a
// no-op Fastify route of the same server process, on SQLite and on PostgreSQL; then PostgreSQL
// with several server processes on one database. Each claim is made by a user who has not
// claimed yet, so that each is a real credit (one ledger row, balance moved by the trigger).
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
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
export const WORKERS = Number(process.env.BENCH_LOAD_WORKERS ?? '5');
const CLAIM_RATE = 30_000;
const CLAIM_USERS = CLAIM_RATE * (SECONDS * ROUNDS + WARM_SECONDS) + 2 * (ROUNDS + 1) * WORKERS;
// task_info readers rotate over this many users.
const READERS = 1_000;
export const PREFIX = 'bench-';

// Users with a year of heavy use (ten ads a day), read by the task list's history row.
const HEAVY_USERS = 20;
const HEAVY_CLAIMS = 3_650;

export const serverBudgets = {
  taskInfoRatio: 0.5,
  claimRatio: 0.3,
  p99Ms: 20,
  /** Openings (four reads each) per second, of the no-op route's requests per second. */
  openingRatio: 0.12,
  /** The task list's time for a user with a year of claims, of a new user's. */
  historyCost: 1.2,
  /** Claims with four processes, of one process's. */
  scaleOut4: 2.5,
};

export interface Served {
  port: number;
  /** The server process's CPU time so far (user and system), microseconds. */
  cpu(): Promise<number>;
  stop(): Promise<void>;
}

/** The bench server in its own process; `staticDir` is served at "/". */
export async function startServer(
  databaseUrl: string,
  users: number,
  options: {
    staticDir?: string;
    heavyUsers?: number;
    env?: Record<string, string>;
    execArgv?: readonly string[];
  } = {},
): Promise<Served> {
  const child: ChildProcess = fork(join(root, 'bench', 'server.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx', ...(options.execArgv ?? [])],
    env: {
      ...process.env,
      BENCH_DATABASE_URL: databaseUrl,
      BENCH_USERS: String(users),
      BENCH_TOKEN_PREFIX: PREFIX,
      BENCH_HEAVY_USERS: String(options.heavyUsers ?? 0),
      BENCH_STATIC_DIR: options.staticDir ?? '',
      ...options.env,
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
    cpu: () =>
      new Promise<number>((resolve) => {
        child.once('message', (message) => resolve(Number((message as { cpu?: unknown }).cpu)));
        child.send({ cpu: true });
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.disconnect();
        setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
      }),
  };
}

export interface Load {
  rate: number;
  p99: number;
  requests: number;
  /** Non-2xx answers, connection errors and timeouts. */
  failed: number;
  /** 2xx answers whose envelope is not error_code 0. */
  refused: number;
}

export type Kind = 'noop' | 'info' | 'claim' | 'heavy';

// The load comes from worker threads, so that the client is never the bottleneck, even of the
// no-op route; their request and check functions are files (autocannon's worker mode).
const loadDir = join(root, 'bench', 'load');

function loadOne(port: number, paths: readonly string[], seconds: number): Promise<Load> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections: CONNECTIONS,
        workers: WORKERS,
        duration: seconds,
        // A file path in worker mode, although the typings only know a function.
        verifyBody: join(loadDir, 'verify.cjs') as unknown as autocannon.Options['verifyBody'],
        // Each connection sends these in turn, again and again.
        requests: paths.map((path) => ({
          method: 'POST',
          path,
          headers: { 'content-type': 'application/json' },
          setupRequest: join(loadDir, 'request.cjs'),
        })),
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

/** The same load on each of these server processes at once; rates add up. */
export async function load(
  ports: readonly number[],
  paths: readonly string[],
  kind: Kind,
  users: { base: number; span: number },
  seconds: number,
): Promise<Load> {
  Object.assign(process.env, {
    BENCH_LOAD_KIND: kind,
    BENCH_LOAD_BASE: String(users.base),
    BENCH_LOAD_SPAN: String(users.span),
    // Every worker thread of the run its own range of users.
    BENCH_LOAD_WORKERS: String(WORKERS * ports.length),
    BENCH_TOKEN_PREFIX: PREFIX,
  });
  const loads = await Promise.all(ports.map((port) => loadOne(port, paths, seconds)));
  return {
    rate: loads.reduce((sum, l) => sum + l.rate, 0),
    p99: Math.max(...loads.map((l) => l.p99)),
    requests: loads.reduce((sum, l) => sum + l.requests, 0),
    failed: loads.reduce((sum, l) => sum + l.failed, 0),
    refused: loads.reduce((sum, l) => sum + l.refused, 0),
  };
}

const TICK_US = 10_000;

// CPU time of each process of the PostgreSQL server listening on this port (its postmaster
// and the backends under it), from /proc (Linux), in microseconds; empty where that cannot be
// read.
export function postgresCpu(port: number | null): Map<number, number> {
  const cpu = new Map<number, number>();
  if (port === null) return cpu;
  const stats = new Map<number, { ppid: number; us: number }>();
  let postmaster = -1;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const us = (Number(fields[11]) + Number(fields[12])) * TICK_US;
      stats.set(Number(entry), { ppid: Number(fields[1]), us });
      if (stat.includes('(postgres)')) {
        const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
        if (cmdline.includes(`port=${port}`)) postmaster = Number(entry);
      }
    } catch {
      // Gone meanwhile.
    }
  }
  for (const [pid, stat] of stats) {
    if (pid === postmaster || stat.ppid === postmaster) cpu.set(pid, stat.us);
  }
  return cpu;
}

// A backend that exits between the two readings takes its last share with it: a low figure,
// never a negative one.
export function cpuSince(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, us] of after) total += us - (before.get(pid) ?? 0);
  return total;
}

export const API = '/a/s/motivation/';
export const OPENING = ['task_info', 'balance', 'checkin_info', 'remove_ads_info'].map(
  (p) => API + p,
);

const rateText = (n: number) => `${Math.round(n).toLocaleString('en-US')} req/s`;

/** Fresh users for each claim run, each worker thread its own range. */
export function claimUsers(first: number, ratePerProcess: number) {
  let next = first;
  return (seconds: number, processes = 1) => {
    const span = Math.ceil((ratePerProcess * seconds) / WORKERS);
    const users = { base: next, span };
    next += span * WORKERS * processes;
    return users;
  };
}

export async function measureEngine(engine: string, databaseUrl: string): Promise<Row[]> {
  const server = await startServer(databaseUrl, READERS + CLAIM_USERS, { heavyUsers: HEAVY_USERS });
  try {
    const ports = [server.port];
    const readers = { base: 0, span: Math.floor(READERS / WORKERS) };
    // Openings rotate over every user made, far more than a cache of the server would hold.
    const openers = { base: 0, span: Math.floor((READERS + CLAIM_USERS) / WORKERS) };
    const heavy = { base: 0, span: HEAVY_USERS };
    const claimers = claimUsers(READERS, CLAIM_RATE);
    const noop = (seconds: number) => load(ports, ['/bench/noop'], 'noop', readers, seconds);
    const info = (seconds: number) => load(ports, [`${API}task_info`], 'info', readers, seconds);
    const claim = (seconds: number) =>
      load(ports, [`${API}claim_task_reward`], 'claim', claimers(seconds), seconds);
    const opening = (seconds: number) => load(ports, OPENING, 'info', openers, seconds);
    const history = (seconds: number) => load(ports, [`${API}task_info`], 'heavy', heavy, seconds);

    await noop(WARM_SECONDS);
    await info(WARM_SECONDS);
    await claim(WARM_SECONDS);
    await opening(WARM_SECONDS);
    await history(WARM_SECONDS);
    // Short runs in turn, so that a machine busy with something else for a while weighs on the
    // no-op and the operations alike; the ratio is taken within each round.
    const rounds: Array<{ noop: Load; info: Load; claim: Load; opening: Load; history: Load }> = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      rounds.push({
        noop: await noop(SECONDS),
        info: await info(SECONDS),
        claim: await claim(SECONDS),
        opening: await opening(SECONDS),
        history: await history(SECONDS),
      });
    }

    const noopRates = spread(rounds.map((r) => r.noop.rate));
    const rows: Row[] = [
      {
        figure: `server ${engine}: no-op route`,
        value: `${rateText(noopRates.median)} (${rateText(noopRates.min)}..${rateText(noopRates.max)}), p99 ${spread(rounds.map((r) => r.noop.p99)).median} ms`,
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
          value: `${rateText(rates.median)} = ${spreadText(shares, (v) => v.toFixed(2))} of no-op`,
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
    const openings = spread(rounds.map((r) => r.opening.rate / OPENING.length));
    const openingShares = spread(rounds.map((r) => r.opening.rate / OPENING.length / r.noop.rate));
    rows.push({
      figure: `server ${engine}: whole opening (4 reads) rate`,
      value: `${Math.round(openings.median).toLocaleString('en-US')} openings/s = ${spreadText(openingShares, (v) => v.toFixed(3))} of no-op, over ${(READERS + CLAIM_USERS).toLocaleString('en-US')} users`,
      budget: `>= ${serverBudgets.openingRatio} of no-op`,
      within: openingShares.median >= serverBudgets.openingRatio,
    });
    const historyCost = spread(rounds.map((r) => r.info.rate / r.history.rate));
    rows.push({
      figure: `server ${engine}: task_info, user with ${HEAVY_CLAIMS} claims / new user`,
      value: `${spreadText(historyCost, (v) => `${v.toFixed(2)}x`)} the time (${rateText(spread(rounds.map((r) => r.history.rate)).median)})`,
      budget: `<= ${serverBudgets.historyCost}x`,
      within: historyCost.median <= serverBudgets.historyCost,
    });
    const all = rounds.flatMap((r) => [r.noop, r.info, r.claim, r.opening, r.history]);
    rows.push(failedRow(`server ${engine}`, all));
    return rows;
  } finally {
    await server.stop();
  }
}

function failedRow(figure: string, all: readonly Load[]): Row {
  const failed = all.reduce((sum, f) => sum + f.failed, 0);
  const refused = all.reduce((sum, f) => sum + f.refused, 0);
  return {
    figure: `${figure}: failed answers`,
    value: `${failed} non-2xx/errors, ${refused} refusals of ${all
      .reduce((sum, f) => sum + f.requests, 0)
      .toLocaleString('en-US')}`,
    budget: '0',
    within: failed === 0 && refused === 0,
  };
}

const SCALE_PROCESSES = [1, 2, 4] as const;
const SCALE_ROUNDS = Number(process.env.BENCH_SCALE_ROUNDS ?? '3');
// Claims per second that one process may reach; fresh users are made for that many.
const SCALE_CLAIM_RATE = 12_000;
const SCALE_READERS = 1_000;

/**
 * claim_task_reward and task_info with 1, 2 and 4 server processes on one PostgreSQL database,
 * each process its own pool and its own share of the load, as ratios to one process.
 */
export async function measureScaleOut(databaseUrl: string): Promise<Row[]> {
  const processSeconds = SCALE_PROCESSES.reduce((sum, n) => sum + n, 0);
  const claimUsersNeeded =
    SCALE_CLAIM_RATE * processSeconds * (SCALE_ROUNDS * SECONDS + WARM_SECONDS) +
    2 * WORKERS * processSeconds * (SCALE_ROUNDS + 1);
  const servers: Served[] = [];
  try {
    // The first makes the users; the others open the same database.
    servers.push(await startServer(databaseUrl, SCALE_READERS + claimUsersNeeded));
    for (let i = 1; i < Math.max(...SCALE_PROCESSES); i += 1) {
      servers.push(await startServer(databaseUrl, 0));
    }
    const readers = { base: 0, span: Math.floor(SCALE_READERS / WORKERS) };
    const claimers = claimUsers(SCALE_READERS, SCALE_CLAIM_RATE);
    const portsOf = (n: number) => servers.slice(0, n).map((s) => s.port);
    const info = (n: number, seconds: number) =>
      load(portsOf(n), [`${API}task_info`], 'info', readers, seconds);
    const claim = (n: number, seconds: number) =>
      load(portsOf(n), [`${API}claim_task_reward`], 'claim', claimers(seconds, n), seconds);
    // Where a claim's CPU goes, to tell whether the cores ran out: the server processes, the
    // PostgreSQL server's processes and this process (the load generator's worker threads).
    const pgPort = Number(new URL(databaseUrl).port) || null;
    const spent = new Map<
      number,
      { servers: number[]; pg: number; load: number; server: number }[]
    >();
    const claimMeasured = async (n: number, seconds: number) => {
      const servers0 = await Promise.all(servers.map((s) => s.cpu()));
      const pg0 = postgresCpu(pgPort);
      const load0 = process.cpuUsage();
      const started = performance.now();
      const result = await claim(n, seconds);
      const wall = (performance.now() - started) * 1000;
      const { user, system } = process.cpuUsage(load0);
      const servers1 = await Promise.all(servers.map((s) => s.cpu()));
      const per = (us: number) => us / Math.max(1, result.requests);
      spent.set(n, [
        ...(spent.get(n) ?? []),
        {
          servers: servers1.slice(0, n).map((us, i) => (us - (servers0[i] ?? 0)) / wall),
          pg: per(cpuSince(pg0, postgresCpu(pgPort))),
          load: per(user + system),
          server: per(servers1.reduce((sum, us, i) => sum + us - (servers0[i] ?? 0), 0)),
        },
      ]);
      return result;
    };
    for (const n of SCALE_PROCESSES) {
      await info(n, WARM_SECONDS);
      await claim(n, WARM_SECONDS);
    }
    const runs = new Map<string, Load[]>();
    const keep = (key: string, l: Load) => runs.set(key, [...(runs.get(key) ?? []), l]);
    for (let round = 0; round < SCALE_ROUNDS; round += 1) {
      for (const n of SCALE_PROCESSES) {
        keep(`claim ${n}`, await claimMeasured(n, SECONDS));
        keep(`info ${n}`, await info(n, SECONDS));
      }
    }
    const rows: Row[] = [];
    for (const name of ['claim', 'info'] as const) {
      const one = runs.get(`${name} 1`) ?? [];
      for (const n of SCALE_PROCESSES) {
        const these = runs.get(`${name} ${n}`) ?? [];
        const rates = spread(these.map((l) => l.rate));
        const ratios = spread(these.map((l, i) => l.rate / (one[i]?.rate ?? Number.NaN)));
        const label = name === 'claim' ? 'claim_task_reward' : 'task_info';
        const budgeted = name === 'claim' && n === 4;
        rows.push({
          figure: `server PostgreSQL, ${n} process${n > 1 ? 'es' : ''}: ${label}`,
          value: `${rateText(rates.median)} = ${spreadText(ratios, (v) => `${v.toFixed(2)}x`)} one process (${cpus().length} CPUs)`,
          budget: budgeted ? `>= ${serverBudgets.scaleOut4}x if the CPUs allow` : '',
          within: budgeted ? ratios.median >= serverBudgets.scaleOut4 : null,
        });
      }
    }
    for (const n of SCALE_PROCESSES) {
      const these = spent.get(n) ?? [];
      const median = (values: number[]) => Math.round(spread(values).median);
      const busy = these.flatMap((t) => t.servers);
      rows.push({
        figure: `server PostgreSQL, ${n} process${n > 1 ? 'es' : ''}: CPU of a claim`,
        value:
          `servers ${median(these.map((t) => t.server))} us (each ${Math.min(...busy).toFixed(2)}-` +
          `${Math.max(...busy).toFixed(2)} of a core busy), PostgreSQL ` +
          `${median(these.map((t) => t.pg))} us, load generator ${median(these.map((t) => t.load))} us`,
        budget: '',
        within: null,
      });
    }
    rows.push(failedRow('server PostgreSQL, processes', [...runs.values()].flat()));
    return rows;
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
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
    rows.push(...(await measureScaleOut(await pg.createDatabase('scale'))));
  } finally {
    await pg.stop();
  }
  return rows;
}
