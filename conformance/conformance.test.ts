import { afterAll, describe, expect, it } from 'vitest';
import { skipPostgres, startPostgres, type PgServer } from '../testing/pg/harness';
import { CONTRACT, TIME_ZONES, TOKENS_NEEDED } from './checks';
import { shiftedClock, type Row } from './kit';
import { startReference } from './reference';
import { runKit } from './run';

// Spares for the checks that meet midnight in one of their zones and run again.
const SPARE = 8;

// The reference server's own faults, fixed elsewhere: hopping zones mints days and ad-free
// periods stack across zones; it also reads offsets that no zone has.
const KNOWN_REFERENCE_FAULTS: readonly string[] = [
  TIME_ZONES.hopEast,
  TIME_ZONES.hopWest,
  TIME_ZONES.goalHop,
  TIME_ZONES.adFreeHop,
  CONTRACT.impossibleOffset,
];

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

  it('passes every check on SQLite but the known faults', async () => {
    expect(failedNames(await runAgainstReference())).toEqual([...KNOWN_REFERENCE_FAULTS].sort());
  });

  it('a check that meets midnight in one of its zones runs again on spare tokens', async () => {
    // Half a minute before midnight in GMT+14:00: the date-line checks run across it.
    const now = Date.now();
    const midnight = Math.ceil((now + 14 * 3_600_000) / 86_400_000) * 86_400_000 - 14 * 3_600_000;
    const rows = await runAgainstReference({ startMs: midnight - 30_000 });
    expect(failedNames(rows)).toEqual([...KNOWN_REFERENCE_FAULTS].sort());
    const hop = rows.find((r) => r.name === TIME_ZONES.hopEast);
    expect(hop?.detail.join('\n')).toContain('ran again: the first run met midnight in GMT+14:00');
  });

  it.skipIf(skipPostgres())(
    'passes every check on PostgreSQL but the known faults',
    async () => {
      pg = await startPostgres();
      const url = await pg.createDatabase('conformance');
      expect(failedNames(await runAgainstReference({ databaseUrl: url }))).toEqual(
        [...KNOWN_REFERENCE_FAULTS].sort(),
      );
    },
    120_000,
  );
});
