/*
 * Runs the whole kit over HTTP against the reference server and expects no failed check, with the
 * default database, across a midnight and on PostgreSQL. The server and the kit read one shifted
 * clock, so the kit's waits move both and take no real time. Further tests cover a run that has to
 * skip checks and addresses where the API does not answer, at which the kit must reject before any
 * check. Each test starts its own server and closes it in a `finally`.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { skipPostgres, startPostgres, type PgServer } from '../testing/pg/harness';
import { CORS, RULES, TOKENS_NEEDED, TOKENS_NEEDED_OVER_HTTP } from './checks';
import { shiftedClock, type Row } from './kit';
import { totalsLine } from './report';
import { REFERENCE_ORIGIN, startReference } from './reference';
import { runKit } from './run';

// Spares for the checks that meet midnight in one of their zones and run again.
const SPARE = 8;

/**
 * Each call gets a new server with new tokens, because the checks count on users without any
 * history.
 */
async function runAgainstReference(options: { databaseUrl?: string; startMs?: number } = {}) {
  const { databaseUrl, startMs } = options;
  const clock = shiftedClock(startMs);
  const reference = await startReference({
    users: TOKENS_NEEDED + SPARE,
    clock: clock.now,
    corsOrigins: [REFERENCE_ORIGIN],
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
  });
  try {
    const result = await runKit({
      base: reference.base,
      tokens: reference.tokens,
      clock,
      origin: REFERENCE_ORIGIN,
    });
    // An empty result would have no failed names and pass, so the number of rows is checked as
    // well.
    expect(result.rows.length).toBeGreaterThan(30);
    return result.rows;
  } finally {
    await reference.close();
  }
}

/**
 * Skipped rows have `passed: false` and are listed too, so the tests expecting an empty list also
 * require that nothing was skipped.
 */
const failedNames = (rows: readonly Row[]) =>
  rows
    .filter((r) => !r.passed)
    .map((r) => r.name)
    .sort();

// Each test runs the whole kit over HTTP: many seconds on a busy machine.
describe('the kit against the reference server', { timeout: 120_000 }, () => {
  // Set only by the PostgreSQL test; it stays undefined when that one is skipped, and `afterAll`
  // then has nothing to stop.
  let pg: PgServer | undefined;
  afterAll(async () => {
    await pg?.stop();
  });

  it('passes every check on SQLite', async () => {
    expect(failedNames(await runAgainstReference())).toEqual([]);
  });

  it("passes across a midnight in one of the checks' zones", async () => {
    // Half a minute before midnight in GMT+14:00: the date-line checks run across it.
    const now = Date.now();
    // Shifts into the zone, rounds up to a whole day and shifts back: 09:00 UTC is 23:00 there,
    // rounds up to 24:00 and gives 10:00 UTC.
    const midnight = Math.ceil((now + 14 * 3_600_000) / 86_400_000) * 86_400_000 - 14 * 3_600_000;
    const rows = await runAgainstReference({ startMs: midnight - 30_000 });
    expect(failedNames(rows)).toEqual([]);
  });

  it.skipIf(skipPostgres())(
    'passes every check on PostgreSQL',
    async () => {
      // Stored before the database is created, so that `afterAll` stops the server even if that
      // step fails.
      pg = await startPostgres();
      const url = await pg.createDatabase('conformance');
      expect(failedNames(await runAgainstReference({ databaseUrl: url }))).toEqual([]);
    },
    120_000,
  );
});

describe('a run that cannot make some checks', () => {
  it('skips them, says why, and counts them apart from failures', async () => {
    // The reference still reads the kit's clock, but the kit runs as over HTTP: its waits do
    // not move a server's clock, and no origin is given.
    const clock = { ...shiftedClock(), movesServer: false };
    // The days scenario is skipped before it takes a user, so the smaller number of tokens is
    // enough. The kit's sleeps still shift the clock that the server reads, which keeps the ad's
    // waits short.
    const reference = await startReference({
      users: TOKENS_NEEDED_OVER_HTTP + SPARE,
      clock: clock.now,
    });
    try {
      const result = await runKit({ base: reference.base, tokens: reference.tokens, clock });
      const skipped = result.rows.filter((r) => r.skipped);
      expect(skipped.map((r) => r.name).sort()).toEqual(
        [
          RULES.checkinGap,
          RULES.checkinNewPeriod,
          RULES.nextDay,
          CORS.preflight,
          CORS.answer,
        ].sort(),
      );
      expect(skipped.find((r) => r.name === CORS.answer)?.detail.join(' ')).toMatch(/--origin/);
      expect(skipped.find((r) => r.name === RULES.checkinGap)?.detail.join(' ')).toMatch(
        /server's clock/,
      );
      // The five skipped rows also have `passed: false`, but must not be counted as failures.
      expect(result.failed).toBe(0);
      expect(totalsLine(result.rows)).toMatch(/ 0 failed, 5 skipped$/);
    } finally {
      await reference.close();
    }
  });
});

/** A loopback server answering every request with `text` and status 200, or one just closed. */
async function plainServer(text: string | null): Promise<{ base: string; close(): Promise<void> }> {
  // With null the server listens just long enough to be given a port, then closes, which leaves an
  // address where connections are refused.
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' }).end(text ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port, picked by the system because 0 was asked for, is known only after listening and must
  // be read before the server closes.
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  if (text === null) await close();
  return { base, close: text === null ? async () => undefined : close };
}

describe('an address where the API does not answer', () => {
  // The targets are functions, so each server starts only in its own test.
  it.each<[string, () => Promise<{ base: string; close(): Promise<void> }>, RegExp]>([
    [
      'nothing listens there',
      () => plainServer(null),
      /^no answer from http:\/\/127\.0\.0\.1:\d+: fetch failed/,
    ],
    [
      'a web page answers',
      () => plainServer('<html>sign in</html>'),
      /does not answer as the motivation API: POST \/a\/s\/motivation\/balance answered 200 <html>/,
    ],
    [
      'the base already ends in /a/s',
      async () => {
        // The client appends its full path to the base, so the request goes to
        // `/a/s/a/s/motivation/balance`. No user is needed for the 404.
        const reference = await startReference({ users: 0 });
        return { base: `${reference.base}/a/s`, close: () => reference.close() };
      },
      /does not answer as the motivation API: POST \/a\/s\/motivation\/balance answered 404/,
    ],
  ])('stops before any check when %s', async (_rule, start, message) => {
    const target = await start();
    // Made-up tokens, as many as a full run takes, so that a shortage is not what stops the run.
    const tokens = Array.from({ length: TOKENS_NEEDED }, (_, i) => `t${i}`);
    try {
      await expect(runKit({ base: target.base, tokens })).rejects.toThrow(message);
    } finally {
      await target.close();
    }
  });
});
