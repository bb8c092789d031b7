// Concurrency: bursts of identical requests, sent at once, credit or debit once.
import type { Scenario, Trial, User } from '../kit';
import { earn } from './helpers';

/**
 * Each request in this file carries this one zone, so every step of a scenario falls under the
 * same local calendar.
 */
const ZONE = 'GMT-05:00';
const BURST = 20;

export const CONCURRENCY = {
  goal: `concurrency: ${BURST} identical goal claims at once credit once`,
  rookie: `concurrency: ${BURST} identical rookie step claims at once credit once`,
  ad: `concurrency: ${BURST} identical ad claims at once credit once`,
  checkin: `concurrency: ${BURST} identical check-ins at once credit once`,
  redeem: `concurrency: ${BURST} identical ad-free redeems at once debit once`,
} as const;

/**
 * Wraps one burst as a scenario with a single user and a single check, so `user(0)` is the only
 * valid index and a failure is reported under that burst's own name.
 */
function burstScenario(name: string, body: (t: Trial, u: User) => Promise<void>): Scenario {
  return {
    users: 1,
    checks: [name],
    run: (t) => t.check(name, () => body(t, t.user(0))),
  };
}

export const bursts: readonly Scenario[] = [
  burstScenario(CONCURRENCY.goal, async (t, u) => {
    // The claim needs its goal reached first, so exactly the goal's own `seconds` are read before
    // the burst.
    const goal = t.config.readTasks[0]!;
    await t.expect(u, ZONE, { op: 'read', seconds: goal.seconds });
    await t.burst(u, ZONE, { op: 'claim', task: goal.taskName }, BURST);
    // Read after the burst has settled: a second credit that slipped through would show here as a
    // balance above the model's.
    await t.expect(u, ZONE, { op: 'balance' });
  }),
  burstScenario(CONCURRENCY.rookie, async (t, u) => {
    const step = t.config.rookieTasks[0]!.taskName;
    // Reports the step as done, since the claims that follow depend on it.
    await t.expect(u, ZONE, { op: 'rookie', task: step });
    await t.burst(u, ZONE, { op: 'claim', task: step }, BURST);
    await t.expect(u, ZONE, { op: 'task_info' });
    await t.expect(u, ZONE, { op: 'balance' });
  }),
  burstScenario(CONCURRENCY.ad, async (t, u) => {
    await t.burst(u, ZONE, { op: 'claim', task: t.config.watchAdTask.taskName }, BURST);
    await t.expect(u, ZONE, { op: 'task_info' });
    await t.expect(u, ZONE, { op: 'balance' });
  }),
  burstScenario(CONCURRENCY.checkin, async (t, u) => {
    await t.burst(u, ZONE, { op: 'checkin' }, BURST);
    await t.expect(u, ZONE, { op: 'checkin_info' });
    await t.expect(u, ZONE, { op: 'balance' });
  }),
  burstScenario(CONCURRENCY.redeem, async (t, u) => {
    // Enough for two periods, so that only the rule, not the balance, stops a second debit.
    await earn(t, u, ZONE, 2 * t.config.removeAds.cost);
    // If the cost were 100 and 200 had been earned, one debit would leave 100 and a second would
    // leave 0, so the balance read below tells them apart.
    await t.burst(u, ZONE, { op: 'remove_ads' }, BURST);
    await t.expect(u, ZONE, { op: 'balance' });
  }),
];
