// Two or more forms of the server side by side in one run, on a machine that other work keeps
// busy: each form in its own process with its own database, the forms taking turns round after
// round (A B A B ...), and each rate taken as a ratio to the no-op route of the same process in
// the same turn. Only the ratios compare; the rates move with the machine's load.
//
//   npx tsx bench/compareServer.ts main=c18dc58 now=.
//   npx tsx bench/compareServer.ts plain=.+MOTIVATION_USER_CACHE=0 cached=.
//
// A form is "label=source[+NAME=value...]": source "." is this working tree's server/, anything
// else a git revision whose server/ is copied to .bench-forms/; NAME=value pairs go into that
// server process's environment. BENCH_COMPARE_ENGINES (default "sqlite,postgres"),
// BENCH_COMPARE_ROUNDS (default 6), BENCH_LOAD_SECONDS (default 2), BENCH_COMPARE_OPS (default
// "info,claim,opening"), BENCH_CPU_PROF (a folder: each server writes a CPU profile there).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresUnavailable, skipPostgres, startPostgres } from '../testing/pg/harness';
import {
  API,
  OPENING,
  WORKERS,
  claimUsers,
  cpuSince,
  load,
  postgresCpu,
  startServer,
  type Load,
  type Served,
} from './serverLoad';
import { formatTable, spread, spreadText, type Row } from './table';

const root = new URL('..', import.meta.url).pathname;
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? '2');
const ROUNDS = Number(process.env.BENCH_COMPARE_ROUNDS ?? '6');
const READERS = 1_000;
// Fresh claimers per form: enough for this many claims a second through every round.
const CLAIM_RATE = Number(process.env.BENCH_COMPARE_CLAIM_RATE ?? '8000');
const CLAIM_USERS = CLAIM_RATE * SECONDS * (ROUNDS + 1) + 2 * (ROUNDS + 2) * WORKERS;
const OPS = (process.env.BENCH_COMPARE_OPS ?? 'info,claim,opening').split(',');

interface Form {
  readonly label: string;
  readonly serverDir: string;
  readonly env: Record<string, string>;
}

function parseForm(arg: string): Form {
  const [label, rest] = arg.split(/=(.*)/s, 2);
  if (!label || !rest) throw new Error(`a form is "label=source[+NAME=value...]", not "${arg}"`);
  const [source = '.', ...pairs] = rest.split('+');
  const env: Record<string, string> = {};
  for (const pair of pairs) {
    const [name, value] = pair.split(/=(.*)/s, 2);
    if (!name || value === undefined) throw new Error(`"${pair}" is not NAME=value`);
    env[name] = value;
  }
  if (source === '.') return { label, serverDir: join(root, 'server'), env };
  if (!/^[\w./-]+$/.test(source)) throw new Error(`"${source}" is not a git revision`);
  const commit = execFileSync('git', ['rev-parse', '--verify', `${source}^{commit}`], {
    cwd: root,
    encoding: 'utf8',
  }).trim();
  // Inside the worktree, so that the copy finds the same node_modules.
  const dir = join(root, '.bench-forms', commit);
  if (!existsSync(join(dir, 'server'))) {
    mkdirSync(dir, { recursive: true });
    const archive = execFileSync('git', ['archive', commit, 'server'], { cwd: root });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
  }
  return { label, serverDir: join(dir, 'server'), env };
}

type Op = 'info' | 'claim' | 'opening';

interface Measured extends Load {
  /** Server process CPU per request, microseconds. */
  cpuUs: number;
  /** The PostgreSQL server's CPU per request (all its processes), microseconds. */
  dbCpuUs: number;
}

interface Turn {
  noop: Measured;
  ops: Partial<Record<Op, Measured>>;
}

