/*
 * Tests the motivation rules end to end, by posting requests rather than calling rule functions,
 * on the engines that describeEngines supplies. Small builders turn a rule into a list of steps,
 * and play sends the list in order for one fresh user while moving the harness clock. State builds
 * up within a script: later steps depend on the reading, credits and dates left by earlier ones.
 * The closing audit compares balances with ledgers over the users the scripts left behind, so it
 * has to come last.
 */
import { expect, it } from 'vitest';
import { auditLedger } from '../testing/ledgerAudit';
import { describeEngines, type EngineHarness } from '../testing/server/harness';

// Each case is a script of requests by one new user; every step names the error_code it must
// get and, where it matters, the data. Unless a step says otherwise, the time zone is
// GMT+08:00 and "now" is local noon of 2024-03-10.

const PATHS = {
  task_info: '/a/s/motivation/task_info',
  balance: '/a/s/motivation/balance',
  claim: '/a/s/motivation/claim_task_reward',
  checkin_info: '/a/s/motivation/checkin_info',
  checkin: '/a/s/motivation/checkin_submit',
  remove_ads_info: '/a/s/motivation/remove_ads_info',
  remove_ads: '/a/s/motivation/remove_ads',
  read: '/a/s/progress/reading',
  rookie: '/a/s/progress/rookie',
} as const;

type Data = Record<string, unknown>;

interface Step {
  readonly op: keyof typeof PATHS;
  readonly body?: Data;
  /** Milliseconds since the epoch; the clock stays there for the following steps. */
  readonly at?: number;
  /**
   * Holds for this step alone; unlike `at`, it is not carried over to the next step.
   */
  readonly tz?: string;
  /**
   * As the cases use them: 0 is success, 3 a goal not reached or an ad too soon, 4 already taken,
   * limit used up or ad-free period still running, 5 too few Fcoins.
   */
  readonly code: number;
  /**
   * Matched as a subset: keys of the reply that are not named here are ignored.
   */
  readonly data?: Data;
  readonly check?: (data: Data) => void;
}

/** Local time in GMT+08:00 on 2024-03-10 plus `day` days. */
const local = (day: number, hour = 12, minute = 0, second = 0) =>
  Date.UTC(2024, 2, 10 + day, hour - 8, minute, second);
const utc = (iso: string) => Date.parse(iso);

/**
 * `extra` is spread last, so a case can add a time, zone or expected data, or replace a default.
 */
const read = (seconds: number, extra: Partial<Step> = {}): Step => ({
  op: 'read',
  body: { seconds },
  code: 0,
  ...extra,
});
const claim = (task: string, code: number, extra: Partial<Step> = {}): Step => ({
  op: 'claim',
  body: { task_name: task },
  code,
  ...extra,
});
const checkin = (code: number, extra: Partial<Step> = {}): Step => ({
  op: 'checkin',
  code,
  ...extra,
});
const rookieDone = (task: string): Step => ({ op: 'rookie', body: { task_name: task }, code: 0 });
const balance = (value: number): Step => ({ op: 'balance', code: 0, data: { balance: value } });
/** 20 Fcoins from a rookie task. */
const earn20 = (task = 'start_book'): Step[] => [rookieDone(task), claim(task, 0)];

function period(data: Data): { date_name: number; amount: number; checkined: boolean }[] {
  return data.current_period as { date_name: number; amount: number; checkined: boolean }[];
}

async function play(h: EngineHarness, steps: readonly Step[]): Promise<void> {
  const token = await h.newUser();
  // Set before the first step, as the clock may stand wherever an earlier script left it.
  h.clock.now = local(0);
  for (const [index, step] of steps.entries()) {
    if (step.at !== undefined) h.clock.now = step.at;
    const reply = await h.post(PATHS[step.op], {
      auth_token: token,
      time_zone: step.tz ?? 'GMT+08:00',
      campaign: 'organic',
      ...step.body,
    });
    // A refused operation still answers 200; the outcome is in error_code.
    expect(reply.status).toBe(200);
    const got = reply.body;
    // Index, operation and whole body are in the compared object so that a failure shows which
    // step broke and what came back.
    expect({ step: index, op: step.op, error_code: got.error_code, body: got }).toMatchObject({
      step: index,
      op: step.op,
      error_code: step.code,
      ...(step.data ? { body: { data: step.data } } : {}),
    });
    if (step.check && 'data' in got) step.check(got.data);
  }
}

