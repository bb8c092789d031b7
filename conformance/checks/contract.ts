// Contract: every operation's data shapes and kinds, and its error codes for good and bad input.
import { MOTIVATION_OPS, PATHS, type Exchange, type OpName } from '../client';
import { Failure, codeOf, noAnswer, showCode, type Scenario, type Trial } from '../kit';
import { localDay, type ModelOp } from '../model';
import { shapeProblem } from '../shapes';
import { addDays, configFrom, earn, successData } from './helpers';

/**
 * Sent with the requests and also used to work out the expected local day, so both sides must keep
 * the same zone.
 */
const ZONE = 'GMT+08:00';

export const CONTRACT = {
  taskInfo: 'contract: task_info answers six goals, the rookie steps and the ad task',
  balance: 'contract: balance answers 0 for a new user',
  checkinInfo: 'contract: checkin_info answers seven consecutive days from today',
  removeAdsInfo: 'contract: remove_ads_info answers available, cost and in_effect',
  claim: 'contract: claim_task_reward answers amount and balance',
  checkin: 'contract: checkin_submit answers amount and balance',
  removeAds: 'contract: remove_ads answers the balance',
  notObject: 'contract: a body that is not a JSON object is error 1',
  noToken: 'contract: a missing or empty token is error 2',
  unknownToken: 'contract: an unknown token is error 2',
  tokenKind: 'contract: a token that is not a text is error 1',
  noZone: 'contract: a missing time zone is error 1',
  zoneKind: 'contract: a time zone that is not a text is error 1',
  unreadableZone: 'contract: an unreadable time zone is error 1',
  impossibleOffset: 'contract: an offset no real zone has is error 1',
  readableZones: 'contract: every documented time zone form is accepted',
  campaignKind: 'contract: a campaign that is not a text is error 1',
  taskNameKind: 'contract: a claim without a task name, or with one not a text, is error 1',
  unknownTask: 'contract: a claim of an unknown task is error 1',
  illFormed: 'contract: a token, zone or task name that is not well-formed UTF-16 is error 1',
  oversize: 'contract: a body over 16 KiB is refused with error_code 1',
  notJson: 'contract: a body not declared application/json is refused with error_code 1',
  no500: 'contract: no answer of the whole run was a 500',
} as const;

