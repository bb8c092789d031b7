// What the page asks of the host, and what a correct host answers: one row per call, in the order
// in which they are made (the calls that show native screens come last).
import { isRecord } from './wire';

export type ChannelKind = 'main' | 'rewards';

/**
 * Kinds of the keys inside a JSON-text answer. `cash`: a text with two decimals ("9.53");
 * `serverBase`: an absolute http(s) address without a trailing slash, since the module posts to it
 * with "/a/s/..." appended as it stands; `date`: an integer yyyymmdd that is a calendar day;
 * `timeZone`: a zone in the forms the API takes ("GMT+08:00"-style or an IANA name), since
 * every request carries it; `daySeconds`: whole seconds of one day, 0 to 86,400.
 */
export type FieldKind =
  'text' | 'integer' | 'boolean' | 'cash' | 'serverBase' | 'date' | 'timeZone' | 'daySeconds';

export type AnswerKind =
  | { kind: 'null' }
  | { kind: 'boolean' }
  | { kind: 'integerOrNull' }
  /** A stored start time: Unix seconds, not later than now, or null when none is stored. */
  | { kind: 'unixSecondsOrNull' }
  | { kind: 'text' }
  | { kind: 'jsonText'; keys: Readonly<Record<string, FieldKind>> };

/** What the page remembers between rows: stored times read, values written. */
export interface RunMemory {
  adFree?: number;
  watchAd?: number;
  cash?: string;
}

export interface HostCallCheck {
  channel: ChannelKind;
  method: string;
  /** Tells two rows of one method apart ("show", "read back"). */
  label?: string;
  args: (memory: RunMemory) => unknown;
  answer: AnswerKind;
  /** Whether "not implemented" is a correct answer: only where the module needs nothing back. */
  notImplemented: 'allowed' | 'refused';
  /** Keeps a value of the answer for a later row. */
  remember?: (answer: unknown, memory: RunMemory) => void;
  /** A later row's own rule on the answer (after its kind passed); null when it holds. */
  readBack?: (answer: unknown, memory: RunMemory, context: CheckContext) => string | null;
  /** Shown to the tester beside the row. */
  note?: string;
}

/** What the page knows of where it runs, for the rules that compare an answer with it. */
export interface CheckContext {
  /** Milliseconds since the epoch. */
  readonly nowMs: number;
  /** The WebView's screen in CSS pixels and its device pixel ratio; null where unknown. */
  readonly screen: { readonly width: number; readonly devicePixelRatio: number } | null;
}

/** The module's own fallbacks for a failed read: past times, so the periods count as over. */
export const PAST_AD_FREE_START = 1591691834;
export const PAST_WATCH_AD_TIME = 1591693667;
const FALLBACK_CASH = '9.00';
export const WATCH_AD_TASK = 'watch_ad';

const none: AnswerKind = { kind: 'null' };
const json = (keys: Record<string, FieldKind>): AnswerKind => ({ kind: 'jsonText', keys });
const noArgs = () => null;

const mainSession = json({
  token: 'text',
  timeZone: 'timeZone',
  campagin: 'text',
  readTime: 'daySeconds',
  host: 'serverBase',
  todayName: 'date',
  sourceFrom: 'text',
  disableAppAds: 'boolean',
  freeAdTime: 'integer',
});
const rewardsSession = json({
  token: 'text',
  timeZone: 'text',
  campagin: 'text',
  host: 'text',
  todayName: 'integer',
  sourceFrom: 'text',
  getNewsRewards: 'boolean',
  myCashBalance: 'cash',
  meta: 'text',
});

const event = { path: 'bridge_check', value: '{"action":"check","source":""}' };

function decoded(answer: unknown): Record<string, unknown> {
  const value: unknown = typeof answer === 'string' ? JSON.parse(answer) : answer;
  return isRecord(value) ? value : {};
}

const sameTime = (key: 'adFree' | 'watchAd') => (answer: unknown, memory: RunMemory) =>
  answer === memory[key] ? null : `expected ${memory[key]}, the time just stored`;

/** A date just before now also passes: the app may have built the session before a midnight. */
const TODAY_SLACK_MS = 10 * 60_000;

/** The module marks the check-in day whose date equals todayName: it must be the zone's today. */
function todayInZone(answer: unknown, _memory: RunMemory, context: CheckContext): string | null {
  const session = decoded(answer);
  const zone = session.timeZone;
  if (typeof zone !== 'string') return null;
  const today = dayIn(zone, context.nowMs);
  if (today === null || session.todayName === today) return null;
  if (session.todayName === dayIn(zone, context.nowMs - TODAY_SLACK_MS)) return null;
  return `"todayName" ${String(session.todayName)} is not today in "${zone}" (${today}): take the date in the session's time zone`;
}

