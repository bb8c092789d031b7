/*
 * Drives the app in process against a real PostgreSQL server while other sessions hold locks, cut
 * connections or restart the server. The tests share one server, pool, app and movable clock,
 * built in beforeAll in the order they depend on each other. A test makes a fresh user, disturbs
 * the database around its requests, and often polls pg_stat_activity first to be sure that they
 * are waiting. Where connections are lost, the answers are compared with the stored check-in rows
 * and the ledger audit, so a reply and the data behind it are checked together.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditLedger } from '../testing/ledgerAudit';
import { buildApp } from './app';
import { loadMotivationConfig } from './config';
import { openPostgres, type Db } from './db';
import { migrateToLatest } from './migrations';
import { stopServer } from './stop';
import { ensureUsers, hashToken } from './users';
import { skipPostgres, startPostgres, type PgServer } from '../testing/pg/harness';

// A PostgreSQL connection that dies under a request: the process lives on, the request is
// answered 500 {"error_code": -1}, and the server answers normally once the database is back.
// And a request that is known refused waits on no lock held by another of its user's requests.

const M = '/a/s/motivation/';
const CHECKIN = `${M}checkin_submit`;
const BALANCE = `${M}balance`;
const CLAIM = `${M}claim_task_reward`;

/**
 * A probe that throws counts as not ready yet, so polling goes on while the database is
 * unreachable. Only undefined means another try: false, 0 or null would end the wait. The deadline
 * is looked at after a try without a value, so the probe runs at least once.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 30_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

(skipPostgres() ? describe.skip : describe)('a lost PostgreSQL connection (postgres)', () => {
  let server: PgServer;
  let url: string;
  let db: Db;
  let app: FastifyInstance;
  // Noon on 1 June 2030 in GMT+08:00, since months count from 0. The app reads this through a
  // function, so assigning to clock.now moves time for an app that is already built.
  const clock = { now: Date.UTC(2030, 5, 1, 4) };
  const post = async (path: string, token: string, extra: Record<string, unknown> = {}) => {
    const reply = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ auth_token: token, time_zone: 'GMT+08:00', ...extra }),
    });
    return { status: reply.statusCode, body: reply.json<{ error_code: number }>() };
  };
  // A random token keeps the check-ins of one test apart from those of the others in the shared
  // database.
  const newUser = async () => {
    const token = `t-${randomUUID()}`;
    await ensureUsers(db, [token], Math.floor(Date.now() / 1000));
    return token;
  };
  // Opens a connection for each call instead of borrowing from the app's pool, whose connections
  // may be blocked or cut at that moment.
  const admin = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: url });
    // Without a listener, the error event of a lost connection would be thrown as an uncaught
    // exception.
    client.on('error', () => {});
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end().catch(() => {});
    }
  };

  const checkinRows = async (token: string) =>
    (
      await db.kysely
        .selectFrom('checkins')
        .innerJoin('users', 'users.id', 'checkins.user_id')
        .select('checkins.day')
        .where('users.token_hash', '=', hashToken(token))
        .execute()
    ).length;

  beforeAll(async () => {
    server = await startPostgres();
    url = await server.createDatabase('faults');
    db = openPostgres(url, { poolSize: 10, onPoolError: () => {} });
    await migrateToLatest(db);
    app = buildApp({ db, config: loadMotivationConfig(), clock: () => clock.now });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed before it had set all three.
    await app?.close();
    await db?.close();
    await server?.stop();
  });

  const ad = (token: string) => post(CLAIM, token, { task_name: 'watch_ad' });
  // Moves the clock before the request starts. From 23:59:00 the 61 seconds lead to 00:00:01 on
  // the next date.
  const later = async <T>(request: () => Promise<T>) => {
    clock.now += 61_000;
    return request();
  };
  it.each<[string, (token: string) => Promise<unknown>, (token: string) => Promise<unknown>]>([
    ['an already-done check-in', (t) => post(CHECKIN, t), (t) => post(CHECKIN, t)],
    [
      'a claim on a full day of ads',
      async (t) => {
        // The ads are claimed at 12:01:01, 12:02:02 and 12:03:03. The request under test is the
        // fourth, at 12:04:04 on the same date.
        for (let i = 0; i < 3; i += 1) await later(() => ad(t));
      },
      (t) => later(() => ad(t)),
    ],
    [
      'a redeem on the next date while the period runs',
      async (t) => {
        clock.now = Date.UTC(2030, 0, 1, 15, 59); // 23:59 in GMT+08:00
        await post('/a/s/progress/rookie', t, { task_name: 'start_book' });
        await post(CLAIM, t, { task_name: 'start_book' });
        // The first redeem, at 23:59 on 1 January. The step below moves the clock to 00:00:01 on 2
        // January, where the second one must be refused.
        await post(`${M}remove_ads`, t);
        // The next date opens (a write to the user's row) before the lock is taken.
        await later(() => post('/a/s/progress/reading', t, { seconds: 0 }));
      },
      (t) => post(`${M}remove_ads`, t),
    ],
  ])("refuses %s without waiting on the user's row lock", async (_rule, setup, request) => {
    const token = await newUser();
    clock.now = Date.UTC(2030, 5, 1, 4); // noon in GMT+08:00, no midnight near
    // Has to finish before the row is locked, or its own writes would queue behind the holder. A
    // setup may move the clock, which is why the clock is set before it.
    await setup(token);
    const holder = new pg.Client({ connectionString: url });
    holder.on('error', () => {});
    await holder.connect();
    try {
      await holder.query('begin');
      await holder.query('select id from users where token_hash = $1 for update', [
        hashToken(token),
      ]);
      // Wrapped in an object so that the result of the race names its winner: a failed comparison
      // shows waited instead of answered.
      const answer = request(token).then((a) => ({ answered: a }));
      // Ends the polling once the race is decided. Otherwise the poll would go on for up to 30
      // seconds after an immediate answer.
      let raced = false;
      const waiting = until('the request to be answered or to wait on the lock', async () =>
        raced
          ? { waited: false }
          : admin(async (c) => {
              // count(*) is a bigint, which pg hands over as a string. The cast to int makes it a
              // number.
              const { rows } = await c.query<{ n: number }>(
                `select count(*)::int as n from pg_stat_activity
              where datname = current_database() and wait_event_type = 'Lock'`,
              );
              return (rows[0]?.n ?? 0) > 0 ? { waited: true } : undefined;
            }),
      );
      const first = await Promise.race([answer, waiting]);
      raced = true;
      await waiting;
      expect(first).toEqual({
        answered: { status: 200, body: expect.objectContaining({ error_code: 4 }) },
      });
    } finally {
      // Releases the row even after a failure, so a request that did wait can finish instead of
      // being counted as a waiter by a later test.
      await holder.query('rollback').catch(() => {});
      await holder.end().catch(() => {});
    }
  });

  it('answers the check-ins queued on a lock with 500 when their connections are cut', async () => {
    const token = await newUser();
    const holder = new pg.Client({ connectionString: url });
    holder.on('error', () => {});
    await holder.connect();
    await holder.query('begin');
    await holder.query('select id from users where token_hash = $1 for update', [hashToken(token)]);
    // Started without awaiting. The pool of 10 has a connection for each of the four, so all of
    // them can wait on the lock at once.
    const queued = Array.from({ length: 4 }, () => post(CHECKIN, token));
    await until('the check-ins to wait on the row lock', () =>
      admin(async (c) => {
        const { rows } = await c.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity
            where datname = current_database() and wait_event_type = 'Lock'`,
        );
        return (rows[0]?.n ?? 0) >= 4 ? true : undefined;
      }),
    );
    // This cuts the holder too, which rolls back its transaction and frees the row. Only the
    // session that runs the query is spared. All four check-ins were still waiting, so none had
    // committed.
    await admin((c) =>
      c.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()`,
      ),
    );
    // Each is either 500, or was made again on a new connection once nothing was committed.
    const answers = await Promise.all(queued);
    await holder.end().catch(() => {});
    for (const answer of answers) {
      expect([500, 200]).toContain(answer.status);
      expect([-1, 0, 4]).toContain(answer.body.error_code);
    }
    const after = await until('a normal answer', async () => {
      const answer = await post(CHECKIN, token);
      return answer.status === 200 ? answer : undefined;
    });
    // The single credit may sit in a queued answer or in the later one: after four 500s the later
    // check-in gets 0, but if a queued one was made again and got 0, the later one gets 4.
    const credited = [...answers, after].filter((a) => a.body.error_code === 0).length;
    expect(credited).toBe(1);
    expect(await checkinRows(token)).toBe(1);
    const audit = await auditLedger(db);
    expect([audit.mismatched, audit.negative]).toEqual([[], []]);
  });

  // The pool's close waited for the statement, so the stop took as long as the other session
  // kept its lock: for good, for a transaction left open in psql.
  it('stops in time while a request waits on a lock that another session holds', async () => {
    // Made before the table is locked, because the lock would hold up a write to users. The app
    // and pool are this test's own, since stopping the shared ones would break the test after it.
    const token = await newUser();
    const ownDb = openPostgres(url, { poolSize: 2, onPoolError: () => {} });
    const ownApp = buildApp({ db: ownDb, config: loadMotivationConfig(), clock: () => clock.now });
    const holder = new pg.Client({ connectionString: url });
    holder.on('error', () => {});
    await holder.connect();
    await holder.query('begin');
    // Unlike a row lock, this mode conflicts with plain reads as well, so the request is held as
    // soon as it touches the table.
    await holder.query('lock table users in access exclusive mode');
    let stuck: Promise<unknown> = Promise.resolve();
    try {
      stuck = ownApp.inject({
        method: 'POST',
        url: CHECKIN,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ auth_token: token, time_zone: 'GMT+08:00' }),
      });
      await until('the request to wait on the lock', () =>
        admin(async (c) => {
          const { rows } = await c.query<{ n: number }>(
            `select count(*)::int as n from pg_stat_activity
              where datname = current_database() and wait_event_type = 'Lock'`,
          );
          return (rows[0]?.n ?? 0) > 0 ? true : undefined;
        }),
      );
      const stopped = stopServer(ownApp, ownDb, 100).then(() => 'stopped');
      // Shorter than the test's limit of 40 seconds, so a stop that hangs fails with 'still
      // stopping' and the cleanup below still runs.
      const waited = new Promise((resolve) => setTimeout(resolve, 20_000, 'still stopping'));
      expect(await Promise.race([stopped, waited])).toBe('stopped');
    } finally {
      // The lock goes first: awaiting the stuck request while the table is still locked could wait
      // without end.
      await holder.query('rollback').catch(() => {});
      await holder.end().catch(() => {});
      await stuck.catch(() => {});
    }
  }, 40_000);

  it('answers normally again after the database restarts', async () => {
    const token = await newUser();
    // Not awaited, so the restart falls somewhere among them. Which ones get through is a matter
    // of timing, hence the loose checks below.
    const inFlight = Array.from({ length: 8 }, () => post(CHECKIN, token));
    await server.restart(200);
    const answers = await Promise.all(inFlight);
    for (const answer of answers) expect([0, 4, -1]).toContain(answer.body.error_code);
    // A 500 may hide a commit that went through before the cut; a success never lies.
    const rows = await checkinRows(token);
    expect(rows).toBeLessThanOrEqual(1);
    // With one 0 among the answers there must be exactly one row. With eight times -1, either none
    // or one is right.
    expect(rows).toBeGreaterThanOrEqual(answers.some((a) => a.body.error_code === 0) ? 1 : 0);
    await until('a normal answer after the restart', async () => {
      const answer = await post(BALANCE, token);
      return answer.body.error_code === 0 ? answer : undefined;
    });
    const audit = await auditLedger(db);
    expect([audit.mismatched, audit.negative]).toEqual([[], []]);
  }, 90_000);
});