/** The read answers of a new user, which also teach the kit the server's tasks. */
export const shapes: Scenario = {
  users: 1,
  learns: true,
  checks: [
    CONTRACT.taskInfo,
    CONTRACT.balance,
    CONTRACT.checkinInfo,
    CONTRACT.removeAdsInfo,
    CONTRACT.claim,
    CONTRACT.checkin,
    CONTRACT.removeAds,
  ],
  // Runs in two phases. The four reads are judged by hand, because the model has no configuration
  // yet; once `learn` has supplied one, the reads are replayed into the model and the three
  // writing operations are checked through `t.expect`.
  async run(t) {
    const u = t.user(0);
    // Keeps every read with its time, in sending order, so the model can catch up on them after
    // `learn`.
    const seen: { ms: number; op: ModelOp }[] = [];
    // Uses `t.send` rather than `t.expect`, as no expected answer can be computed before the
    // configuration is learnt. The operation is recorded before `successData` looks at the answer,
    // so a refused read is logged too.
    const read = async (op: ModelOp) => {
      const { exchange, ms } = await t.send(u, ZONE, op);
      seen.push({ ms, op });
      return { data: successData(t, exchange), exchange, ms };
    };
    // These three stay null until their checks have gathered usable data, and the configuration is
    // built from them.
    let taskInfo: Record<string, unknown> | null = null;
    let checkinInfo: Record<string, unknown> | null = null;
    let adInfo: Record<string, unknown> | null = null;

    await t.check(CONTRACT.taskInfo, async () => {
      const { data, exchange } = await read({ op: 'task_info' });
      // Goals and rookie steps carry a boolean `claimed`, while the ad task's `claimed` is a
      // number, hence the separate comparison with 0 below.
      const claimed = [
        ...(data.read_tasks as { claimed: boolean }[]),
        ...(data.rookie_tasks as { claimed: boolean }[]),
      ].some((task) => task.claimed);
      if (claimed || (data.watch_ad_task as { claimed: number }).claimed !== 0) {
        throw t.failure('a new user has a task claimed', exchange, 'nothing claimed');
      }
      // The claim check further down takes `rookieTasks[0]` without testing it, so an empty list
      // has to fail here.
      if ((data.rookie_tasks as unknown[]).length === 0) {
        throw t.failure('no rookie step to earn with', exchange);
      }
      // Assigned last, so an answer that failed either test above leaves null and ends the
      // scenario before `learn`.
      taskInfo = data;
    });
    await t.check(CONTRACT.balance, async () => {
      const { data, exchange } = await read({ op: 'balance' });
      // A strict comparison, so the text "0" fails as well. Unlike the other reads, a failure here
      // does not stop the learning, because no configuration comes from the balance.
      if (data.balance !== 0) throw t.failure('a new user has Fcoins', exchange, 'balance 0');
    });
    await t.check(CONTRACT.checkinInfo, async () => {
      const { data, exchange, ms } = await read({ op: 'checkin_info' });
      // Its amounts are learnt even when its dates are wrong: that fault is this check's alone.
      checkinInfo = data;
      // The day is taken from the time of this exchange, not from a later clock reading, so a run
      // that crosses midnight still compares with the right date.
      const today = localDay(ZONE, ms);
      const days = data.current_period as { date_name: number; checkined: boolean }[];
      // Entry i must be today plus i days and not checked in. `findIndex` gives -1 when all
      // entries fit; a list starting yesterday gives 0, and one that repeats its third day gives
      // 3.
      const wrong = days.findIndex((d, i) => d.date_name !== addDays(today, i) || d.checkined);
      if (data.checkined_today !== false || wrong >= 0) {
        throw t.failure(
          wrong >= 0 ? `current_period[${wrong}] is not day ${wrong} from today` : 'checked in',
          exchange,
          `days ${today} to ${addDays(today, 6)} in ${ZONE}, none checked in`,
        );
      }
    });
    await t.check(CONTRACT.removeAdsInfo, async () => {
      const { data, exchange } = await read({ op: 'remove_ads_info' });
      if (data.available !== 1 || data.in_effect !== 0) {
        throw t.failure('a new user cannot redeem', exchange, 'available 1, in_effect 0');
      }
      adInfo = data;
    });
    // Without all three answers there is no configuration, so the writing checks below are not
    // reached.
    if (!taskInfo || !checkinInfo || !adInfo) return;
    t.learn(configFrom(taskInfo, checkinInfo, adInfo));
    // Replays the earlier reads at their original times and in their original order, so the
    // model's state matches the server's before the first `t.expect`.
    for (const s of seen) t.applyAt(u, ZONE, s.ms, s.op);

    const step = t.config.rookieTasks[0]!.taskName;
    await t.check(CONTRACT.claim, async () => {
      // The step has to be reported before it can be claimed.
      await t.expect(u, ZONE, { op: 'rookie', task: step });
      await t.expect(u, ZONE, { op: 'claim', task: step });
    });
    await t.check(CONTRACT.checkin, async () => {
      await t.expect(u, ZONE, { op: 'checkin' });
    });
    await t.check(CONTRACT.removeAds, async () => {
      // The redeem costs Fcoins, so at least its price must be earned before it can succeed.
      await earn(t, u, ZONE, t.config.removeAds.cost);
      await t.expect(u, ZONE, { op: 'remove_ads' });
    });
  },
};

type Body = Record<string, unknown>;

/**
 * One kind of input with the code it must get; the same body builder is run once for every
 * operation in `ops`.
 */
interface Case {
  readonly ops: readonly OpName[];
  /** A body, or a text sent as it stands. */
  readonly body: (base: Body) => Body | string;
  /**
   * The expected error code, where 0 means the request is accepted, as for the readable zones.
   */
  readonly code: number;
}