/**
 * Logical pixels are CSS pixels in the WebView: a width that matches the screen's physical
 * pixels instead (width × device pixel ratio) draws every card that many times too wide.
 */
function logicalPixels(answer: unknown, _memory: RunMemory, context: CheckContext): string | null {
  const { screen } = context;
  const width = decoded(answer).screenWidth;
  if (screen === null || typeof width !== 'number' || screen.devicePixelRatio < 1.5) return null;
  const near = (a: number, b: number) => Math.abs(a - b) <= 2;
  if (near(width, screen.width) || !near(width, screen.width * screen.devicePixelRatio))
    return null;
  return `"screenWidth" ${width} is in physical pixels: the WebView is ${screen.width} logical pixels wide (device pixel ratio ${screen.devicePixelRatio}); divide by the density`;
}

export const hostCallChecks: readonly HostCallCheck[] = [
  {
    channel: 'main',
    method: 'getBaseInfo',
    args: noArgs,
    answer: mainSession,
    notImplemented: 'refused',
    readBack: todayInZone,
  },
  // The module only records an analytics event with it; requests use the session's token.
  {
    channel: 'main',
    method: 'getUserToken',
    args: noArgs,
    answer: { kind: 'text' },
    notImplemented: 'allowed',
  },
  // Null and any failure both mean bucket 1.
  {
    channel: 'main',
    method: 'taskABTest',
    args: noArgs,
    answer: { kind: 'integerOrNull' },
    notImplemented: 'allowed',
  },
  {
    channel: 'main',
    method: 'getRookieTaskInfo',
    args: noArgs,
    answer: json({
      startBookComplete: 'boolean',
      addBookComplete: 'boolean',
      enableNotifyComplete: 'boolean',
      readAboveFiveComplete: 'boolean',
    }),
    notImplemented: 'refused',
  },
  {
    channel: 'main',
    method: 'getScreenWidth',
    args: noArgs,
    answer: json({ screenWidth: 'integer', screenHeight: 'integer' }),
    notImplemented: 'refused',
    readBack: logicalPixels,
  },
  {
    channel: 'main',
    method: 'getFreeTime',
    args: noArgs,
    answer: { kind: 'unixSecondsOrNull' },
    notImplemented: 'refused',
    remember: (answer, memory) => {
      memory.adFree = typeof answer === 'number' ? answer : PAST_AD_FREE_START;
    },
  },
  {
    channel: 'main',
    method: 'removeFreeTime',
    args: (memory) => ({ timestamp: memory.adFree ?? PAST_AD_FREE_START }),
    answer: none,
    notImplemented: 'refused',
    note: 'stores back the time just read (or a past one): the ad-free state stays as it was',
  },
  {
    channel: 'main',
    method: 'getFreeTime',
    label: 'read back',
    args: noArgs,
    answer: { kind: 'unixSecondsOrNull' },
    notImplemented: 'refused',
    readBack: sameTime('adFree'),
  },
  {
    channel: 'main',
    method: 'getWatchTime',
    args: noArgs,
    answer: { kind: 'unixSecondsOrNull' },
    notImplemented: 'refused',
    remember: (answer, memory) => {
      memory.watchAd = typeof answer === 'number' ? answer : PAST_WATCH_AD_TIME;
    },
  },
  {
    channel: 'main',
    method: 'watchAdTime',
    args: (memory) => ({ timestamp: memory.watchAd ?? PAST_WATCH_AD_TIME }),
    answer: none,
    notImplemented: 'refused',
    note: 'stores back the time just read (or a past one): the cool-down stays as it was',
  },
  {
    channel: 'main',
    method: 'getWatchTime',
    label: 'read back',
    args: noArgs,
    answer: { kind: 'unixSecondsOrNull' },
    notImplemented: 'refused',
    readBack: sameTime('watchAd'),
  },
  {
    channel: 'rewards',
    method: 'getBaseInfo',
    args: noArgs,
    answer: rewardsSession,
    notImplemented: 'refused',
    remember: (answer, memory) => {
      const cash = decoded(answer).myCashBalance;
      memory.cash = typeof cash === 'string' ? cash : FALLBACK_CASH;
    },
  },
  {
    channel: 'rewards',
    method: 'saveNewRewardsCash',
    args: (memory) => ({ rewardCash: memory.cash ?? FALLBACK_CASH }),
    answer: none,
    notImplemented: 'refused',
    note: 'saves the cash balance just read: the newcomer grant counts as given (use a test user)',
  },
  {
    channel: 'rewards',
    method: 'getBaseInfo',
    label: 'after saving the cash',
    args: noArgs,
    answer: rewardsSession,
    notImplemented: 'refused',
    readBack: (answer, memory) => {
      const session = decoded(answer);
      if (session.getNewsRewards !== false)
        return 'expected "getNewsRewards": false once cash is saved';
      if (session.myCashBalance !== memory.cash) {
        return `expected "myCashBalance": "${memory.cash}", the amount just saved`;
      }
      return null;
    },
  },
  {
    channel: 'main',
    method: 'recordPoint',
    args: () => event,
    answer: none,
    notImplemented: 'refused',
  },
  {
    channel: 'rewards',
    method: 'recordPoint',
    args: () => event,
    answer: none,
    notImplemented: 'refused',
  },
  // A notice only: the module needs nothing back.
  {
    channel: 'main',
    method: 'updateTaskStatus',
    args: () => ({ taskName: 'start_book' }),
    answer: none,
    notImplemented: 'allowed',
  },
  {
    channel: 'main',
    method: 'updateFCoinsCount',
    args: () => ({ balance: 120 }),
    answer: none,
    notImplemented: 'refused',
    note: 'the app shows 120 Fcoins until the next update',
  },
  {
    channel: 'main',
    method: 'showNetLoading',
    label: 'show',
    args: () => ({ isShow: true }),
    answer: none,
    notImplemented: 'refused',
  },
  {
    channel: 'main',
    method: 'showNetLoading',
    label: 'hide',
    args: () => ({ isShow: false }),
    answer: none,
    notImplemented: 'refused',
  },
  // The module's failure toast: the host shows its own text for "".
  {
    channel: 'main',
    method: 'showNativeToast',
    args: () => ({ msg: '' }),
    answer: none,
    notImplemented: 'refused',
  },
  {
    channel: 'rewards',
    method: 'showNativeToast',
    args: () => ({ msg: 'Coming soon…' }),
    answer: none,
    notImplemented: 'refused',
  },
  {
    channel: 'main',
    method: 'presentCoinsDialog',
    args: () => ({ coins: 10 }),
    answer: { kind: 'boolean' },
    notImplemented: 'refused',
    note: 'shows the coins dialog for 10 Fcoins',
  },
  {
    channel: 'main',
    method: 'watchAd',
    args: () => ({ taskName: WATCH_AD_TASK }),
    answer: none,
    notImplemented: 'refused',
    note: 'plays a rewarded ad: watch it to the end for "watchAdSuccess" below',
  },
  {
    channel: 'main',
    method: 'routeToTarget',
    args: () => ({ page: 'discover' }),
    answer: none,
    notImplemented: 'refused',
    note: 'opens the native "discover" screen: come back to this page',
  },
  {
    channel: 'rewards',
    method: 'routeToTarget',
    args: () => ({ page: 'discover' }),
    answer: none,
    notImplemented: 'refused',
    note: 'opens the native "discover" screen again: come back to this page',
  },
];

