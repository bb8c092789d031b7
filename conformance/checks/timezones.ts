// Time zones: the date follows the user's zone across the date line, and hopping zones never
// mints days. GMT+14:00 and GMT-12:00 are 26 hours apart, so on different dates at every instant.
import { Failure, type Scenario } from '../kit';
import { earn } from './helpers';

/**
 * At 11:00 UTC on the 10th it is 01:00 on the 11th here and 23:00 on the 9th in `WEST`; at 20:00
 * UTC the dates are the 11th and the 10th.
 */
const EAST = 'GMT+14:00';
const WEST = 'GMT-12:00';

export const TIME_ZONES = {
  follows: "time zones: today is the date in the user's zone, on both sides of the date line",
  hopEast: 'time zones: a check-in further east does not open a new day',
  hopWest: 'time zones: a check-in further west does not open a new day',
  goalHop: 'time zones: a goal claimed in one zone is not claimed again across the date line',
  adFreeHop: 'time zones: no second ad-free period in another zone while one is in effect',
} as const;

/**
 * The hop checks reuse the check-ins made in the first check, so it must stay first.
 */
export const dateLine: Scenario = {
  users: 2,
  checks: [TIME_ZONES.follows, TIME_ZONES.hopEast, TIME_ZONES.hopWest],
  async run(t) {
    const west = t.user(0);
    const east = t.user(1);
    await t.check(TIME_ZONES.follows, async () => {
      const first = await t.expect(west, WEST, { op: 'checkin_info' });
      const second = await t.expect(east, EAST, { op: 'checkin_info' });
      const dateOf = (data: Record<string, unknown>) =>
        (data.current_period as { date_name: number }[])[0]?.date_name;
      // Compares the two answers with each other, apart from the model. The eastern user is asked
      // second, so time passing between the requests cannot bring the dates together.
      if (dateOf(first) === dateOf(second)) {
        throw new Failure(`both users' periods start on ${dateOf(first)}`);
      }
      for (const [u, zone] of [
        [west, WEST],
        [east, EAST],
      ] as const) {
        await t.expect(u, zone, { op: 'checkin' });
        await t.expect(u, zone, { op: 'checkin_info' });
      }
    });
    await t.check(TIME_ZONES.hopEast, async () => {
      // The date here is one or two days later than the one this user checked in on, though only
      // moments have passed.
      await t.expect(west, EAST, { op: 'checkin' });
      await t.expect(west, EAST, { op: 'checkin_info' });
    });
    await t.check(TIME_ZONES.hopWest, async () => {
      // The opposite case: the date goes back, to one on which this user has no check-in.
      await t.expect(east, WEST, { op: 'checkin' });
      await t.expect(east, WEST, { op: 'checkin_info' });
    });
  },
};

export const goalHop: Scenario = {
  users: 1,
  checks: [TIME_ZONES.goalHop],
  // Reading and first claim happen in `WEST`; the second claim changes nothing but the zone, and
  // `task_info` then shows how the goal stands on the eastern date.
  async run(t) {
    const u = t.user(0);
    const goal = t.config.readTasks[0]!;
    await t.check(TIME_ZONES.goalHop, async () => {
      await t.expect(u, WEST, { op: 'read', seconds: goal.seconds });
      await t.expect(u, WEST, { op: 'claim', task: goal.taskName });
      await t.expect(u, EAST, { op: 'claim', task: goal.taskName });
      await t.expect(u, EAST, { op: 'task_info' });
    });
  },
};

export const adFreeHop: Scenario = {
  users: 1,
  checks: [TIME_ZONES.adFreeHop],
  async run(t) {
    const u = t.user(0);
    await t.check(TIME_ZONES.adFreeHop, async () => {
      // Two prices, so that the second redeem cannot be refused merely for a low balance. It falls
      // on another local date, which a limit kept by date alone would let through.
      await earn(t, u, WEST, 2 * t.config.removeAds.cost);
      await t.expect(u, WEST, { op: 'remove_ads' });
      await t.expect(u, EAST, { op: 'remove_ads' });
      await t.expect(u, EAST, { op: 'remove_ads_info' });
      await t.expect(u, EAST, { op: 'balance' });
    });
  },
};
