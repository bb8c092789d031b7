// Servers broken on purpose, each one fault in front of the reference server, with the checks
// that must catch it and a few that it must leave passing.
import { CONCURRENCY, CONTRACT, CORS, RULES, TIME_ZONES } from '../checks';
import { parseTimeZone } from '../../server/index';
import { referenceConfig } from '../reference';
import type { Answer, Ask, Fault, Json } from './proxy';

const CLAIM = '/a/s/motivation/claim_task_reward';
const BALANCE = '/a/s/motivation/balance';
const CHECKIN = '/a/s/motivation/checkin_submit';
const CHECKIN_INFO = '/a/s/motivation/checkin_info';
const REMOVE_ADS = '/a/s/motivation/remove_ads';
const REMOVE_ADS_INFO = '/a/s/motivation/remove_ads_info';

export interface BrokenServer {
  readonly name: string;
  readonly fault: () => Fault;
  readonly fails: readonly string[];
  readonly passes: readonly string[];
  /** The kit's wait for an answer, where the fault is about time (default the module's). */
  readonly answerLimitMs?: number;
}

/** The slow server's limit: short, so that its test is quick, yet far above a real answer. */
const SLOW_LIMIT_MS = 10_000;

const codeOf = (body: unknown) => (body as { error_code?: unknown } | null)?.error_code;
const dataOf = (body: unknown) => (body as { data?: Json } | null)?.data;

/**
 * Keeps each token's balance off the real one by what the fault credited or debited itself, in
 * every answer that carries a balance, as a server whose ledger had those rows would answer.
 */
function skewedBalances(): {
  shift(token: unknown, by: number): void;
  apply(body: Json | null, answer: Answer): Answer;
  realBalance(ask: Ask, body: Json): Promise<number>;
} {
  const extra = new Map<unknown, number>();
  return {
    shift: (token, by) => extra.set(token, (extra.get(token) ?? 0) + by),
    apply(body, answer) {
      const data = dataOf(answer.body);
      const by = extra.get(body?.auth_token) ?? 0;
      if (by === 0 || codeOf(answer.body) !== 0 || typeof data?.balance !== 'number') return answer;
      return { ...answer, body: { error_code: 0, data: { ...data, balance: data.balance + by } } };
    },
    async realBalance(ask, body) {
      return dataOf((await ask(BALANCE, body)).body)?.balance as number;
    },
  };
}

/** A goal claimed again the same day is credited again. */
function creditsGoalTwice(): Fault {
  const balances = skewedBalances();
  const paid = new Map<string, number>();
  return {
    async answer(path, body, answer, ask) {
      if (body !== null && path === CLAIM && /^step\d$/.test(String(body.task_name))) {
        const key = `${String(body.auth_token)} ${String(body.task_name)}`;
        const amount = dataOf(answer.body)?.amount;
        if (codeOf(answer.body) === 0 && typeof amount === 'number') paid.set(key, amount);
        const again = paid.get(key);
        if (codeOf(answer.body) === 4 && again !== undefined) {
          balances.shift(body.auth_token, again);
          const balance = await balances.realBalance(ask, body);
          return answer.status === 200
            ? balances.apply(body, {
                status: 200,
                body: { error_code: 0, data: { amount: again, balance } },
              })
            : answer;
        }
      }
      return balances.apply(body, answer);
    },
  };
}

/** Refusals (not reached, already done, not enough Fcoins) answer error_code 0. */
function zeroForRefusal(): Fault {
  return {
    answer(_path, _body, answer) {
      const code = codeOf(answer.body);
      if (code !== 3 && code !== 4 && code !== 5) return answer;
      return { ...answer, body: { ...(answer.body as Json), error_code: 0 } };
    },
  };
}

/** The time zone is dropped for GMT on the way in. */
function ignoresZone(): Fault {
  return {
    request: (_path, body) =>
      typeof body.time_zone === 'string' ? { ...body, time_zone: 'GMT' } : body,
  };
}

/** A body declared as text or as a form is read as JSON. */
function readsAnyContentType(): Fault {
  return { anyContentType: true };
}

/** Bad input answers status 500. */
function error500ForBadInput(): Fault {
  return {
    answer: (_path, _body, answer) =>
      codeOf(answer.body) === 1
        ? { status: 500, body: { error_code: -1, msg: 'internal error' } }
        : answer,
  };
}

