// Rules: goals, rookie steps, the ad, the check-in period and ad-free time, each answer compared
// with the model of the rules.
import type { Kit, Scenario } from '../kit';
import { earn } from './helpers';

/**
 * Every request here uses this one zone, so only a midnight in it can make a failed scenario run
 * again.
 */
const ZONE = 'Asia/Shanghai';
/** Past the ad's 60-second spacing, with a second for the clocks' rounding. */
const AD_SPACING_MS = 61_000;

/**
 * These texts are both the keys a scenario declares in `checks` and the names of the report's
 * rows. `Trial.check` throws a plain Error for a name its scenario does not declare, which ends
 * that scenario instead of failing one check.
 */
export const RULES = {
  goalNotReached: 'rules: a reading goal is refused with 3 until it is reached',
  goalOnce: 'rules: a reached reading goal credits its amount once a day',
  rookieNotDone: 'rules: a rookie step is refused with 3 until it is done',
  rookieOnce: 'rules: a done rookie step credits its amount once ever',
  adSpacing: 'rules: the ad credits its amount; a second claim at once is refused with 3',
  checkinOnce: "rules: a check-in credits its position's amount, once a day",
  checkinPeriod: 'rules: the period shows today checked in at its position',
  adLimit: "rules: the ad's daily limit, 60 s apart, then refused with 4",
  notEnough: 'rules: ad-free without enough Fcoins is refused with 5 and debits nothing',
  redeemOnce: 'rules: one ad-free redeem a day, at its price, while in effect',
  balanceSum: 'rules: every balance equals the sum of what was credited',
  checkinGap: 'rules: a check-in after missed days counts at its calendar day of the period',
  checkinNewPeriod: 'rules: after the seven days, the next check-in starts a new period',
  nextDay: "rules: the next day, a goal needs that day's reading and credits again, as does the ad",
} as const;

const DAY_MS = 86_400_000;

/**
 * One user carries its state through all the checks, so their order matters: each refusal must be
 * asked for before the step that lifts it. The expected answers come from the model, which gets
 * the same operations.
 */
export const earning: Scenario = {
  users: 1,
  checks: [
    RULES.goalNotReached,
    RULES.goalOnce,
    RULES.rookieNotDone,
    RULES.rookieOnce,
    RULES.adSpacing,
    RULES.checkinOnce,
    RULES.checkinPeriod,
  ],
  async run(t) {
    const u = t.user(0);
    const c = t.config;
    // The scenario needs two reading goals and one rookie step; with fewer, a TypeError ends it
    // and the checks without a result are reported as not finished.
    const goal = c.readTasks[0]!;
    const next = c.readTasks[1]!;
    const step = c.rookieTasks[0]!.taskName;
    const ad = c.watchAdTask.taskName;
    await t.check(RULES.goalNotReached, async () => {
      // One second short, so a goal of 300 seconds is tried at 299 and an off-by-one in the
      // comparison shows.
      await t.expect(u, ZONE, { op: 'read', seconds: goal.seconds - 1 });
      await t.expect(u, ZONE, { op: 'claim', task: goal.taskName });
    });
    await t.check(RULES.goalOnce, async () => {
      await t.expect(u, ZONE, { op: 'read', seconds: goal.seconds });
      await t.expect(u, ZONE, { op: 'claim', task: goal.taskName });
      await t.expect(u, ZONE, { op: 'claim', task: goal.taskName });
      // Nothing was read for this second goal in particular; the model decides from the reading so
      // far whether it is reached.
      await t.expect(u, ZONE, { op: 'claim', task: next.taskName });
      await t.expect(u, ZONE, { op: 'task_info' });
    });
    await t.check(RULES.rookieNotDone, async () => {
      // Has to come before the `rookie` operation below, as the refusal cannot be seen once the
      // step is done.
      await t.expect(u, ZONE, { op: 'claim', task: step });
    });
    await t.check(RULES.rookieOnce, async () => {
      await t.expect(u, ZONE, { op: 'rookie', task: step });
      await t.expect(u, ZONE, { op: 'claim', task: step });
      await t.expect(u, ZONE, { op: 'claim', task: step });
      await t.expect(u, ZONE, { op: 'task_info' });
    });
    await t.check(RULES.adSpacing, async () => {
      await t.expect(u, ZONE, { op: 'claim', task: ad });
      await t.expect(u, ZONE, { op: 'claim', task: ad });
      await t.expect(u, ZONE, { op: 'task_info' });
    });
    await t.check(RULES.checkinOnce, async () => {
      // Read before the check-in, so that the period is also compared while today is still open.
      await t.expect(u, ZONE, { op: 'checkin_info' });
      await t.expect(u, ZONE, { op: 'checkin' });
      await t.expect(u, ZONE, { op: 'checkin' });
    });
    await t.check(RULES.checkinPeriod, async () => {
      await t.expect(u, ZONE, { op: 'checkin_info' });
      // The balance now holds the goal, rookie, ad and check-in credits together. After a failed
      // check it is compared from a newly measured offset, so an earlier fault does not fail this
      // one too.
      await t.expect(u, ZONE, { op: 'balance' });
    });
  },
};

/**
 * Null lets the scenario run; a text becomes the detail of its skipped rows, and no token is
 * taken. A clock that leaves `movesServer` unset counts as one that cannot move the server.
 */
const needsDays = (kit: Kit): string | null =>
  kit.clock.movesServer
    ? null
    : "skipped: passing days needs the server's clock moved, which a run over HTTP cannot do " +
      '(it runs against the reference server, `npm run conformance` without --api); ' +
      'hold this rule with your own tests on a test clock';

