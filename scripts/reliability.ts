// `npm run reliability`: the long run of the server's reliability checks, the same code as the
// tests under server/test/reliability*.test.ts at larger sizes, with the figures printed as a
// table. Sizes come from RELIABILITY_SEQUENCES, RELIABILITY_DUPLICATES, RELIABILITY_LOAD,
// RELIABILITY_KILLS, RELIABILITY_FUZZ and RELIABILITY_DROPS (defaults below), RELIABILITY_SEED
// fixes the seeds.
// Exits with 1 when any check found a violation.

import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  buildApp,
  loadMotivationConfig,
  openSqlite,
  migrateToLatest,
  ensureUsers,
  DEFAULT_RATE_LIMIT,
  openDatabase,
} from '../server';
import { auditReliability } from '../testing/reliability/audit';
import {
  BAD_INPUT,
  answerFaults,
  checkFuzzedBodies,
  giveHistory,
  goodInput,
  injectCase,
  type InputCase,
} from '../testing/reliability/badInput';
import { runCrashes } from '../testing/reliability/crash';
import { runDatabaseDrops } from '../testing/reliability/dbDrops';
import { runFlood } from '../testing/reliability/flood';
import { DUPLICATE_CASES, runDuplicateCase } from '../testing/reliability/duplicates';
import { runMixedLoad } from '../testing/reliability/load';
import { killAllStarted } from '../testing/reliability/processes';
import { checkSequences } from '../testing/reliability/sequences';
import { runSharedDatabase } from '../testing/reliability/shared';
import { LONG_SIZES, seedFromEnv, sizesFromEnv } from '../testing/reliability/sizes';
import { openTarget, type OpenTarget } from '../testing/reliability/target';
import { runFlood as runLimitedFlood } from '../testing/edge/flood';
import { runSlowClients } from '../testing/edge/slowClients';
import { postgresUnavailable, startPostgres, type PgServer } from '../testing/pg/harness';

// The load and duplicate checks send thousands of requests a minute per user, far beyond any
// reader: the server processes they start run without the rate limit, which is measured below.
process.env.RATE_LIMIT = '0';

const sizes = sizesFromEnv(LONG_SIZES);
/**
 * Without a seed from the environment the clock gives one below 1,000,000. It is printed at the
 * start and again under the table, so a run that found violations can be repeated with the same
 * seed.
 */
const seed = seedFromEnv() ?? Date.now() % 1_000_000;
const config = loadMotivationConfig();
/**
 * Holds the SQLite files and the crash check's folder; main removes it whole at the end, after the
 * processes that use it are killed.
 */
const dir = mkdtempSync(join(tmpdir(), 'reliability-'));

/**
 * One line of the final table. The sum of `violations` over all rows decides the exit code.
 */
interface Row {
  readonly check: string;
  readonly engine: string;
  readonly size: string;
  readonly result: string;
  readonly violations: number;
}
const rows: Row[] = [];
/**
 * Lines printed under the table. Not each one is a fault: modelChecks also puts the answers its
 * sequences reached here.
 */
const details: string[] = [];

/**
 * Records a check's outcome and prints it at once, so a long run shows its progress. All faults
 * are counted, but only the first 20 texts are kept: 35 faults give 35 violations and 20 detail
 * lines.
 */
function row(
  check: string,
  engine: string,
  size: string,
  result: string,
  faults: readonly string[],
) {
  rows.push({ check, engine, size, result, violations: faults.length });
  for (const fault of faults.slice(0, 20)) details.push(`${check} (${engine}): ${fault}`);
  console.log(
    `  ${check} (${engine}): ${result}${faults.length ? `, ${faults.length} VIOLATIONS` : ''}`,
  );
}

/**
 * The locale is fixed so that figures read the same on every machine: 3000 becomes "3,000".
 */
const n = (value: number) => value.toLocaleString('en-US');

/**
 * `url` is a function because main calls it once per check: each SQLite call names a new file
 * (target-1.db, target-2.db, ...), so no check starts on rows another one left.
 */
async function engines(
  pg: PgServer | null,
): Promise<{ name: string; url: () => Promise<string> }[]> {
  let count = 0;
  const list = [
    {
      name: 'sqlite',
      url: async () => {
        count += 1;
        return `sqlite:${join(dir, `target-${count}.db`)}`;
      },
    },
  ];
  // Without PostgreSQL the list holds SQLite alone, and the per-engine loops in main need no case
  // of their own.
  if (pg) list.push({ name: 'postgres', url: () => pg.createDatabase('reliability') });
  return list;
}