export function hostCallId(check: HostCallCheck): string {
  const base = `${check.channel}.${check.method}`;
  return check.label === undefined ? base : `${base} (${check.label})`;
}

/** The calls that the app makes on the module, and what a well-formed one carries. */
export const incomingChecks = [
  {
    method: 'notifyRefresh',
    argument: 'null',
    how: 'the app sends it when the session changes: a login, a rookie step done, back from a native screen',
  },
  {
    method: 'watchAdSuccess',
    argument: 'taskName',
    how: `watch the ad that "watchAd" started to its end (task "${WATCH_AD_TASK}")`,
  },
  {
    method: 'initRefresh',
    argument: 'null',
    how: 'the app sends it when the screen shows again (iOS view appearance)',
  },
  {
    method: 'refreshEnablePush',
    argument: 'null',
    how: 'the app sends it on return from the notification settings',
  },
] as const;

export type IncomingMethod = (typeof incomingChecks)[number]['method'];

const kindLabels: Readonly<Record<FieldKind, string>> = {
  text: 'a text',
  integer: 'an integer',
  boolean: 'a boolean',
  cash: 'a text with two decimals',
  serverBase: 'an absolute http(s) address without a trailing slash',
  date: 'an integer date yyyymmdd',
  timeZone: 'a "GMT+08:00"-style offset or an IANA name such as "Asia/Shanghai"',
  daySeconds: 'whole seconds of today, 0 to 86400',
};

export function expectedLabel(answer: AnswerKind): string {
  switch (answer.kind) {
    case 'null':
      return 'null';
    case 'boolean':
      return 'a boolean';
    case 'integerOrNull':
      return 'an integer or null';
    case 'unixSecondsOrNull':
      return 'Unix seconds (an integer) or null';
    case 'text':
      return 'a text';
    case 'jsonText':
      return `a JSON text of an object with ${Object.keys(answer.keys).join(', ')}`;
  }
}

