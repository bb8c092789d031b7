// Servers broken on purpose, each one fault in front of the reference server, with the checks
// that must catch it and a few that it must leave passing.
import { CONCURRENCY, CONTRACT, RULES, TIME_ZONES } from '../checks';
import type { Answer, Ask, Fault, Json } from './proxy';

const CLAIM = '/a/s/motivation/claim_task_reward';
const BALANCE = '/a/s/motivation/balance';
const REMOVE_ADS = '/a/s/motivation/remove_ads';
const REMOVE_ADS_INFO = '/a/s/motivation/remove_ads_info';

export interface BrokenServer {
  readonly name: string;
  readonly fault: () => Fault;
  readonly fails: readonly string[];
  readonly passes: readonly string[];
}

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
];