/** An ad-free redeem is debited whatever the balance. */
function skipsBalanceCheck(): Fault {
  const balances = skewedBalances();
  return {
    async answer(path, body, answer, ask) {
      if (body !== null && path === REMOVE_ADS && codeOf(answer.body) === 5) {
        const cost = dataOf((await ask(REMOVE_ADS_INFO, body)).body)?.cost as number;
        balances.shift(body.auth_token, -cost);
        const balance = await balances.realBalance(ask, body);
        return balances.apply(body, { status: 200, body: { error_code: 0, data: { balance } } });
      }
      return balances.apply(body, answer);
    },
  };
}

/** The balance of a success answered as a text ("120"), as a server that stores it as one. */
function balanceAsText(): Fault {
  return {
    answer(path, _body, answer) {
      const data = dataOf(answer.body);
      if (path !== BALANCE || codeOf(answer.body) !== 0 || typeof data?.balance !== 'number') {
        return answer;
      }
      return {
        ...answer,
        body: { error_code: 0, data: { ...data, balance: String(data.balance) } },
      };
    },
  };
}

/** A claim's success answered without "amount". */
function claimWithoutAmount(): Fault {
  return {
    answer(path, _body, answer) {
      const data = dataOf(answer.body);
      if (path !== CLAIM || codeOf(answer.body) !== 0 || data === undefined) return answer;
      const { amount: _amount, ...rest } = data;
      return { ...answer, body: { error_code: 0, data: rest } };
    },
  };
}

/**
 * A check-in that arrives while another of the same user is in flight is credited too: the
 * server reads "checked in today?" before it writes, with no unique key to stop the second.
 */
function creditsRacedCheckin(): Fault {
  const balances = skewedBalances();
  return {
    async answer(path, body, answer, ask, seen) {
      if (body !== null && path === CHECKIN && seen.raced && codeOf(answer.body) === 4) {
        const days = dataOf((await ask(CHECKIN_INFO, body)).body)?.current_period;
        const today = Array.isArray(days)
          ? (days as { checkined?: unknown; amount?: unknown }[]).filter((d) => d.checkined).at(-1)
          : undefined;
        if (typeof today?.amount === 'number') {
          balances.shift(body.auth_token, today.amount);
          const balance = await balances.realBalance(ask, body);
          return balances.apply(body, {
            ...answer,
            body: { error_code: 0, data: { amount: today.amount, balance } },
          });
        }
      }
      return balances.apply(body, answer);
    },
  };
}

/** A rookie step claimed while another claim of it is in flight is credited again. */
function creditsRacedRookieStep(): Fault {
  const balances = skewedBalances();
  const steps = new Map(referenceConfig().rookieTasks.map((t) => [t.taskName, t.amount]));
  return {
    async answer(path, body, answer, ask, seen) {
      const amount = steps.get(String(body?.task_name));
      if (body !== null && path === CLAIM && seen.raced && codeOf(answer.body) === 4 && amount) {
        balances.shift(body.auth_token, amount);
        const balance = await balances.realBalance(ask, body);
        return balances.apply(body, {
          ...answer,
          body: { error_code: 0, data: { amount, balance } },
        });
      }
      return balances.apply(body, answer);
    },
  };
}

/** The zone is checked, then the day is taken in UTC whatever the zone said. */
function utcDay(): Fault {
  return {
    request: (_path, body) =>
      typeof body.time_zone === 'string' && parseTimeZone(body.time_zone) !== null
        ? { ...body, time_zone: 'UTC' }
        : body,
  };
}

/** "Already done" (4) and "not reached yet" (3) swapped. */
function swapsThreeAndFour(): Fault {
  return {
    answer(_path, _body, answer) {
      const code = codeOf(answer.body);
      if (code !== 3 && code !== 4) return answer;
      return { ...answer, body: { ...(answer.body as Json), error_code: code === 3 ? 4 : 3 } };
    },
  };
}

/**
 * A check-in pays by the number of check-ins so far (a streak), not by the calendar day of the
 * period: a missed day does not move the position, and no new period starts after seven days.
 */