const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'cash':
      return typeof value === 'string' && /^\d+\.\d{2}$/.test(value);
    case 'serverBase':
      return isServerBase(value);
    case 'date':
      return isInteger(value) && isCalendarDay(value);
    case 'timeZone':
      return typeof value === 'string' && dayIn(value, 0) !== null;
    case 'daySeconds':
      return isInteger(value) && value >= 0 && value <= 86_400;
  }
}

const OFFSET = /^GMT([+-])(\d\d):(\d\d)$/;

/**
 * Today as yyyymmdd in `zone` at `ms`, or null for a zone not in the API's forms: "GMT", "UTC",
 * "GMT+08:00"-style offsets within -12:00..+14:00 (minutes 00, 30, 45), IANA names.
 */
export function dayIn(zone: string, ms: number): number | null {
  let shifted: number | null = null;
  if (zone === 'GMT' || zone === 'UTC') shifted = ms;
  const offset = OFFSET.exec(zone);
  if (offset !== null) {
    const minutes = Number(offset[2]) * 60 + Number(offset[3]);
    const signed = offset[1] === '-' ? -minutes : minutes;
    if (!['00', '30', '45'].includes(offset[3] ?? '') || signed < -720 || signed > 840) return null;
    shifted = ms + signed * 60_000;
  }
  if (shifted !== null) {
    const d = new Date(shifted);
    return d.getUTCFullYear() * 10_000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
  }
  // IANA names have a slash; abbreviations ("CST", "PST") name several zones and are refused.
  if (!zone.includes('/')) return null;
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(ms);
    const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    return part('year') * 10_000 + part('month') * 100 + part('day');
  } catch {
    return null;
  }
}

/** A stored time's fault, in the words of the host's likely mistake, or null. */
function secondsFault(value: unknown, nowMs: number): string | null {
  if (value === null) return null;
  if (!isInteger(value) || value < 0) return 'expected Unix seconds (an integer) or null';
  const nowS = Math.floor(nowMs / 1000);
  if (value <= nowS + 86_400) return null;
  return value >= 100_000_000_000
    ? `expected Unix seconds or null: this is milliseconds (now is about ${nowS} s)`
    : `expected Unix seconds or null: this is in the future (now is about ${nowS} s)`;
}

function isServerBase(value: unknown): boolean {
  if (typeof value !== 'string' || value.endsWith('/') || /[?#]/.test(value)) return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function isCalendarDay(value: number): boolean {
  const year = Math.floor(value / 10_000);
  const month = Math.floor(value / 100) % 100;
  const day = value % 100;
  if (year < 1000 || year > 9999) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Null when the answer is of the expected kind, else what is wrong with it. */
export function answerFault(answer: AnswerKind, value: unknown, nowMs: number): string | null {
  switch (answer.kind) {
    case 'unixSecondsOrNull':
      return secondsFault(value, nowMs);
    case 'null':
      return value === null ? null : 'expected null';
    case 'boolean':
      return typeof value === 'boolean' ? null : 'expected a boolean';
    case 'integerOrNull':
      return value === null || isInteger(value) ? null : 'expected an integer or null';
    case 'text':
      return typeof value === 'string' ? null : 'expected a text';
    case 'jsonText': {
      if (typeof value !== 'string') return 'expected a JSON text (a string), not a decoded value';
      let object: unknown;
      try {
        object = JSON.parse(value);
      } catch {
        return 'expected a JSON text: the text is not JSON';
      }
      if (!isRecord(object)) return 'expected a JSON text of an object';
      const faults = Object.entries(answer.keys)
        .filter(([key, kind]) => !fits(kind, object[key]))
        .map(([key, kind]) =>
          key in object ? `"${key}" is not ${kindLabels[kind]}` : `"${key}" is missing`,
        );
      return faults.length === 0 ? null : faults.join('; ');
    }
  }
}

const SHOWN_LIMIT = 160;

function hideTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(hideTokens);
  if (!isRecord(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      key === 'token' && typeof item === 'string'
        ? `<${item.length} characters>`
        : hideTokens(item),
    ]),
  );
}

/**
 * The received value as a report may show it: the report goes into bug trackers, so a token
 * (the "token" key, inside a JSON text too, or the whole answer of a secret call) never shows.
 */
export function describeValue(value: unknown, secret = false): string {
  if (secret && typeof value === 'string') return `a text of ${value.length} characters`;
  let shown: unknown = value;
  if (typeof value === 'string') {
    try {
      const decodedValue: unknown = JSON.parse(value);
      if (isRecord(decodedValue)) shown = JSON.stringify(hideTokens(decodedValue));
    } catch {
      // Not JSON: shown as it is.
    }
  } else {
    shown = hideTokens(value);
  }
  const text = JSON.stringify(shown) ?? String(shown);
  return text.length > SHOWN_LIMIT ? `${text.slice(0, SHOWN_LIMIT)}…` : text;
}
