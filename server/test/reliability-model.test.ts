import { expect, it } from 'vitest';
import { auditReliability } from '../../testing/reliability/audit';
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
      expect(figures.sequences).toBe(sizes.sequences);
    },
  );

  it('afterwards the ledger audit is clean', async () => {
    const h = harness();
    expect((await auditReliability(h.db, h.config)).violations).toEqual([]);
  });
});
