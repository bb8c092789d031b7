// The data shapes of the seven operations' answers. Each check returns the first problem found
// ("data.read_tasks[2].seconds is not an integer") or null. Keys the API does not name are the
// implementer's and pass.
import type { OpName } from './client';

/**
 * An answer's object before its keys are checked: with unknown values, TypeScript makes the code
 * test a key before it can use it as a number or a text.
 */
type Json = Record<string, unknown>;

/**
 * Thrown by the checks to stop at the first problem. shapeProblem tells it apart from other errors
 * by its class, so a check that threw a plain Error would escape the caller instead of being
 * reported.
 */
class ShapeError extends Error {}

/** The value as the report shows it: "120" (a text), null, [1,2] (an array). */
function shown(value: unknown): string {
  // JSON.stringify gives undefined for undefined, and reading text.length would then throw.
  if (value === undefined) return 'missing';
  const text = JSON.stringify(value);
  // A text of 100 characters is 102 long with its quotes, so it is cut to 60 and loses the closing
  // one. The kind is therefore taken from the value, not from the clipped text.
  const clipped = text.length > 60 ? `${text.slice(0, 60)}…` : text;
  const kind =
    value === null
      ? ''
      : Array.isArray(value)
        ? ' (an array)'
        : typeof value === 'string'
          ? ' (a text)'
          : typeof value === 'object'
            ? ' (an object)'
            : '';
  return `${clipped}${kind}`;
}

/** "data.balance is "120" (a text), expected an integer"; a missing key says so. */
function wrong(at: string, value: unknown, expected: string): ShapeError {
  // Built here but thrown by the caller: the throw in the check itself lets TypeScript narrow the
  // value on the lines after it.
  return new ShapeError(
    value === undefined
      ? `${at} is missing, expected ${expected}`
      : `${at} is ${shown(value)}, expected ${expected}`,
  );
}

function object(value: unknown, at: string): Json {
  // typeof is 'object' for null and for arrays as well, so both are refused by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw wrong(at, value, 'an object');
  }
  return value as Json;
}

function array(value: unknown, at: string): unknown[] {
  if (!Array.isArray(value)) throw wrong(at, value, 'an array');
  return value;
}

/**
 * The label changes the wording of the problem, not the test: with BALANCE as label, -5 is still
 * refused because of min 0. NaN, 1.5 and "120" fail the first test, -5 the second.
 */
function integer(o: Json, key: string, at: string, min = 0, label?: string): number {
  const value = o[key];
  const expected = label ?? `an integer of at least ${min}`;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw wrong(`${at}.${key}`, value, expected);
  if (value < min) throw wrong(`${at}.${key}`, value, expected);
  return value;
}

/**
 * Strict comparison: true and "1" are refused here, just as boolean() refuses 0 and 1.
 */
function flag(o: Json, key: string, at: string): void {
  const value = o[key];
  if (value !== 0 && value !== 1) throw wrong(`${at}.${key}`, value, 'the number 0 or 1');
}

function boolean(o: Json, key: string, at: string): void {
  if (typeof o[key] !== 'boolean') throw wrong(`${at}.${key}`, o[key], 'true or false');
}

function text(o: Json, key: string, at: string): string {
  const value = o[key];
  if (typeof value !== 'string') throw wrong(`${at}.${key}`, value, 'a text');
  return value;
}

/**
 * Date.UTC rolls an impossible day over instead of failing, so the parts are read back and
 * compared. 20240230 gives 2024, 2, 30, which becomes 1 March; the month no longer matches and the
 * date is refused.
 */
function isDate(yyyymmdd: number): boolean {
  const y = Math.floor(yyyymmdd / 10_000);
  const m = Math.floor(yyyymmdd / 100) % 100;
  const d = yyyymmdd % 100;
  const date = new Date(Date.UTC(y, m - 1, d));
  return (
    y >= 1970 &&
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === m - 1 &&
    date.getUTCDate() === d
  );
}

/** A balance is the sum of the user's ledger, which no debit may take below zero. */
const BALANCE = 'an integer of at least 0: a balance never goes below zero';

/**
 * The order counts: the goal at index i must carry the name at index i.
 */