function checkinStreak(): Fault {
  const amounts = referenceConfig().checkinAmounts;
  const balances = skewedBalances();
  const count = new Map<unknown, number>();
  return {
    async answer(path, body, answer, ask) {
      const data = dataOf(answer.body);
      if (body !== null && path === CHECKIN && codeOf(answer.body) === 0 && data) {
        const n = count.get(body.auth_token) ?? 0;
        count.set(body.auth_token, n + 1);
        const amount = amounts[n % amounts.length] ?? 0;
        balances.shift(body.auth_token, amount - Number(data.amount));
        const balance = await balances.realBalance(ask, body);
        return balances.apply(body, {
          ...answer,
          body: { error_code: 0, data: { amount, balance } },
        });
      }
      return balances.apply(body, answer);
    },
  };
}

/** A reading goal once claimed stays claimed: the server forgot the date in its unique key. */
function goalsOnceEver(): Fault {
  const balances = skewedBalances();
  const claimed = new Set<string>();
  return {
    async answer(path, body, answer) {
      const data = dataOf(answer.body);
      if (body !== null && path === CLAIM && /^step\d$/.test(String(body.task_name)) && data) {
        const key = `${String(body.auth_token)} ${String(body.task_name)}`;
        if (codeOf(answer.body) === 0 && claimed.has(key)) {
          balances.shift(body.auth_token, -Number(data.amount));
          return { ...answer, body: { error_code: 4, msg: 'already done: reading goal claimed' } };
        }
        if (codeOf(answer.body) === 0) claimed.add(key);
      }
      return balances.apply(body, answer);
    },
  };
}

/** The ad is credited once more than its daily limit: a count compared with > instead of >=. */
function adLimitPlusOne(): Fault {
  const balances = skewedBalances();
  const extra = new Set<unknown>();
  return {
    async answer(path, body, answer, ask) {
      const ad = referenceConfig().watchAdTask;
      if (
        body !== null &&
        path === CLAIM &&
        body.task_name === ad.taskName &&
        codeOf(answer.body) === 4 &&
        !extra.has(body.auth_token)
      ) {
        extra.add(body.auth_token);
        balances.shift(body.auth_token, ad.amount);
        const balance = await balances.realBalance(ask, body);
        return balances.apply(body, {
          ...answer,
          body: { error_code: 0, data: { amount: ad.amount, balance } },
        });
      }
      return balances.apply(body, answer);
    },
  };
}

/** Lone surrogates in the body's texts read as U+FFFD, as a lenient UTF-16 decoder does. */
function replacesLoneSurrogates(): Fault {
  const mend = (value: unknown) =>
    typeof value === 'string' ? value.replace(/\p{Cs}/gu, '\ufffd') : value;
  return {
    request: (_path, body) =>
      Object.fromEntries(Object.entries(body).map(([key, value]) => [key, mend(value)])),
  };
}

/** No CORS headers at all: a server never set up for a page on another origin. */
function noCors(): Fault {
  return { dropsCors: true };
}

/** The first redeem answers only after the module has given up on it. */
function slowRedeem(): Fault {
  let first = true;
  return {
    delayMs(path) {
      if (path !== REMOVE_ADS || !first) return 0;
      first = false;
      return SLOW_LIMIT_MS + 1_000;
    },
  };
}