/**
 * Days pass between check-ins: the period is seven calendar days from its first check-in, so a
 * missed day stays in it (a server counting check-ins in a row gets this wrong); and the daily
 * tasks start again on a new day. Only where the kit's waits move the server's clock.
 */
export const checkinDays: Scenario = {
  users: 1,
  checks: [RULES.checkinGap, RULES.checkinNewPeriod, RULES.nextDay],
  passesDays: true,
  cannotRun: needsDays,
  // With the first check-in on day D, the sleeps lead to D+1, D+4, D+7 and D+8. The checks build
  // on each other's days, so changing one sleep moves all that follow.
  async run(t) {
    const u = t.user(0);
    await t.check(RULES.checkinGap, async () => {
      await t.expect(u, ZONE, { op: 'checkin' });
      await t.sleep(DAY_MS);
      await t.expect(u, ZONE, { op: 'checkin' });
      // Days 2 and 3 missed: the next check-in is the period's day 4, not its third.
      await t.sleep(3 * DAY_MS);
      // Asked before the check-in, this shows whether the missed days alone have wrongly ended or
      // restarted the period.
      await t.expect(u, ZONE, { op: 'checkin_info' });
      await t.expect(u, ZONE, { op: 'checkin' });
      await t.expect(u, ZONE, { op: 'checkin_info' });
    });
    await t.check(RULES.checkinNewPeriod, async () => {
      // 1 + 3 + 3 days after the first check-in is D+7, the first day outside the period D to D+6.
      // One day less would still fall in the old period.
      await t.sleep(3 * DAY_MS);
      await t.expect(u, ZONE, { op: 'checkin_info' });
      await t.expect(u, ZONE, { op: 'checkin' });
      await t.expect(u, ZONE, { op: 'checkin_info' });
      await t.expect(u, ZONE, { op: 'balance' });
    });
    const goal = t.config.readTasks[0]!;
    const ad = t.config.watchAdTask.taskName;
    await t.check(RULES.nextDay, async () => {
      await t.expect(u, ZONE, { op: 'read', seconds: goal.seconds });
      await t.expect(u, ZONE, { op: 'claim', task: goal.taskName });
      // The first ad claim of this user. The one after the sleep is a day later, so neither the
      // spacing nor yesterday's count may hold it back.
      await t.expect(u, ZONE, { op: 'claim', task: ad });
      await t.sleep(DAY_MS);
      // Yesterday's reading does not count today.
      await t.expect(u, ZONE, { op: 'claim', task: goal.taskName });
      await t.expect(u, ZONE, { op: 'read', seconds: goal.seconds });
      await t.expect(u, ZONE, { op: 'claim', task: goal.taskName });
      await t.expect(u, ZONE, { op: 'claim', task: ad });
      await t.expect(u, ZONE, { op: 'task_info' });
    });
  },
};

/** The one slow check: the limit takes (limit - 1) waits of the ad's spacing. */
export const adLimit: Scenario = {
  users: 1,
  checks: [RULES.adLimit],
  // Uses a user of its own, since an ad claimed in another scenario would use up part of the day's
  // limit. With a limit of 3 the claims fall at 0, 61 and 122 seconds, and a fourth follows at
  // once.
  async run(t) {
    const u = t.user(0);
    const { taskName, dayLimit } = t.config.watchAdTask;
    await t.check(RULES.adLimit, async () => {
      for (let i = 0; i < dayLimit; i += 1) {
        if (i > 0) await t.sleep(AD_SPACING_MS);
        await t.expect(u, ZONE, { op: 'claim', task: taskName });
      }
      // At the limit the day is done: 4, not the spacing's 3.
      await t.expect(u, ZONE, { op: 'claim', task: taskName });
      await t.expect(u, ZONE, { op: 'task_info' });
    });
  },
};

export const adFree: Scenario = {
  users: 1,
  checks: [RULES.notEnough, RULES.redeemOnce],
  // The refusals come first, while the user is still poor; the second check then earns on from
  // whatever balance the first one left.
  async run(t) {
    const u = t.user(0);
    const cost = t.config.removeAds.cost;
    await t.check(RULES.notEnough, async () => {
      await t.expect(u, ZONE, { op: 'remove_ads' });
      await t.expect(u, ZONE, { op: 'balance' });
      await t.expect(u, ZONE, { op: 'remove_ads_info' });
      // One Fcoin short: the price is compared, not merely a zero balance.
      await earn(t, u, ZONE, cost - 1);
      // Rewards come in whole amounts and may overshoot: at a price of 100, four rewards of 30
      // pass 99 and reach 120. A redeem would then succeed and spoil the next check, so the
      // refusal is tried only when the balance is still short.
      if (t.balanceOf(u) < cost) {
        await t.expect(u, ZONE, { op: 'remove_ads' });
        await t.expect(u, ZONE, { op: 'balance' });
      }
    });
    await t.check(RULES.redeemOnce, async () => {
      // Two prices, so that the second redeem is not refused for lack of Fcoins: at a price of
      // 100, 200 falls to 100, which would still pay. `earn` starts again from the first rookie
      // step; repeated claims are compared with the model like any other.
      await earn(t, u, ZONE, 2 * cost);
      await t.expect(u, ZONE, { op: 'remove_ads' });
      await t.expect(u, ZONE, { op: 'remove_ads_info' });
      await t.expect(u, ZONE, { op: 'remove_ads' });
      // Shows that the refused second redeem took nothing: one price is gone, not two.
      await t.expect(u, ZONE, { op: 'balance' });
    });
  },
};