describeEngines('motivation rules', (harness) => {
  // Day boundaries are tried to the second: 15:59:59Z is 23:59:59 in GMT+08:00, so a claim one
  // second later needs new reading and gets 3. In the last case 23:30Z is the 10th in GMT-05:00
  // but 07:30 on the 11th in GMT+08:00; the date opened by the read holds, so the goal is paid
  // once and the other zones get 4.
  it.each<[string, Step[]]>([
    ['a goal below its seconds is not reached', [read(299), claim('step1', 3), balance(0)]],
    [
      'a goal reached exactly pays once a day',
      [
        read(300),
        claim('step1', 0, { data: { amount: 10, balance: 10 } }),
        claim('step1', 4),
        {
          op: 'task_info',
          code: 0,
          // Only the first goal is marked: 300 seconds reach step1 and fall short of the 900 that
          // step2 needs.
          check: (d) =>
            expect((d.read_tasks as Data[]).map((t) => t.claimed)).toEqual([
              true,
              false,
              false,
              false,
              false,
              false,
            ]),
        },
        balance(10),
      ],
    ],
    [
      'each goal pays its own amount',
      [
        read(1800),
        claim('step3', 0, { data: { amount: 20 } }),
        claim('step1', 0),
        claim('step2', 0),
        balance(40),
      ],
    ],
    [
      'reading reports only grow within a day',
      [read(900), read(100, { data: { seconds: 900 } }), claim('step2', 0)],
    ],
    [
      'local midnight starts a new day that needs new reading',
      [
        read(300, { at: local(0, 23, 59, 59) }),
        claim('step1', 0),
        claim('step1', 3, { at: local(1, 0, 0, 0) }),
        read(300),
        claim('step1', 0, { data: { balance: 20 } }),
      ],
    ],
    [
      'the last day of a month and the first of the next are two days',
      [
        read(300, { at: utc('2024-01-31T15:59:59Z') }),
        claim('step1', 0),
        claim('step1', 3, { at: utc('2024-01-31T16:00:00Z') }),
      ],
    ],
    [
      'the last day of a year and the first of the next are two days',
      [
        read(300, { at: utc('2023-12-31T15:59:59Z') }),
        claim('step1', 0),
        claim('step1', 3, { at: utc('2023-12-31T16:00:00Z') }),
        read(300),
        claim('step1', 0),
      ],
    ],
    [
      "one instant in zones on both sides of midnight is the user's one date",
      [
        read(300, { at: utc('2024-03-10T23:30:00Z'), tz: 'GMT-05:00' }),
        claim('step1', 0, { tz: 'GMT+08:00' }),
        claim('step1', 4, { tz: 'America/New_York' }),
        claim('step1', 4, { tz: 'UTC' }),
      ],
    ],
  ])('reading goals: %s', async (_rule, steps) => {
    await play(harness(), steps);
  });

  // A rookie task pays once for good, not once a date: the claim repeated at local(1) still gets
  // 4. Reporting and claiming are separate steps, so a claim with no report gets 3.
  it.each<[string, Step[]]>([
    ['a step not reported is not reached', [claim('start_book', 3), balance(0)]],
    [
      'a reported step pays once ever',
      [
        rookieDone('book_to_library'),
        claim('book_to_library', 0, { data: { amount: 20, balance: 20 } }),
        claim('book_to_library', 4),
        claim('book_to_library', 4, { at: local(1) }),
        {
          op: 'task_info',
          code: 0,
          check: (d) =>
            expect((d.rookie_tasks as Data[]).map((t) => [t.task_name, t.claimed])).toEqual([
              ['start_book', false],
              ['book_to_library', true],
              ['enable_notifications', false],
              ['first_5mins', false],
            ]),
        },
      ],
    ],
    [
      'reporting a step twice is harmless',
      [rookieDone('first_5mins'), rookieDone('first_5mins'), claim('first_5mins', 0), balance(20)],
    ],
    [
      'a step reported for one task does not complete another',
      [rookieDone('start_book'), claim('enable_notifications', 3)],
    ],
  ])('rookie tasks: %s', async (_rule, steps) => {
    await play(harness(), steps);
  });

  const t0 = local(0, 10);
  // Spacing is measured from the last credit, not the last attempt: after an ad at t0 the try at
  // 59,999 ms gets 3 and does not push back the one at 60,000 ms, which pays.
  it.each<[string, Step[]]>([
    [
      'an ad pays its amount and counts in the task list',
      [
        claim('watch_ad', 0, { data: { amount: 10, balance: 10 } }),
        {
          op: 'task_info',
          code: 0,
          check: (d) =>
            expect(d.watch_ad_task).toEqual({
              task_name: 'watch_ad',
              title: 'Watch ad',
              amount: 10,
              claimed: 1,
              day_limit: 3,
            }),
        },
      ],
    ],
    [
      'no ad within 60 seconds of the previous credit',
      [
        claim('watch_ad', 0, { at: t0 }),
        claim('watch_ad', 3, { at: t0 + 59_999 }),
        claim('watch_ad', 0, { at: t0 + 60_000 }),
        balance(20),
      ],
    ],
    [
      'the daily limit holds for the rest of the day',
      [
        claim('watch_ad', 0, { at: t0 }),
        claim('watch_ad', 0, { at: t0 + 60_000 }),
        claim('watch_ad', 0, { at: t0 + 120_000 }),
        claim('watch_ad', 4, { at: t0 + 180_000 }),
        claim('watch_ad', 4, { at: local(0, 23, 59) }),
        {
          op: 'task_info',
          code: 0,
          // The fourth try came 60 seconds after the third credit, so it was the limit of 3, not
          // the spacing, that refused it; refused tries leave the count at 3.
          check: (d) => expect(d.watch_ad_task).toMatchObject({ claimed: 3, day_limit: 3 }),
        },
        balance(30),
      ],
    ],
    [
      'the limit starts again at midnight, the spacing runs across it',
      [
        claim('watch_ad', 0, { at: local(0, 23, 57) }),
        claim('watch_ad', 0, { at: local(0, 23, 58) }),
        claim('watch_ad', 0, { at: local(0, 23, 59, 30) }),
        claim('watch_ad', 3, { at: local(1, 0, 0, 10) }),
        claim('watch_ad', 0, { at: local(1, 0, 0, 30) }),
        {
          op: 'task_info',
          code: 0,
          // The third credit was at 23:59:30. At 00:00:10 only 40 seconds have passed, hence code
          // 3 although the new date has a fresh limit; at 00:00:30 the 60 are up, and the count
          // begins at 1.
          check: (d) => expect(d.watch_ad_task).toMatchObject({ claimed: 1 }),
        },
      ],
    ],
  ])('rewarded ad: %s', async (_rule, steps) => {
    await play(harness(), steps);
  });

  // The amount follows the position of the date in a seven-day period, not the number of
  // check-ins. With a period from the 10th, a check-in on the 12th takes position three and pays
  // 10 although the 11th was missed. Once the seven dates are over, the next check-in starts a new
  // period.
  it.each<[string, Step[]]>([
    [
      'before any check-in the period starts today',
      [
        {
          op: 'checkin_info',
          code: 0,
          check: (d) => {
            expect(d.checkined_today).toBe(false);
            // Adding i to the number gives real dates only because the 10th to the 16th stay
            // within March; the case that crosses a month end lists its dates.
            expect(period(d)).toEqual(
              [5, 5, 10, 10, 15, 15, 30].map((amount, i) => ({
                date_name: 20240310 + i,
                amount,
                checkined: false,
              })),
            );
          },
        },
      ],
    ],
    [
      'one check-in a day, paying the first day',
      [
        checkin(0, { data: { amount: 5, balance: 5 } }),
        checkin(4),
        {
          op: 'checkin_info',
          code: 0,
          check: (d) => {
            expect(d.checkined_today).toBe(true);
            expect(period(d).map((day) => day.checkined)).toEqual([
              true,
              false,
              false,
              false,
              false,
              false,
              false,
            ]);
          },
        },
        balance(5),
      ],
    ],
    [
      'a missed day keeps the period and the positions',
      [
        checkin(0),
        checkin(0, { at: local(2), data: { amount: 10, balance: 15 } }),
        {
          op: 'checkin_info',
          code: 0,
          check: (d) => {
            expect(period(d)[0]?.date_name).toBe(20240310);
            expect(period(d).map((day) => day.checkined)).toEqual([
              true,
              false,
              true,
              false,
              false,
              false,
              false,
            ]);
          },
        },
      ],
    ],
    [
      'seven days in a row pay the amounts, then the period restarts',
      [
        ...[5, 5, 10, 10, 15, 15, 30].map((amount, i) =>
          checkin(0, { at: local(i), data: { amount } }),
        ),
        {
          op: 'checkin_info',
          at: local(7),
          code: 0,
          // The 17th is the eighth date: the read already shows a new, empty period before any
          // check-in opens it. The full period paid 90, so the next 5 makes 95.
          check: (d) => {
            expect(d.checkined_today).toBe(false);
            expect(period(d).map((day) => [day.date_name, day.checkined])).toEqual(
              [20240317, 20240318, 20240319, 20240320, 20240321, 20240322, 20240323].map((n) => [
                n,
                false,
              ]),
            );
          },
        },
        checkin(0, { data: { amount: 5, balance: 95 } }),
      ],
    ],
    [
      'the last day pays the last amount after misses',
      [
        checkin(0),
        checkin(0, { at: local(6), data: { amount: 30 } }),
        checkin(0, { at: local(7), data: { amount: 5 } }),
      ],
    ],
    [
      'a period that ran out restarts on the day of the next check-in',
      [
        checkin(0),
        {
          op: 'checkin_info',
          at: local(9),
          code: 0,
          // The period of the 10th ended with the 16th, so on the 19th the read shows one starting
          // that day. The check-ins that follow land on positions one, two and four: 5, 5 and 10.
          check: (d) =>
            expect(period(d)[0]).toEqual({ date_name: 20240319, amount: 5, checkined: false }),
        },
        checkin(0, { data: { amount: 5 } }),
        checkin(0, { at: local(10), data: { amount: 5 } }),
        checkin(0, { at: local(12), data: { amount: 10 } }),
      ],
    ],
    [
      'a period runs across a month and a year',
      [
        {
          op: 'checkin_info',
          at: utc('2023-12-29T04:00:00Z'),
          code: 0,
          // 04:00Z is noon in GMT+08:00. Counting from 29 December, 1 January is position four and
          // pays 10, and 4 January is position seven and pays 30.
          check: (d) =>
            expect(period(d).map((day) => day.date_name)).toEqual([
              20231229, 20231230, 20231231, 20240101, 20240102, 20240103, 20240104,
            ]),
        },
        checkin(0),
        checkin(0, { at: utc('2024-01-01T04:00:00Z'), data: { amount: 10 } }),
        checkin(0, { at: utc('2024-01-04T04:00:00Z'), data: { amount: 30 } }),
      ],
    ],
    [
      "a zone already on the next date checks in on the user's date, once",
      [
        checkin(0, { at: utc('2024-03-10T23:30:00Z'), tz: 'GMT-05:00', data: { amount: 5 } }),
        checkin(4, { tz: 'Asia/Shanghai' }),
        checkin(4, { tz: 'GMT+08:00' }),
        {
          op: 'checkin_info',
          code: 0,
          // The check-in fell on the 10th, at 18:30 in GMT-05:00. That date runs until 05:00Z, so
          // a zone already on the 11th neither opens a new date nor shifts the period.
          check: (d) => {
            expect(d.checkined_today).toBe(true);
            expect(period(d).slice(0, 2)).toEqual([
              { date_name: 20240310, amount: 5, checkined: true },
              { date_name: 20240311, amount: 5, checkined: false },
            ]);
          },
        },
      ],
    ],
    [
      'a zone further west reads the date the check-in counted on',
      [
        checkin(0, { at: utc('2024-03-10T12:00:00Z'), tz: 'GMT+14:00', data: { amount: 5 } }),
        {
          op: 'checkin_info',
          tz: 'GMT-10:00',
          code: 0,
          // 12:00Z is 02:00 on the 11th in GMT+14:00 and 02:00 on the 10th in GMT-10:00. The read
          // does not go back to the 10th: a date once opened stays the user's date.
          check: (d) => {
            expect(d.checkined_today).toBe(true);
            expect(period(d).slice(0, 2)).toEqual([
              { date_name: 20240311, amount: 5, checkined: true },
              { date_name: 20240312, amount: 5, checkined: false },
            ]);
          },
        },
      ],
    ],
  ])('check-in: %s', async (_rule, steps) => {
    await play(harness(), steps);
  });

  // `available` tells whether this date's redeem is unused, whatever the balance, and `in_effect`
  // whether the bought time is running. The two vary independently, so both can be 1.
  const info = (available: number, in_effect: number, extra: Partial<Step> = {}): Step => ({
    op: 'remove_ads_info',
    code: 0,
    data: { available, cost: 15, in_effect },
    ...extra,
  });
  // The price is 15. A rookie task gives 20, leaving 5 after a redeem; step1 and the first
  // check-in give 10 + 5, exactly enough. With only the 10, the redeem gets 5 and the date's use
  // stays open, so it succeeds once the check-in is added. The period's end is excluded: in effect
  // at 899 seconds, over at 900.
  it.each<[string, Step[]]>([
    ['not enough Fcoins changes nothing', [{ op: 'remove_ads', code: 5 }, info(1, 0), balance(0)]],
    [
      'a redeem debits the price once a day',
      [
        ...earn20(),
        { op: 'remove_ads', code: 0, data: { balance: 5 } },
        info(0, 1),
        ...earn20('book_to_library'),
        { op: 'remove_ads', code: 4 },
        balance(25),
      ],
    ],
    [
      'the period is in effect for its seconds',
      [
        ...earn20(),
        { op: 'remove_ads', code: 0, at: t0 },
        info(0, 1, { at: t0 + 899_000 }),
        info(0, 0, { at: t0 + 900_000 }),
      ],
    ],
    [
      'the next day the redeem is available again',
      [
        ...earn20(),
        ...earn20('book_to_library'),
        { op: 'remove_ads', code: 0, data: { balance: 25 } },
        info(1, 0, { at: local(1) }),
        { op: 'remove_ads', code: 0, data: { balance: 10 } },
        { op: 'remove_ads', code: 4 },
        info(0, 1),
      ],
    ],
    [
      'exactly the price is enough',
      [
        read(300),
        claim('step1', 0),
        checkin(0),
        { op: 'remove_ads', code: 0, data: { balance: 0 } },
      ],
    ],
    [
      'a refused debit does not use up the day',
      [
        read(300),
        claim('step1', 0),
        { op: 'remove_ads', code: 5 },
        info(1, 0),
        checkin(0),
        { op: 'remove_ads', code: 0, data: { balance: 0 } },
      ],
    ],
  ])('ad-free: %s', async (_rule, steps) => {
    await play(harness(), steps);
  });

  // Redeemed at 23:59, the period runs to 00:14. At 00:01 the new date has its own redeem, so
  // `available` is 1, yet redeeming gets 4 because the old period is still in effect, whichever
  // zone is sent. At exactly 900 seconds it is accepted.
  it.each<[string, Step[]]>([
    [
      'a redeem while the period runs is refused on the next date and in any zone',
      [
        ...earn20(),
        ...earn20('book_to_library'),
        { op: 'remove_ads', code: 0, at: local(0, 23, 59), data: { balance: 25 } },
        { op: 'remove_ads', code: 4, at: local(1, 0, 1) },
        { op: 'remove_ads', code: 4, tz: 'GMT-05:00' },
        { op: 'remove_ads', code: 4, tz: 'GMT+14:00' },
        info(1, 1),
        balance(25),
        { op: 'remove_ads', code: 0, at: local(0, 23, 59) + 900_000, data: { balance: 10 } },
      ],
    ],
  ])('ad-free periods never stack: %s', async (_rule, steps) => {
    await play(harness(), steps);
  });

  // One instant with three calendar dates: 23:00 on the 9th in GMT-12:00, 11:00 on the 10th in
  // GMT, 01:00 on the 11th in GMT+14:00.
  const at11 = utc('2024-03-10T11:00:00Z');
  // The time is required because ads closer than 60 seconds get 3; the first script spaces them 61
  // seconds apart, so a 4 there comes from the daily limit.
  const ad = (code: number, at: number, tz: string) => claim('watch_ad', code, { at, tz });
  // A user has one current date, and the next opens only after it has ended. Opened in GMT-12:00,
  // the 9th ends at 12:00Z, so GMT+14:00 gets 4 at 11:59:59 and 0 a second later. Moving east does
  // not shorten a date: the 10th, opened at 12:00Z in GMT+11:00 an hour before midnight there,
  // lasts until 12:00Z on the 11th. A write from a zone still on the date prolongs it, as the
  // 11:58Z read from GMT-12:00 does.
  it.each<[string, Step[]]>([
    [
      'three zones within seconds are one date',
      [
        checkin(0, { at: at11, tz: 'GMT-12:00' }),
        checkin(4, { tz: 'GMT' }),
        checkin(4, { tz: 'GMT+14:00' }),
        read(300, { tz: 'GMT+14:00' }),
        claim('step1', 0, { tz: 'GMT' }),
        claim('step1', 4, { tz: 'GMT-12:00' }),
        claim('step1', 4, { tz: 'GMT+14:00' }),
        ad(0, at11 + 1_000, 'GMT-12:00'),
        ad(0, at11 + 62_000, 'GMT'),
        ad(0, at11 + 123_000, 'GMT+14:00'),
        ad(4, at11 + 184_000, 'GMT-12:00'),
        ad(4, at11 + 245_000, 'GMT+14:00'),
      ],
    ],
    [
      'a zone west of the date reads and writes that date',
      [
        checkin(0),
        {
          op: 'checkin_info',
          code: 0,
          tz: 'GMT-05:00',
          // Noon in GMT+08:00 is 23:00 on the 9th in GMT-05:00, yet the check-in of the 10th
          // counts as today's.
          check: (d) => expect(d.checkined_today).toBe(true),
        },
        checkin(4, { tz: 'GMT-05:00' }),
      ],
    ],
    [
      'the next date opens only when the date has ended where it was opened',
      [
        checkin(0, { at: at11, tz: 'GMT-12:00' }),
        checkin(4, { at: utc('2024-03-10T11:59:59Z'), tz: 'GMT+14:00' }),
        checkin(0, { at: utc('2024-03-10T12:00:00Z'), tz: 'GMT+14:00' }),
      ],
    ],
    [
      'moving east, a date lasts a day from the end of the one before',
      [
        checkin(0, { at: at11, tz: 'GMT-12:00' }),
        checkin(0, { at: utc('2024-03-10T12:00:00Z'), tz: 'GMT+11:00' }),
        checkin(4, { at: utc('2024-03-10T13:00:00Z'), tz: 'GMT+14:00' }),
        checkin(4, { at: utc('2024-03-11T11:59:59Z'), tz: 'GMT+14:00' }),
        checkin(0, { at: utc('2024-03-11T12:00:00Z'), tz: 'GMT+14:00' }),
      ],
    ],
    [
      'a zone still on the date keeps it until it ends there too',
      [
        checkin(0, { at: utc('2024-03-09T09:00:00Z'), tz: 'GMT+14:00' }),
        read(300, { at: utc('2024-03-10T11:58:00Z'), tz: 'GMT-12:00' }),
        claim('step1', 0, { tz: 'GMT-12:00' }),
        checkin(4, { at: utc('2024-03-10T11:59:00Z'), tz: 'GMT+12:00' }),
        checkin(0, { at: utc('2024-03-10T12:00:00Z'), tz: 'GMT+12:00' }),
      ],
    ],
    [
      'reads from a zone already on a later date answer for the date not yet ended',
      [
        read(300, { at: at11, tz: 'GMT-12:00' }),
        claim('step1', 0, { tz: 'GMT-12:00' }),
        ad(0, at11 + 1_000, 'GMT-12:00'),
        { op: 'remove_ads', code: 0, tz: 'GMT-12:00' },
        {
          op: 'task_info',
          code: 0,
          tz: 'GMT+14:00',
          // For GMT+14:00 it is the 11th, but the date opened in GMT-12:00 runs until 12:00Z, so
          // the reply shows the goal and the ad claimed on the 9th instead of a fresh list.
          check: (d) => {
            expect((d.read_tasks as { claimed: boolean }[])[0]?.claimed).toBe(true);
            expect(d.watch_ad_task).toMatchObject({ claimed: 1 });
          },
        },
        {
          op: 'checkin_info',
          code: 0,
          tz: 'GMT+14:00',
          check: (d) => expect(period(d)[0]).toMatchObject({ date_name: 20240309 }),
        },
        { op: 'remove_ads_info', code: 0, tz: 'GMT+14:00', data: { available: 0, in_effect: 1 } },
      ],
    ],
    [
      'one named zone is its calendar exactly, over a 23-hour day',
      [
        checkin(0, { at: utc('2024-03-10T04:59:59Z'), tz: 'America/New_York' }),
        checkin(0, { at: utc('2024-03-10T05:00:00Z'), tz: 'America/New_York' }),
        checkin(4, { at: utc('2024-03-11T03:59:59Z'), tz: 'America/New_York' }),
        checkin(0, { at: utc('2024-03-11T04:00:00Z'), tz: 'America/New_York' }),
      ],
    ],
  ])("the user's date: %s", async (_rule, steps) => {
    // In the New York case the 10th starts at 05:00Z and, as clocks go forward that day, ends at
    // 04:00Z on the 11th. The check-in one second earlier gets 4 and the one at 04:00Z pays, so
    // the date is not padded to 24 hours.
    await play(harness(), steps);
  });

  it('a new user starts with the configured task list and no Fcoins', async () => {
    await play(harness(), [
      balance(0),
      {
        op: 'task_info',
        code: 0,
        check: (d) => {
          expect(d.read_tasks).toEqual([
            { task_name: 'step1', title: '5 min', seconds: 300, amount: 10, claimed: false },
            { task_name: 'step2', title: '15 min', seconds: 900, amount: 10, claimed: false },
            { task_name: 'step3', title: '30 min', seconds: 1800, amount: 20, claimed: false },
            { task_name: 'step4', title: '60 min', seconds: 3600, amount: 20, claimed: false },
            { task_name: 'step5', title: '120 min', seconds: 7200, amount: 30, claimed: false },
            { task_name: 'step6', title: '180 min', seconds: 10800, amount: 30, claimed: false },
          ]);
          expect(
            (d.rookie_tasks as Data[]).every((t) => t.amount === 20 && t.claimed === false),
          ).toBe(true);
          expect(d.watch_ad_task).toMatchObject({ claimed: 0, day_limit: 3 });
        },
      },
    ]);
  });

  it('every balance equals the sum of its ledger after all the rules', async () => {
    const audit = await auditLedger(harness().db);
    // Guards against an empty pass, since with no users both lists would be empty too. It also
    // means this test fails when run without the scripts above.
    expect(audit.users).toBeGreaterThan(20);
    expect(audit.mismatched).toEqual([]);
    expect(audit.negative).toEqual([]);
  });
});