async function withTarget<T>(url: string, work: (t: OpenTarget) => Promise<T>): Promise<T> {
  const target = await openTarget(url, config);
  try {
    // The `await` matters: returning the bare promise would run the `finally` at once and close
    // the target while the work still uses it.
    return await work(target);
  } finally {
    await target.close();
  }
}

async function modelChecks(engine: string, url: string) {
  await withTarget(url, async (t) => {
    const started = performance.now();
    let faults: string[] = [];
    // These zeros stay when checkSequences throws, so the row is still written, with 0 requests
    // beside the fault. The map is typed as read-only so that the returned figures can be assigned
    // over it.
    let figures = {
      sequences: 0,
      requests: 0,
      answers: new Map<string, number>() as ReadonlyMap<string, number>,
    };
    try {
      figures = await checkSequences(t, config, sizes.sequences, seed);
    } catch (error) {
      // A divergence arrives as a thrown error, so this part adds one violation at most. The first
      // six lines of its message are joined into one to keep the detail on a single line.
      faults = [(error as Error).message.split('\n').slice(0, 6).join(' | ')];
    }
    // Runs even after a failed sequence, because the catch above does not rethrow: the rows
    // written up to then are audited too. The time printed includes the audit.
    const audit = await auditReliability(t.db, config);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    row(
      'stateful model vs server',
      engine,
      `${n(sizes.sequences)} sequences`,
      `${n(figures.requests)} requests in ${seconds} s, zones hopped, divergences (answers, or ` +
        `more dates credited in a window than its midnights allow) ${faults.length}, ` +
        `audit of ${n(audit.users)} users clean: ${audit.violations.length === 0}`,
      [...faults, ...audit.violations],
    );
    // Shows which operations and error codes the sequences really reached; it adds nothing to the
    // violation count.
    const reached = [...figures.answers].map(([k, v]) => `${k} ×${n(v)}`).join(', ');
    details.push(`answers of the ${engine} sequences (operation: error_code ×count): ${reached}`);
  });
}

async function duplicateChecks(engine: string, url: string) {
  await withTarget(url, async (t) => {
    // The first round sends everything through one app, the second spreads the same cases over two
    // apps on the same database.
    for (const apps of [1, 2]) {
      const sends = apps === 1 ? [t.post] : [t.post, t.second()];
      const faults: string[] = [];
      let credited = 0;
      let refused = 0;
      for (const c of DUPLICATE_CASES) {
        // Each case gets a new user in each round, so a credit from an earlier case cannot change
        // what this one is answered.
        const r = await runDuplicateCase(c, sends, t.db, await t.newUser(), sizes.duplicates);
        // Answers are counted by error code, and 0 is the success. A code that never came has no
        // entry, hence the `?? 0`.
        credited += r.answers[0] ?? 0;
        // Counts just the codes this case names as its refusals; an answer with another code
        // appears in neither figure.
        refused += c.refusals.reduce((sum, code) => sum + (r.answers[code] ?? 0), 0);
        faults.push(...r.faults.map((f) => `${c.name}: ${f}`));
      }
      row(
        `identical requests at once, ${apps === 1 ? 'one app' : 'two apps'}`,
        engine,
        `${DUPLICATE_CASES.length} kinds × ${sizes.duplicates}`,
        `credited ${credited}, refused ${n(refused)}`,
        faults,
      );
    }
    // With 12 users for a concurrency of 16, requests of the same user can overlap.
    const tokens = await Promise.all(Array.from({ length: 12 }, () => t.newUser()));
    const load = await runMixedLoad({
      sends: [t.post, t.second()],
      tokens,
      requests: sizes.loadRequests,
      concurrency: 16,
      seed,
      clock: t.clock,
    });
    // The database is the one the duplicate cases above wrote to, so this audit covers their rows
    // as well as the load's.
    const audit = await auditReliability(t.db, config);
    row(
      'mixed random load, two apps',
      engine,
      `${n(load.requests)} requests`,
      `credits ${n(credits(load.answers))}, ${n(audit.ledgerRows)} ledger rows audited`,
      [...load.broken, ...audit.violations],
    );
  });
}

/**
 * Adds up the successful answers of the three operations that credit. Keys have the form
 * "operation: error_code", and the pattern is anchored at both ends: "checkin_submit: 0" counts,
 * "checkin_submit: 10" does not.
 */
function credits(answers: ReadonlyMap<string, number>): number {
  let total = 0;
  for (const [key, count] of answers) {
    if (/^(claim_task_reward|checkin_submit|remove_ads): 0$/.test(key)) total += count;
  }
  return total;
}

/**
 * Takes the address instead of an open target, since runSharedDatabase works on the database
 * itself. Its one result feeds two rows.
 */