async function compareOn(
  engine: string,
  urls: readonly string[],
  forms: readonly Form[],
  pgPort: number | null,
) {
  const servers: Served[] = [];
  try {
    for (const [i, form] of forms.entries()) {
      const profDir = process.env.BENCH_CPU_PROF;
      servers.push(
        await startServer(urls[i] ?? '', READERS + CLAIM_USERS, {
          env: { ...form.env, BENCH_SERVER_DIR: form.serverDir },
          execArgv: profDir ? ['--cpu-prof', `--cpu-prof-dir=${profDir}`] : [],
        }),
      );
    }
    const readers = { base: 0, span: Math.floor(READERS / WORKERS) };
    const openers = { base: 0, span: Math.floor((READERS + CLAIM_USERS) / WORKERS) };
    const claimers = forms.map(() => claimUsers(READERS, CLAIM_RATE));
    const loadOf = (i: number, op: Op | 'noop', seconds: number): Promise<Load> => {
      const ports = [servers[i]?.port ?? 0];
      switch (op) {
        case 'noop':
          return load(ports, ['/bench/noop'], 'noop', readers, seconds);
        case 'info':
          return load(ports, [`${API}task_info`], 'info', readers, seconds);
        case 'claim': {
          const users = claimers[i]?.(seconds) ?? readers;
          return load(ports, [`${API}claim_task_reward`], 'claim', users, seconds);
        }
        case 'opening':
          return load(ports, OPENING, 'info', openers, seconds);
      }
    };
    const run = async (i: number, op: Op | 'noop', seconds: number): Promise<Measured> => {
      const server = servers[i];
      const cpuBefore = (await server?.cpu()) ?? 0;
      const dbBefore = postgresCpu(pgPort);
      const result = await loadOf(i, op, seconds);
      const cpuUs = ((await server?.cpu()) ?? 0) - cpuBefore;
      const dbCpuUs = cpuSince(dbBefore, postgresCpu(pgPort));
      const n = Math.max(1, result.requests);
      return { ...result, cpuUs: cpuUs / n, dbCpuUs: dbCpuUs / n };
    };
    const ops = OPS.filter((op): op is Op => op === 'info' || op === 'claim' || op === 'opening');
    for (const i of forms.keys()) {
      for (const op of ['noop', ...ops] as const) await run(i, op, 1);
    }
    const turns: Turn[][] = forms.map(() => []);
    for (let round = 0; round < ROUNDS; round += 1) {
      // The order of the forms alternates too, so that neither always goes first.
      const order = [...forms.keys()];
      if (round % 2 === 1) order.reverse();
      for (const i of order) {
        const turn: Turn = { noop: await run(i, 'noop', SECONDS), ops: {} };
        for (const op of ops) turn.ops[op] = await run(i, op, SECONDS);
        turns[i]?.push(turn);
      }
    }
    const rows: Row[] = [];
    const names: Record<Op, string> = {
      info: 'task_info',
      claim: 'claim_task_reward',
      opening: 'whole opening',
    };
    for (const op of ops) {
      for (const [i, form] of forms.entries()) {
        const these = turns[i] ?? [];
        // An opening is four requests.
        const per = op === 'opening' ? OPENING.length : 1;
        const shares = spread(these.map((t) => (t.ops[op]?.rate ?? 0) / per / t.noop.rate));
        const p99 = spread(these.map((t) => t.ops[op]?.p99 ?? 0));
        const bad = these.reduce((n, t) => n + (t.ops[op]?.failed ?? 0), 0);
        const refused = these.reduce((n, t) => n + (t.ops[op]?.refused ?? 0), 0);
        const base = turns[0] ?? [];
        const gain = spread(
          these.map((t, r) => {
            const other = base[r];
            const mine = (t.ops[op]?.rate ?? 0) / t.noop.rate;
            return other ? mine / ((other.ops[op]?.rate ?? 0) / other.noop.rate) : Number.NaN;
          }),
        );
        const cpu = spread(these.map((t) => (t.ops[op]?.cpuUs ?? 0) * per));
        const dbCpu = spread(these.map((t) => (t.ops[op]?.dbCpuUs ?? 0) * per));
        const cpuText = `server CPU ${Math.round(cpu.median)} us${pgPort === null ? '' : ` + db ${Math.round(dbCpu.median)} us`}`;
        rows.push({
          figure: `${engine} ${names[op]}: ${form.label}`,
          value: `${spreadText(shares, (v) => v.toFixed(3))} of no-op${i > 0 ? ` = ${gain.median.toFixed(2)}x ${forms[0]?.label}` : ''}, p99 ${p99.median} ms, ${cpuText}`,
          budget: bad + refused > 0 ? `${bad} failed, ${refused} refused` : '',
          within: null,
        });
      }
    }
    const noops = forms.map((form, i) => {
      const rates = spread((turns[i] ?? []).map((t) => t.noop.rate));
      const cpu = spread((turns[i] ?? []).map((t) => t.noop.cpuUs));
      return `${form.label} ${Math.round(rates.median).toLocaleString('en-US')} req/s (${Math.round(cpu.median)} us)`;
    });
    rows.push({ figure: `${engine} no-op`, value: noops.join(', '), budget: '', within: null });
    return rows;
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

async function main(): Promise<void> {
  const forms = process.argv.slice(2).map(parseForm);
  if (forms.length < 2) throw new Error('give at least two forms, e.g. main=HEAD now=.');
  const engines = (process.env.BENCH_COMPARE_ENGINES ?? 'sqlite,postgres').split(',');
  const rows: Row[] = [
    {
      figure: 'machine',
      value: `${cpus().length} CPUs, load ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}; ${ROUNDS} rounds of ${SECONDS} s`,
      budget: '',
      within: null,
    },
  ];
  if (engines.includes('sqlite')) {
    const dir = mkdtempSync(join(tmpdir(), 'fbl-compare-'));
    try {
      const urls = forms.map((_, i) => `sqlite:${join(dir, `form${i}.db`)}`);
      rows.push(...(await compareOn('SQLite', urls, forms, null)));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (engines.includes('postgres')) {
    const why = skipPostgres() ? 'SKIP_PG=1' : postgresUnavailable();
    if (why !== null) {
      rows.push({ figure: 'PostgreSQL', value: `not run: ${why}`, budget: '', within: null });
    } else {
      const pg = await startPostgres({ durable: true });
      try {
        const urls: string[] = [];
        for (const _ of forms) urls.push(await pg.createDatabase('compare'));
        rows.push(
          ...(await compareOn('PostgreSQL', urls, forms, Number(new URL(pg.adminUrl).port))),
        );
      } finally {
        await pg.stop();
      }
    }
  }
  console.log(formatTable(rows));
}

await main();