const GOAL_NAMES = ['step1', 'step2', 'step3', 'step4', 'step5', 'step6'];

/**
 * Partial, so an operation may have no entry; shapeProblem then checks its envelope and that data
 * is an object, nothing more.
 */
const SHAPES: Partial<Record<OpName, (data: Json) => void>> = {
  task_info(data) {
    const goals = array(data.read_tasks, 'data.read_tasks');
    // Checked before the loop, so GOAL_NAMES[i] exists for each goal in it.
    if (goals.length !== GOAL_NAMES.length) {
      throw new ShapeError(`data.read_tasks holds ${goals.length} goals, expected six`);
    }
    goals.forEach((item, i) => {
      const at = `data.read_tasks[${i}]`;
      const goal = object(item, at);
      if (text(goal, 'task_name', at) !== GOAL_NAMES[i]) {
        throw wrong(`${at}.task_name`, goal.task_name, `"${GOAL_NAMES[i]}"`);
      }
      text(goal, 'title', at);
      integer(goal, 'seconds', at, 1);
      integer(goal, 'amount', at, 1);
      boolean(goal, 'claimed', at);
    });
    // No count is required here: an empty list passes, a missing one does not.
    array(data.rookie_tasks, 'data.rookie_tasks').forEach((item, i) => {
      const at = `data.rookie_tasks[${i}]`;
      const task = object(item, at);
      text(task, 'task_name', at);
      text(task, 'title', at);
      integer(task, 'amount', at, 1);
      boolean(task, 'claimed', at);
    });
    const at = 'data.watch_ad_task';
    const ad = object(data.watch_ad_task, at);
    text(ad, 'task_name', at);
    text(ad, 'title', at);
    integer(ad, 'amount', at, 1);
    // A count from 0 up, unlike the true or false under the same key in the two task lists.
    integer(ad, 'claimed', at);
    integer(ad, 'day_limit', at, 1);
  },
  balance(data) {
    integer(data, 'balance', 'data', 0, BALANCE);
  },
  claim(data) {
    integer(data, 'amount', 'data', 1);
    integer(data, 'balance', 'data', 0, BALANCE);
  },
  checkin_info(data) {
    boolean(data, 'checkined_today', 'data');
    const days = array(data.current_period, 'data.current_period');
    if (days.length !== 7) {
      throw new ShapeError(`data.current_period holds ${days.length} days, expected seven`);
    }
    days.forEach((item, i) => {
      const at = `data.current_period[${i}]`;
      const day = object(item, at);
      // Integer first: isDate does arithmetic on the number and relies on it being whole.
      const date = integer(day, 'date_name', at);
      if (!isDate(date)) throw wrong(`${at}.date_name`, date, 'a calendar date as yyyymmdd');
      integer(day, 'amount', at, 1);
      boolean(day, 'checkined', at);
    });
  },
  checkin(data) {
    integer(data, 'amount', 'data', 1);
    integer(data, 'balance', 'data', 0, BALANCE);
  },
  remove_ads_info(data) {
    flag(data, 'available', 'data');
    integer(data, 'cost', 'data', 1);
    flag(data, 'in_effect', 'data');
  },
  remove_ads(data) {
    integer(data, 'balance', 'data', 0, BALANCE);
  },
};

/**
 * The first problem of an answer's envelope and, for a success of a motivation operation, of
 * its data; null when there is none. Every answer is {"error_code": 0, "data": {...}} or
 * {"error_code": N, "msg": "<text>"}.
 */
export function shapeProblem(op: OpName, body: unknown): string | null {
  try {
    const answer = object(body, 'the answer');
    const code = integer(answer, 'error_code', 'the answer', -1);
    if (!Number.isInteger(code) || code > 5)
      throw wrong('the answer.error_code', code, 'one of -1 to 5');
    // A failure needs its msg and nothing else; any data sent along with it is not looked at.
    if (code !== 0) {
      text(answer, 'msg', 'the answer');
      return null;
    }
    const data = object(answer.data, 'data');
    SHAPES[op]?.(data);
    return null;
  } catch (error) {
    // Anything but a ShapeError is an error of the checks themselves and must not pass for a
    // problem of the answer.
    if (error instanceof ShapeError) return error.message;
    throw error;
  }
}