async function processChecks(engine: string, url: string) {
  const result = await runSharedDatabase(url, sizes, seed, config);
  const faults = result.duplicates.flatMap((d) => d.faults.map((f) => `${d.name}: ${f}`));
  // The refused figure below is what remains after the credits, whatever the code: 5 kinds × 100
  // sends with 5 credited would print 495 refused.
  const credited = result.duplicates.reduce((sum, d) => sum + (d.answers[0] ?? 0), 0);
  row(
    'identical requests at once, two processes',
    engine,
    `${DUPLICATE_CASES.length} kinds × ${sizes.duplicates}`,
    `credited ${credited}, refused ${n(DUPLICATE_CASES.length * sizes.duplicates - credited)}`,
    faults,
  );
  row(
    'mixed random load, two processes',
    engine,
    `${n(result.load.requests)} requests`,
    `credits ${n(credits(result.load.answers))}, ${n(result.audit.ledgerRows)} ledger rows audited`,
    [...result.load.broken, ...result.audit.violations],
  );
}

async function crashChecks() {
  // Lies inside `dir`, so the cleanup in main removes it too. This check has no engine parameter:
  // it runs once, on SQLite files.
  const crashDir = mkdtempSync(join(dir, 'crash-'));
  const result = await runCrashes({ dir: crashDir, kills: sizes.kills, seed, config });
  row(
    'SIGKILL during a write load',
    'sqlite file',
    `${sizes.kills} kills`,
    `integrity ok ${result.integrityOk}/${sizes.kills}, ${n(result.sent)} sent, ` +
      `${n(result.acknowledged)} acknowledged writes kept, ${n(result.unanswered)} unanswered replayed ` +
      `(${result.replayCredits} credited once, none twice)`,
    result.faults,
  );
}

async function inputChecks(engine: string, url: string) {
  await withTarget(url, async (t) => {
    const token = await t.newUser();
    // The history comes before the table, and the fuzzing below continues with the same user, app
    // and database.
    await giveHistory(t.app, token);
    const faults: string[] = [];
    let cases = 0;
    // Each entry pairs a rule with a function that builds its cases for this user. They are sent
    // one after another, and each fault is prefixed with its rule, so a detail line tells which
    // rule broke.
    for (const [rule, make] of BAD_INPUT) {
      for (const c of make(token)) {
        cases += 1;
        faults.push(
          ...answerFaults(c, await injectCase(t.app, c), token).map((f) => `${rule}: ${f}`),
        );
      }
    }
    row('bad input table', engine, `${cases} cases`, `right error_code, no 500`, faults);
    const fuzzFaults: string[] = [];
    // Stays empty when checkFuzzedBodies throws; the row is still written and the error becomes
    // its single violation.
    let answers = '';
    try {
      const figures = await checkFuzzedBodies(t.app, t.db, token, sizes.fuzz, seed);
      answers = [...figures.answers].map(([code, count]) => `${code}: ${count}`).join(', ');
    } catch (error) {
      fuzzFaults.push((error as Error).message.split('\n').slice(0, 4).join(' | '));
    }
    row(
      'fuzzed bodies',
      engine,
      `${n(sizes.fuzz)} bodies`,
      `error_codes ${answers}; refusals changed nothing`,
      fuzzFaults,
    );
  });
}

// One user floods already-done check-ins; the other user's latency with the limit and without.
async function rateLimitFloodChecks(engine: string, url: string) {
  // Two rounds on the same database, which is closed and reopened between them. The limit is
  // handed to runLimitedFlood directly, and 0 is the round labelled "no limit".
  for (const limit of [DEFAULT_RATE_LIMIT, 0]) {
    const db = openDatabase(url);
    try {
      await migrateToLatest(db);
      const f = await runLimitedFlood({ db, config, limit, concurrency: 200, otherRequests: 400 });
      const flood = [...f.flooderAnswers]
        .map(([answer, count]) => `${answer} ×${n(count)}`)
        .join(', ');
      row(
        `another user during a flood of 200 at once, ${limit ? `RATE_LIMIT ${limit}` : 'no limit'}`,
        engine,
        `${n(f.otherRequests)} requests`,
        `p50 ${f.otherP50Ms.toFixed(1)} ms, p99 ${f.otherP99Ms.toFixed(1)} ms; flooder got ${flood}`,
        f.faults,
      );
    } finally {
      await db.close();
    }
  }
}

