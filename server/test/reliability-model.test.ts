/*
 * Compares the server with a model of its rules over random command sequences, then audits the
 * ledger they leave. The last block needs no server: it feeds hand-made credits to
 * dateWindowFaults, to show that the check tells invented dates from a real calendar.
 */
import { describe, expect, it } from 'vitest';
import { auditReliability } from '../../testing/reliability/audit';
import { dateWindowFaults } from '../../testing/reliability/dates';
import { checkSequences } from '../../testing/reliability/sequences';
import { seedFromEnv, sizesFromEnv } from '../../testing/reliability/sizes';
import { describeEngines } from '../../testing/server/harness';

// Random command sequences against the real server and the reference model of the rules.

const sizes = sizesFromEnv();

describeEngines('stateful model', (harness) => {
  it(
    `${sizes.sequences} random sequences answer as the model says`,
    { timeout: 600_000 },
    async () => {
      const h = harness();
      const figures = await checkSequences(h, h.config, sizes.sequences, seedFromEnv());
      // A run that ended early without a mismatch would otherwise pass.
      expect(figures.sequences).toBe(sizes.sequences);
    },
  );

  // Depends on the sequences above having filled the database.
  it('afterwards the ledger audit is clean', async () => {
    const h = harness();
    expect((await auditReliability(h.db, h.config)).violations).toEqual([]);
  });
});

describe('the minted-days property', () => {
  // Date.parse gives milliseconds; atSec is in seconds.
  const sec = (iso: string) => Date.parse(iso) / 1000;
  it.each([
    [
      'three dates within seconds are minted',
      [20240309, 20240310, 20240311].map((day, i) => ({
        day,
        atSec: sec('2024-03-10T11:00:00Z') + i,
      })),
      true,
    ],
    [
      'two dates across one midnight are a calendar',
      [
        { day: 20240310, atSec: sec('2024-03-10T23:59:59Z') },
        { day: 20240311, atSec: sec('2024-03-11T00:00:00Z') },
      ],
      false,
    ],
    [
      'three dates over two midnights are a calendar',
      [
        { day: 20240310, atSec: sec('2024-03-10T23:59:59Z') },
        { day: 20240311, atSec: sec('2024-03-11T00:00:00Z') },
        { day: 20240312, atSec: sec('2024-03-12T00:00:00Z') },
      ],
      false,
    ],
  ])('%s', (_rule, credits, minted) => {
    // Any fault counts as minted. At 11:00 UTC on 10 March it is 19:00 of the same date at
    // GMT+08:00, so 9, 10 and 11 March within two seconds fit neither zone. In the last case three
    // dates span 24 hours and one second, enough for two midnights.
    expect(dateWindowFaults(credits, ['UTC', 'GMT+08:00']).length > 0).toBe(minted);
  });
});