const ALL: readonly OpName[] = MOTIVATION_OPS;
/** The operations that answer for "today", and so need a zone. */
const DATED = MOTIVATION_OPS.filter((op) => op !== 'balance');

/**
 * Deletes from a copy, so the caller's base body keeps the key.
 */
const without = (base: Body, key: string): Body => {
  const copy = { ...base };
  delete copy[key];
  return copy;
};
/**
 * Makes one case per value, replacing only `key` in an otherwise valid body. Two values for
 * `campaign` with the default `ops` thus give two cases, each sent to every operation.
 */
const each = (
  values: readonly unknown[],
  key: string,
  code: number,
  ops: readonly OpName[] = ALL,
): Case[] => values.map((value) => ({ ops, body: (base) => ({ ...base, [key]: value }), code }));

/**
 * Sends the cases one after another, and the first wrong answer throws, so the remaining cases of
 * that check are not sent.
 */
async function runCases(t: Trial, token: string, cases: readonly Case[]): Promise<void> {
  for (const c of cases) {
    for (const op of c.ops) {
      // Built anew for each request and valid in full, so the case's own change is the only thing
      // left to refuse.
      const base: Body = { auth_token: token, time_zone: ZONE, campaign: 'organic' };
      // A claim without a task name is itself error 1, which would let a case expecting 1 pass for
      // the wrong reason.
      if (op === 'claim') base.task_name = 'step1';
      const exchange = await t.raw(PATHS[op], c.body(base));
      expectCode(t, op, exchange, c.code);
    }
  }
}

/**
 * Tests from the outside in: no answer at all, then the status, the shape and finally the code.
 * Each test relies on the one before, so the failure names the outermost problem. By default a
 * refusal must still come with status 200.
 */
function expectCode(t: Trial, op: OpName, exchange: Exchange, code: number, statuses = [200]) {
  if (exchange.status === 0) throw t.failure(noAnswer(exchange), exchange);
  if (!statuses.includes(exchange.status)) {
    throw t.failure(
      `answered status ${exchange.status}`,
      exchange,
      `status ${statuses.join(' or ')} with ${showCode(code)}`,
    );
  }
  // Refusals have their shape checked too, not just successes.
  const problem = shapeProblem(op, exchange.body);
  if (problem) throw t.failure(problem, exchange);
  if (codeOf(exchange.body) !== code) {
    throw t.failure(`answered ${showCode(codeOf(exchange.body))}`, exchange, showCode(code));
  }
}

const READABLE_ZONES = [
  'GMT',
  'UTC',
  'GMT+08:00',
  'GMT+05:30',
  'GMT+05:45',
  'GMT-03:30',
  'GMT+14:00',
  'GMT-12:00',
  'Asia/Shanghai',
  'America/St_Johns',
];