async function slowClientChecks() {
  const db = openSqlite(join(dir, 'slow-clients.db'));
  try {
    await migrateToLatest(db);
    const f = await runSlowClients({ db, config, sockets: 3_000, requests: 300 });
    row(
      'slow sockets from one client, headers a byte a second',
      'sqlite, real port',
      `${n(f.opened)} sockets`,
      `${n(f.heldWhileServing)} held while another client got ${n(f.otherAnswered)}/${n(f.otherRequests)} answers ` +
        `(p50 ${f.otherP50Ms.toFixed(1)} ms, p99 ${f.otherP99Ms.toFixed(1)} ms); all cut ` +
        `${(f.allCutAfterMs / 1000).toFixed(1)} s after the last opened`,
      f.faults,
    );
  } finally {
    await db.close();
  }
}

// Latency over a real port: every bad case and as many good requests, in rounds.
async function latencyFigures() {
  const db = openSqlite(join(dir, 'latency.db'));
  await migrateToLatest(db);
  const token = 'latency-user';
  // The time is passed in whole seconds, while Date.now() counts milliseconds.
  await ensureUsers(db, [token], Math.floor(Date.now() / 1000));
  const app = buildApp({ db, config });
  // Port 0 lets the system choose a free port, so the run cannot collide with a server already
  // listening; the chosen one is read back on the next line.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  // One kept-alive socket carries the requests in turn, so the timings are not dominated by
  // opening connections.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // Measures from before the request is created until the whole answer has been read.
  const timed = (c: InputCase) =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now();
      // A case with neither a content type nor a payload is sent without the header; a payload
      // that names no type goes out as JSON.
      const headers: Record<string, string | number> =
        c.contentType || c.payload !== undefined
          ? { 'content-type': c.contentType ?? 'application/json' }
          : {};
      // The header counts bytes, not characters: "é" is one character but two bytes in UTF-8, and
      // a length too small would cut the body short.
      if (c.payload !== undefined) headers['content-length'] = Buffer.byteLength(c.payload);
      const request = http.request(
        { host: '127.0.0.1', port, path: c.path, method: 'POST', agent, headers },
        (response) => {
          // The body is not needed but must be consumed: otherwise `end` never fires, the promise
          // stays open and the only socket is never free for the next request.
          response.resume();
          response.on('end', () => resolve(performance.now() - started));
        },
      );
      request.on('error', reject);
      request.end(c.payload);
    });
  await giveHistory(app, token);
  const bad = BAD_INPUT.flatMap(([, make]) => make(token));
  const good = goodInput(token);
  const badMs: number[] = [];
  const goodMs: number[] = [];
  const rounds = 25;
  // Rounds -2 and -1 warm the server up and are not recorded; rounds 0 to 24 are. With 40 bad
  // cases each list would end with 25 × 40 = 1,000 times.
  for (let round = -2; round < rounds; round += 1) {
    for (const [i, c] of bad.entries()) {
      // A good request follows each bad one, so both lists are equally long and measured under the
      // same conditions. The index wraps round: with 3 good requests, the bad case at index 4 is
      // paired with good[1].
      const b = await timed(c);
      const g = await timed(good[i % good.length]!);
      if (round >= 0) {
        badMs.push(b);
        goodMs.push(g);
      }
    }
  }
  // The agent goes first, so that its idle kept-alive socket is no longer open when the server
  // closes.
  agent.destroy();
  await app.close();
  await db.close();
  // Picks the value at index floor(q × length) of a sorted copy, held to the last index. Of 10
  // values, 0.5 takes index 5 and 0.95 takes index 9. The comparator is needed because a plain
  // sort would order numbers as text.
  const quantile = (values: number[], q: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  };
  const figure = (values: number[]) =>
    `median ${quantile(values, 0.5).toFixed(2)} ms, p95 ${quantile(values, 0.95).toFixed(2)} ms`;
  // Both latency rows pass no faults: they report figures and cannot fail the run.
  row(
    'latency of bad input',
    'sqlite, real port',
    `${n(badMs.length)} requests`,
    figure(badMs),
    [],
  );
  row(
    'latency of good input',
    'sqlite, real port',
    `${n(goodMs.length)} requests`,
    figure(goodMs),
    [],
  );
}

/**
 * This is runFlood from testing/reliability, which compares quiet and flooded times;
 * rateLimitFloodChecks uses the one from testing/edge, imported as runLimitedFlood.
 */
async function floodChecks(engine: string, url: string) {
  const r = await runFlood(url);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  row(
    'one user floods done check-ins, 200 at once',
    `${engine}, one process`,
    `${n(r.floodRequests)} refused check-ins`,
    `another user's p50 ${ms(r.flooded.p50)}, p99 ${ms(r.flooded.p99)} ` +
      `(without the flood p50 ${ms(r.quiet.p50)}, p99 ${ms(r.quiet.p99)})`,
    r.broken,
  );
}

