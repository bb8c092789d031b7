/*
 * Checks that requests racing each other still give one credit. Identical requests come first,
 * then a random mix, sent through one app or through two apps over the same database, where no
 * state within one process can settle the race. The answers are judged as they come back, the
 * ledger by the audit afterwards.
 */
import { expect, it } from 'vitest';
import { auditReliability } from '../../testing/reliability/audit';
import { DUPLICATE_CASES, runDuplicateCase } from '../../testing/reliability/duplicates';
import { runMixedLoad } from '../../testing/reliability/load';
import { seedFromEnv, sizesFromEnv } from '../../testing/reliability/sizes';
import { describeEngines } from '../../testing/server/harness';

// Identical requests at once and a random mixed load, on one app and on two apps that share
// the database; the ledger audit must be clean afterwards.

const sizes = sizesFromEnv();

describeEngines('duplicates and load', (harness) => {
  it.each(
    DUPLICATE_CASES.flatMap((c) => [
      [c.name, 'one app', c, 1] as const,
      [c.name, 'two apps', c, 2] as const,
    ]),
  )(`${sizes.duplicates} identical %s at once on %s: one credit`, async (_name, _apps, c, apps) => {
    const h = harness();
    // With two apps the second sender belongs to another server on the same database.
    const sends = apps === 1 ? [h.post] : [h.post, (await h.secondServer()).post];
    // A new user for each case, so a credit from an earlier case cannot hide or cause a fault.
    const result = await runDuplicateCase(c, sends, h.db, await h.newUser(), sizes.duplicates);
    expect(result.faults).toEqual([]);
  });

  // Judges what the cases above left behind, so it has to run after them.
  it('afterwards the audit of every duplicated user is clean', async () => {
    const h = harness();
    expect((await auditReliability(h.db, h.config)).violations).toEqual([]);
  });

  it(
    `a mixed load of ${sizes.loadRequests} requests on two apps leaves a sound ledger`,
    { timeout: 300_000 },
    async () => {
      const h = harness();
      const second = await h.secondServer();
      // Fewer users than requests in flight: 16 requests over 12 tokens must share some user, so
      // requests of one user overlap.
      const tokens = await Promise.all(Array.from({ length: 12 }, () => h.newUser()));
      const result = await runMixedLoad({
        sends: [h.post, second.post],
        tokens,
        requests: sizes.loadRequests,
        concurrency: 16,
        seed: seedFromEnv() ?? 9,
        clock: h.clock,
      });
      expect(result.broken).toEqual([]);
      // The load reached credits, debits and every kind of refusal.
      for (const key of [
        'claim_task_reward: 0',
        'remove_ads: 0',
        'remove_ads: 5',
        'checkin_submit: 4',
      ]) {
        // An answer that never came has no key and counts as 0, which fails here; a load that was
        // refused throughout would otherwise pass as sound.
        expect(result.answers.get(key) ?? 0, key).toBeGreaterThan(0);
      }
      const audit = await auditReliability(h.db, h.config);
      expect(audit.violations).toEqual([]);
    },
  );
});