/** Bad input of every kind, to every operation: refusals that change nothing. */
export const badInput: Scenario = {
  users: 1,
  checks: [
    CONTRACT.notObject,
    CONTRACT.noToken,
    CONTRACT.unknownToken,
    CONTRACT.tokenKind,
    CONTRACT.noZone,
    CONTRACT.zoneKind,
    CONTRACT.unreadableZone,
    CONTRACT.impossibleOffset,
    CONTRACT.readableZones,
    CONTRACT.campaignKind,
    CONTRACT.taskNameKind,
    CONTRACT.unknownTask,
    CONTRACT.illFormed,
    CONTRACT.oversize,
    CONTRACT.notJson,
  ],
  // Every table row becomes one check; the oversize and content type checks follow separately
  // because they also accept a status other than 200.
  async run(t) {
    const token = t.user(0).token;
    const table: [string, Case[]][] = [
      [
        CONTRACT.notObject,
        ['', '{', '[]', '"text"', 'null', '42'].map((text) => ({
          ops: ALL,
          // Ignores the base body, since the text itself is the bad input and is sent as it
          // stands.
          body: () => text,
          code: 1,
        })),
      ],
      [
        CONTRACT.noToken,
        [
          { ops: ALL, body: (base) => without(base, 'auth_token'), code: 2 },
          ...each([''], 'auth_token', 2),
        ],
      ],
      [CONTRACT.unknownToken, each([`${token}-unknown`], 'auth_token', 2)],
      [CONTRACT.tokenKind, each([12345, [token], { token }], 'auth_token', 1)],
      [CONTRACT.noZone, [{ ops: DATED, body: (base) => without(base, 'time_zone'), code: 1 }]],
      [CONTRACT.zoneKind, each([8, ['GMT'], true], 'time_zone', 1)],
      [
        CONTRACT.unreadableZone,
        each(['', 'Mars/Olympus', 'Asia Shanghai', 'GMT+25:00', 'eight'], 'time_zone', 1),
      ],
      [
        CONTRACT.impossibleOffset,
        each(['GMT+14:30', 'GMT+15:00', 'GMT-12:30', 'GMT-13:00', 'GMT+05:17'], 'time_zone', 1),
      ],
      [CONTRACT.readableZones, each(READABLE_ZONES, 'time_zone', 0, ['task_info'])],
      [CONTRACT.campaignKind, each([7, { name: 'organic' }], 'campaign', 1)],
      [
        CONTRACT.taskNameKind,
        [
          { ops: ['claim'], body: (base) => without(base, 'task_name'), code: 1 },
          ...each([1, ['step1']], 'task_name', 1, ['claim']),
        ],
      ],
      [CONTRACT.unknownTask, each(['step7', 'STEP1', '', 'step1 '], 'task_name', 1, ['claim'])],
      // A lone surrogate (JSON "\ud800"): read as U+FFFD it would name another user or task.
      [
        CONTRACT.illFormed,
        [
          ...each([`${token}\ud800`], 'auth_token', 1),
          ...each(['Asia/Shanghai\udc00'], 'time_zone', 1, DATED),
          ...each(['step1\ud800'], 'task_name', 1, ['claim']),
        ],
      ],
    ];
    // Awaited in turn, so checks run in table order and never overlap on the shared user.
    for (const [name, cases] of table) await t.check(name, () => runCases(t, token, cases));
    await t.check(CONTRACT.oversize, async () => {
      // The campaign alone is 17 × 1024 = 17408 bytes, over the limit of 16384, while every field
      // is a valid text, so size is the only ground for refusal.
      const body = { auth_token: token, time_zone: ZONE, campaign: 'x'.repeat(17 * 1024) };
      const exchange = await t.raw(PATHS.task_info, body);
      // 413 is the status of an over-long body; the envelope stays.
      expectCode(t, 'task_info', exchange, 1, [200, 413]);
    });
    // The types a page of any origin may post without a CORS preflight: a server that reads them
    // lets such a page check in for a user whose token it holds.
    await t.check(CONTRACT.notJson, async () => {
      // A complete, valid check-in, so only the declared content type can cause the refusal.
      const body = { auth_token: token, time_zone: ZONE, campaign: 'organic' };
      for (const type of ['text/plain', 'application/x-www-form-urlencoded']) {
        const exchange = await t.raw(PATHS.checkin, body, type);
        expectCode(t, 'checkin', exchange, 1, [200, 415]);
      }
    });
  },
};

/** Checked over every exchange of the run, once all scenarios are done. */
export function no500(
  exchanges: readonly Exchange[],
  client: { show(text: string): string },
): Failure | null {
  // Counts every status from 500 up, so a 502 or 503 fails the check as well; an exchange without
  // an answer has status 0 and is not counted.
  const bad = exchanges.filter((e) => e.status >= 500);
  const first = bad[0];
  // Null means the check passed, which includes a run with no exchanges.
  if (!first) return null;
  // Gives the total but quotes only the first such exchange, with request and answer cut to 400
  // characters each to keep the report short.
  return new Failure(`${bad.length} answers had status ${first.status} or above; the first:`, [
    `sent     ${first.method ?? 'POST'} ${first.path} ${first.sent.slice(0, 400)}`,
    `answered ${first.status} ${client.show(first.text).slice(0, 400)}`,
  ]);
}