async function dropChecks(pg: PgServer) {
  // One restart for every ten cuts, and at least one: 25 cuts give 2 restarts, 5 cuts give 1.
  const restarts = Math.max(1, Math.floor(sizes.drops / 10));
  const url = await pg.createDatabase('drops');
  const r = await runDatabaseDrops({ pg, url, drops: sizes.drops, restarts, seed, config });
  const slowest = Math.max(...r.recoveryMs);
  // The slowest recovery adds one violation when it took more than 5000 ms; exactly 5000 still
  // passes.
  const late =
    slowest > 5000 ? [`answered normally only ${Math.round(slowest)} ms after a restart`] : [];
  // At most 20 of the broken answers are passed on, so this row's violation count is capped for
  // them, while late recovery and audit violations are added in full.
  row(
    'connections cut and database restarts under load, two processes',
    'postgres',
    `${sizes.drops} cuts, ${r.recoveryMs.length} restarts`,
    `${n(r.requests)} requests, ${n(r.failed)} answered 500 (-1), process exits ${r.exits}, ` +
      `answering again within ${Math.round(slowest)} ms of each restart, ` +
      `${n(r.audit.ledgerRows)} ledger rows audited`,
    [...r.broken.slice(0, 20), ...late, ...r.audit.violations],
  );
}

/**
 * Prints the table, the total and the details, and returns the total, from which main sets the
 * exit code.
 */
function printTable() {
  // The 0 is never shown: `cells` writes the word "violations" in its place for the title row.
  const head: Row = {
    check: 'check',
    engine: 'engine',
    size: 'size',
    result: 'result',
    violations: 0,
  };
  const cells = (r: Row, title = false) => [
    r.check,
    r.engine,
    r.size,
    r.result,
    title ? 'violations' : String(r.violations),
  ];
  const all = [cells(head, true), ...rows.map((r) => cells(r))];
  // Each column is as wide as its longest cell, the title included.
  const widths = all[0]!.map((_, i) => Math.max(...all.map((c) => c[i]!.length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i]!)).join(' | ')} |`;
  console.log('');
  console.log(line(all[0]!));
  // Two dashes more than the width, for the space that `line` puts on either side of a cell.
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of all.slice(1)) console.log(line(c));
  const total = rows.reduce((sum, r) => sum + r.violations, 0);
  console.log('');
  console.log(`violations found: ${total} (seed ${seed})`);
  for (const d of details) console.log(`  ${d}`);
  return total;
}

async function main() {
  console.log(
    `Reliability run: ${n(sizes.sequences)} sequences per engine, ${sizes.duplicates} duplicates, ` +
      `${n(sizes.loadRequests)} load requests, ${sizes.kills} kills, ${n(sizes.fuzz)} fuzzed bodies, ` +
      `${sizes.drops} connection cuts, seed ${seed}`,
  );
  // A reason in text means PostgreSQL cannot be used: the run goes on with SQLite and skips the
  // connection drops.
  const unavailable = postgresUnavailable();
  if (unavailable) console.log(`PostgreSQL left out: ${unavailable}`);
  const pg = unavailable ? null : await startPostgres();
  try {
    const list = await engines(pg);
    // Every check is awaited before the next begins, so they do not compete for the machine and
    // blur each other's timings.
    for (const e of list) await modelChecks(e.name, await e.url());
    for (const e of list) await duplicateChecks(e.name, await e.url());
    for (const e of list) await processChecks(e.name, await e.url());
    await crashChecks();
    for (const e of list) await inputChecks(e.name, await e.url());
    for (const e of list) await floodChecks(e.name, await e.url());
    if (pg) await dropChecks(pg);
    await latencyFigures();
    for (const e of list) await rateLimitFloodChecks(e.name, await e.url());
    await slowClientChecks();
  } finally {
    // The order matters: the started processes may still use the databases, so they are killed
    // before PostgreSQL stops and the SQLite files are deleted.
    killAllStarted();
    await pg?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  // Setting exitCode instead of calling process.exit() lets Node finish writing the table before
  // it ends.
  process.exitCode = printTable() === 0 ? 0 : 1;
}

// Reached when a check throws instead of returning faults; the table is then not printed. The
// processes are killed here as well because startPostgres runs before main's `try`, where its
// `finally` does not apply.
main().catch((error: unknown) => {
  console.error(`reliability run failed: ${error instanceof Error ? error.stack : String(error)}`);
  killAllStarted();
  process.exitCode = 1;
});