export const BROKEN_SERVERS: readonly BrokenServer[] = [
  {
    name: 'credits a goal twice',
    fault: creditsGoalTwice,
    fails: [RULES.goalOnce, CONCURRENCY.goal],
    passes: [RULES.rookieOnce, RULES.balanceSum, CONCURRENCY.checkin],
  },
  {
    name: 'answers 0 for a refusal',
    fault: zeroForRefusal,
    fails: [
      RULES.goalNotReached,
      RULES.rookieNotDone,
      RULES.adSpacing,
      RULES.checkinOnce,
      RULES.notEnough,
      CONCURRENCY.goal,
      CONCURRENCY.ad,
      CONCURRENCY.checkin,
      CONCURRENCY.redeem,
      TIME_ZONES.hopWest,
    ],
    passes: [CONTRACT.taskInfo, CONTRACT.noToken, CONTRACT.unknownTask],
  },
  {
    name: 'ignores the time zone',
    fault: ignoresZone,
    fails: [TIME_ZONES.follows, CONTRACT.unreadableZone],
    passes: [CONTRACT.noToken, CONCURRENCY.goal, RULES.rookieOnce],
  },
  {
    name: 'answers 500 for bad input',
    fault: error500ForBadInput,
    fails: [
      CONTRACT.notObject,
      CONTRACT.tokenKind,
      CONTRACT.noZone,
      CONTRACT.unreadableZone,
      CONTRACT.unknownTask,
      CONTRACT.no500,
    ],
    passes: [CONTRACT.unknownToken, RULES.goalOnce, CONCURRENCY.checkin],
  },
  {
    name: 'skips the balance check',
    fault: skipsBalanceCheck,
    fails: [RULES.notEnough],
    passes: [RULES.goalOnce, CONCURRENCY.redeem, RULES.balanceSum],
  },
  {
    name: 'reads a body of any content type',
    fault: readsAnyContentType,
    fails: [CONTRACT.notJson],
    passes: [CONTRACT.notObject, CONTRACT.oversize, RULES.balanceSum, RULES.checkinOnce],
  },
  {
    name: 'answers the balance as a text',
    fault: balanceAsText,
    fails: [CONTRACT.balance, RULES.checkinPeriod],
    passes: [CONTRACT.claim, RULES.goalOnce, CONTRACT.noToken],
  },
  {
    name: "leaves the amount out of a claim's answer",
    fault: claimWithoutAmount,
    fails: [CONTRACT.claim, RULES.goalOnce, RULES.rookieOnce],
    passes: [CONTRACT.checkin, CONTRACT.balance, RULES.checkinOnce],
  },
  {
    name: 'credits a check-in twice when two arrive at once',
    fault: creditsRacedCheckin,
    fails: [CONCURRENCY.checkin],
    passes: [RULES.checkinOnce, TIME_ZONES.hopEast, CONCURRENCY.goal, RULES.balanceSum],
  },
  {
    name: 'credits a rookie step twice when two claims arrive at once',
    fault: creditsRacedRookieStep,
    fails: [CONCURRENCY.rookie],
    passes: [RULES.rookieOnce, CONCURRENCY.goal, CONCURRENCY.checkin, RULES.balanceSum],
  },
  {
    name: 'takes the day in UTC, whatever the zone',
    fault: utcDay,
    fails: [TIME_ZONES.follows],
    passes: [CONTRACT.unreadableZone, CONTRACT.impossibleOffset, RULES.goalOnce],
  },
  {
    name: 'swaps the codes 3 and 4',
    fault: swapsThreeAndFour,
    fails: [RULES.goalNotReached, RULES.goalOnce, RULES.checkinOnce, RULES.adLimit],
    passes: [CONTRACT.noToken, CONTRACT.claim, RULES.notEnough],
  },
  {
    name: 'pays check-ins as a streak, not by the day of the period',
    fault: checkinStreak,
    fails: [RULES.checkinGap, RULES.checkinNewPeriod],
    passes: [RULES.checkinOnce, RULES.checkinPeriod, CONCURRENCY.checkin, TIME_ZONES.hopEast],
  },
  {
    name: 'never opens a reading goal again once claimed',
    fault: goalsOnceEver,
    fails: [RULES.nextDay],
    passes: [RULES.goalOnce, CONCURRENCY.goal, RULES.checkinGap, TIME_ZONES.goalHop],
  },
  {
    name: 'credits the ad once over its daily limit',
    fault: adLimitPlusOne,
    fails: [RULES.adLimit],
    passes: [RULES.adSpacing, CONCURRENCY.ad, RULES.balanceSum],
  },
  {
    name: 'reads a lone surrogate as U+FFFD',
    fault: replacesLoneSurrogates,
    fails: [CONTRACT.illFormed],
    passes: [CONTRACT.unknownToken, CONTRACT.unreadableZone, RULES.goalOnce],
  },
  {
    name: 'sends no CORS headers',
    fault: noCors,
    fails: [CORS.preflight, CORS.answer],
    passes: [CONTRACT.taskInfo, RULES.goalOnce],
  },
  {
    name: 'answers a redeem after the module has given up',
    fault: slowRedeem,
    answerLimitMs: SLOW_LIMIT_MS,
    fails: [CONTRACT.removeAds],
    passes: [CONTRACT.claim, RULES.notEnough, CONCURRENCY.redeem],
  },
];
