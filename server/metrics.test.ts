/*
 * Drives the API and reads the counts back from the exposition text, as a scraper would. The first
 * suite compares two scrapes around a piece of work, so totals left by other requests do not
 * matter. The later suites build their own apps and registries to check where /metrics is served,
 * hold a single database connection to watch the pool gauge, and start the real entry as a child
 * process to read its two ports from its output.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { skipPostgres, startPostgres, type PgServer } from '../testing/pg/harness';
import { describeEngines } from '../testing/server/harness';
import { buildApp } from './app';
import { loadMotivationConfig } from './config';
import { openPostgres, openSqlite, type Db } from './db';
import { Metrics, metricsServer } from './metrics';
import { migrateToLatest } from './migrations';

/** The samples of an exposition text, by `name{labels}`. */
function samples(text: string): Map<string, number> {
  // A line such as `motivation_requests_total{operation="unmatched",status="404"} 1` becomes that
  // name with its labels, mapped to 1.
  const out = new Map<string, number>();
  for (const line of text.split('\n')) {
    // Skips the HELP and TYPE lines and the empty string that a final line break leaves.
    if (line === '' || line.startsWith('#')) continue;
    // The value follows the last space; an earlier space may belong to a label's value.
    const at = line.lastIndexOf(' ');
    out.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return out;
}

/**
 * The label value, not the URL: recordRequests cuts the API's prefix off the path.
 */
const GOAL = 'motivation/claim_task_reward';

describeEngines('metrics', (h) => {
  // A scrape is itself a counted request, but under the operation "/metrics", so it does not
  // disturb the series compared below.
  const scrape = async () => {
    const response = await h().app.inject({ method: 'GET', url: '/metrics' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return { text: response.body, at: samples(response.body) };
  };
  /** How much each sample grew while `work` ran. */
  const growth = async (work: () => Promise<unknown>) => {
    // Counters only rise, so a test looks at differences. A series absent before and at 1
    // afterwards grew by 1; a key in neither scrape gives 0, so a growth of 0 does not show that
    // the series exists.
    const before = (await scrape()).at;
    await work();
    const after = (await scrape()).at;
    return (key: string) => (after.get(key) ?? 0) - (before.get(key) ?? 0);
  };
  // A string body goes out as it stands, anything else as JSON. `headers` is spread last, so a
  // case can replace the content type.
  const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
    h().app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });

  // `status` is the HTTP status and `code` the error_code label expected to grow, with null for no
  // refusal.
  it.each([
    {
      rule: 'a success counts its operation and no refusal',
      send: (token: string) =>
        post('/a/s/motivation/task_info', { auth_token: token, time_zone: 'GMT' }),
      counted: 'motivation/task_info',
      status: 200,
      code: null,
    },
    {
      rule: 'a refusal counts by its error_code',
      // This refusal travels in the envelope under HTTP 200, so the status label alone could not
      // tell it from a success.
      send: () => post('/a/s/motivation/balance', { auth_token: 'nobody' }),
      counted: 'motivation/balance',
      status: 200,
      code: '2',
    },
    {
      rule: 'a refusal before the operation runs is error_code 1',
      // The text/plain header replaces the JSON one. With no envelope code to read, recordRequests
      // derives 1 from the 415; a status of 500 or more would give -1.
      send: () => post('/a/s/motivation/balance', '{}', { 'content-type': 'text/plain' }),
      counted: 'motivation/balance',
      status: 415,
      code: '1',
    },
    {
      rule: 'an unknown operation is named "unmatched", never by its URL',
      // No route matches, so the route's URL is undefined and the fixed name stands in. Naming it
      // by its URL would let clients create new series at will.
      send: () => post('/a/s/motivation/guess-me', {}),
      counted: 'unmatched',
      status: 404,
      code: '1',
    },
    {
      // Answered before any route or hook, it was counted nowhere.
      rule: 'a path that does not decode counts as "unmatched"',
      // "%zz" is not a valid percent escape. recordUnrouted counts this one and passes code 1 for
      // an API URL whatever the status, which is why 200 and a refusal go together here.
      send: () => post('/a/s/%zz', {}),
      counted: 'unmatched',
      status: 200,
      code: '1',
    },
    {
      rule: 'a token in the query string counts under the route name',
      // The label comes from the route's pattern, which has no query string, and not from the
      // request's URL.
      send: (token: string) =>
        post(`/a/s/motivation/balance?auth_token=${token}`, { auth_token: token }),
      counted: 'motivation/balance',
      status: 200,
      code: null,
    },
  ])('$rule', async ({ send, counted, status, code }) => {
    const token = await h().newUser();
    const grew = await growth(() => send(token));
    const labels = `operation="${counted}"`;
    expect(grew(`motivation_requests_total{${labels},status="${status}"}`)).toBe(1);
    expect(grew(`motivation_request_duration_seconds_count{${labels}}`)).toBe(1);
    // Refusal series of this operation may remain from other cases, so all are listed and only
    // those that grew are compared. That also catches growth under an unexpected error_code.
    const refused = [...(await scrape()).at.keys()].filter((k) =>
      k.startsWith(`motivation_refusals_total{${labels},`),
    );
    const grown = refused.filter((k) => grew(k) !== 0);
    expect(grown).toEqual(
      code === null ? [] : [`motivation_refusals_total{${labels},error_code="${code}"}`],
    );
    // Searches the whole text, so a token in a label of any metric fails the case.
    const { text } = await scrape();
    expect(text).not.toContain(token);
    expect(text).not.toContain('guess-me');
  });

  it('counts credits by kind and the ad-free debit, in Fcoins, and nothing for a refusal', async () => {
    const { config } = h();
    const token = await h().newUser();
    const zone = { auth_token: token, time_zone: 'GMT' };
    const goal = config.readTasks[0]!;
    const rookie = config.rookieTasks[0]!;
    const claim = (task_name: string) =>
      post('/a/s/motivation/claim_task_reward', { ...zone, task_name });
    // Progress is reported before the first scrape: the claims need it, and its requests stay out
    // of the measured growth.
    await post('/a/s/progress/reading', { ...zone, seconds: goal.seconds });
    await post('/a/s/progress/rookie', { auth_token: token, task_name: rookie.taskName });
    // The awaits in the array run one after another, so the ad-free debit comes after the four
    // credits.
    const grew = await growth(async () => {
      for (const response of [
        await claim(goal.taskName),
        await claim(rookie.taskName),
        await claim(config.watchAdTask.taskName),
        await post('/a/s/motivation/checkin_submit', zone),
        await post('/a/s/motivation/remove_ads', zone),
      ]) {
        expect(response.json()).toMatchObject({ error_code: 0 });
      }
      // Refused twice over: no credit, no debit.
      expect((await claim(goal.taskName)).json()).toMatchObject({ error_code: 4 });
      // Counted under the remove_ads operation, so it does not add to the claim refusals checked
      // at the end.
      expect((await post('/a/s/motivation/remove_ads', zone)).json()).toMatchObject({
        error_code: 4,
      });
    });
    // Expected amounts come from the config, so a change of rewards does not break the test. A new
    // user's first check-in pays the first amount.
    const credited = {
      read_goal: goal.amount,
      rookie: rookie.amount,
      watch_ad: config.watchAdTask.amount,
      checkin: config.checkinAmounts[0]!,
    };
    for (const [kind, fcoins] of Object.entries(credited)) {
      // The kind is part of both sides only so that a failure names it.
      expect([kind, grew(`motivation_credits_total{kind="${kind}"}`)]).toEqual([kind, 1]);
      expect([kind, grew(`motivation_credited_fcoins_total{kind="${kind}"}`)]).toEqual([
        kind,
        fcoins,
      ]);
    }
    expect(grew('motivation_debits_total{kind="ad_free"}')).toBe(1);
    // The debit is booked as a negative amount and counted as a positive one: a booking of -15
    // adds 15.
    expect(grew('motivation_debited_fcoins_total{kind="ad_free"}')).toBe(config.removeAds.cost);
    expect(grew(`motivation_refusals_total{operation="${GOAL}",error_code="4"}`)).toBe(1);
  });

  it('shows the pool', async () => {
    const { at } = await scrape();
    // At least 1, not exactly 1, since a pool may hold more connections open.
    expect(at.get('motivation_db_connections{state="total"}')).toBeGreaterThanOrEqual(1);
    expect(at.get('motivation_db_connections{state="waiting"}')).toBe(0);
  });
});

describe('the metrics setting', () => {
  // One database for the whole suite. Only the first test migrates it, so the order of the tests
  // matters.
  const db = openSqlite(':memory:');
  const config = loadMotivationConfig();
  afterAll(() => db.close());

  it('"off" serves no /metrics and the API answers as ever', async () => {
    await migrateToLatest(db);
    const app = buildApp({ db, config, metrics: 'off' });
    expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    const answer = await app.inject({
      method: 'POST',
      url: '/a/s/motivation/balance',
      headers: { 'content-type': 'application/json' },
      payload: '{"auth_token":"nobody"}',
    });
    expect(answer.json()).toEqual({ error_code: 2, msg: 'unknown token' });
    await app.close();
  });

  it('another port: the API port has no /metrics, the metrics server counts its requests', async () => {
    const metrics = new Metrics({ poolUse: db.poolUse });
    // Given a Metrics instance, the app records into it but adds no route; main.ts calls
    // serveMetrics itself when the port is shared.
    const app = buildApp({ db, config, metrics });
    const elsewhere = metricsServer(metrics);
    // This 404 is also the request that the other server must report below. The registry is new,
    // so its count is exactly 1.
    expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    const scraped = await elsewhere.inject({ method: 'GET', url: '/metrics' });
    expect(
      samples(scraped.body).get('motivation_requests_total{operation="unmatched",status="404"}'),
    ).toBe(1);
    await Promise.all([app.close(), elsewhere.close()]);
  });

  it('is never under the rate limit', async () => {
    // Without a `metrics` option the app serves /metrics itself.
    const app = buildApp({ db, config, rateLimit: 1 });
    const from = { remoteAddress: '203.0.113.9' };
    const api = () =>
      app.inject({
        method: 'POST',
        url: '/a/s/motivation/balance',
        headers: { 'content-type': 'application/json' },
        payload: '{"auth_token":"nobody"}',
        ...from,
      });
    // Uses up the allowance of one, so the next call from the same address gets 429.
    await api();
    expect((await api()).statusCode).toBe(429);
    for (let i = 0; i < 5; i += 1) {
      expect((await app.inject({ method: 'GET', url: '/metrics', ...from })).statusCode).toBe(200);
    }
    await app.close();
  });
});

// What the pool gauge shows while one transaction holds the only connection and a statement
// waits for it: the same on both engines.
describe.each(['sqlite', 'postgres'] as const)('the pool gauge (%s)', (engine) => {
  // Each engine's run sets only one of these two, and the cleanup copes with either being unset.
  let pg: PgServer | undefined;
  let dir: string | undefined;
  afterAll(async () => {
    await pg?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(engine === 'postgres' && skipPostgres())(
    'counts what waits for a connection',
    async () => {
      let db: Db;
      if (engine === 'sqlite') {
        dir = mkdtempSync(join(tmpdir(), 'metrics-'));
        db = openSqlite(join(dir, 'pool.db'));
      } else {
        pg = await startPostgres();
        // A pool of one matches SQLite's single connection, so both engines can expect the same
        // figures.
        db = openPostgres(await pg.createDatabase('metrics_pool'), { poolSize: 1 });
      }
      const metrics = new Metrics({ poolUse: db.poolUse });
      const gauge = async () => {
        const at = samples((await metrics.scrape()).text);
        const state = (s: string) => at.get(`motivation_db_connections{state="${s}"}`);
        return { total: state('total'), idle: state('idle'), waiting: state('waiting') };
      };
      try {
        await sql`select 1`.execute(db.kysely);
        // A promise's executor runs at once, so `release` is set before anything calls it.
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        let started!: () => void;
        const inside = new Promise<void>((resolve) => (started = resolve));
        // Not awaited here: it cannot end before `release` is called.
        const transaction = db.kysely.transaction().execute(async () => {
          started();
          await held;
        });
        // Waits until the transaction has the connection; otherwise the next statement might get
        // it first.
        await inside;
        const waiter = sql`select 1`.execute(db.kysely);
        // Polled, as the statement joins the queue some asynchronous steps after the call.
        await vi.waitFor(async () =>
          expect(await gauge()).toEqual({ total: 1, idle: 0, waiting: 1 }),
        );
        // The transaction ends, the waiter gets the connection and then gives it back: idle goes
        // from 0 to 1.
        release();
        await Promise.all([transaction, waiter]);
        await vi.waitFor(async () =>
          expect(await gauge()).toEqual({ total: 1, idle: 1, waiting: 0 }),
        );
      } finally {
        await db.close();
      }
    },
    60_000,
  );
});

describe('the entry with METRICS_PORT', () => {
  const dir = mkdtempSync(join(tmpdir(), 'metrics-main-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('serves /metrics on that port only, and stops both on SIGTERM', async () => {
    const root = fileURLToPath(new URL('..', import.meta.url));
    // Port 0 lets the system pick free ports, so the real ones are known only from what the child
    // prints.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        METRICS_PORT: '0',
        DATABASE_URL: `sqlite:${join(dir, 'm.db')}`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // Listens from the start so that an early exit is not missed. The value is null if a signal
    // ended the process.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      // Throwing makes waitFor try again; the message carries the output so far, for a start that
      // never succeeds.
      const { api, metrics } = await vi.waitFor(
        () => {
          const api = /Serving on (http:\/\/[^/\s]+)\//.exec(output)?.[1];
          const metrics = /Metrics on (http:\/\/\S+\/metrics)/.exec(output)?.[1];
          if (!api || !metrics) throw new Error(`not started yet:\n${output}`);
          return { api, metrics };
        },
        // A start compiles the server first: on a busy machine that alone may take many seconds.
        { timeout: 90_000, interval: 100 },
      );
      // Comes before the scrape, which must show this very request as the one unmatched 404.
      expect((await fetch(`${api}/metrics`)).status).toBe(404);
      const scraped = await fetch(metrics);
      expect(scraped.status).toBe(200);
      const text = await scraped.text();
      expect(text).toContain('motivation_requests_total{operation="unmatched",status="404"} 1');
      // One of the process's own figures, which main.ts turns on with `processMetrics`.
      expect(text).toContain('process_cpu_user_seconds_total');
      child.kill('SIGTERM');
      // Code 0 means the shutdown handler ran to its end; death by the signal itself would give
      // null.
      expect(await exited).toBe(0);
    } finally {
      // Reached with the child still running when a step above failed.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 120_000);
});
