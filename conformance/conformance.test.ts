import { afterAll, describe, expect, it } from 'vitest';
import { skipPostgres, startPostgres, type PgServer } from '../testing/pg/harness';
import { TOKENS_NEEDED } from './checks';
import { shiftedClock, type Row } from './kit';
import { startReference } from './reference';
import { runKit } from './run';

// Spares for the checks that meet midnight in one of their zones and run again.
const SPARE = 8;

async function runAgainstReference(options: { databaseUrl?: string; startMs?: number } = {}) {
  const { databaseUrl, startMs } = options;
  const clock = shiftedClock(startMs);
  const reference = await startReference({
    users: TOKENS_NEEDED + SPARE,
    clock: clock.now,
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
  });
  try {
    const result = await runKit({ base: reference.base, tokens: reference.tokens, clock });
    expect(result.rows.length).toBeGreaterThan(30);
    return result.rows;
  } finally {
    await reference.close();
  }
}

const failedNames = (rows: readonly Row[]) =>
  rows
    .filter((r) => !r.passed)
    .map((r) => r.name)
    .sort();

describe('the kit against the reference server', () => {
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
    const midnight = Math.ceil((now + 14 * 3_600_000) / 86_400_000) * 86_400_000 - 14 * 3_600_000;
    const rows = await runAgainstReference({ startMs: midnight - 30_000 });
    expect(failedNames(rows)).toEqual([]);
  });

  it.skipIf(skipPostgres())(
    'passes every check on PostgreSQL',
    async () => {
      pg = await startPostgres();
      const url = await pg.createDatabase('conformance');
      expect(failedNames(await runAgainstReference({ databaseUrl: url }))).toEqual([]);
    },
    120_000,
  );
});
