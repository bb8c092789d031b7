// What this host answers to each call of the module, and how it can be made to fail.
import type { ReplyOutcome } from '../src/bridge/wire';
import { isRecord } from '../src/bridge/wire';

/**
 * Both channels have methods of the same name, such as getBaseInfo, so a method is identified by
 * channel and name together.
 */
export type ChannelKind = 'main' | 'rewards';

/**
 * Each value equals its key, so the plain texts and FailureMode.error are interchangeable.
 */
export const FailureMode = {
  normal: 'normal',
  error: 'error',
  notImplemented: 'notImplemented',
  wrongKind: 'wrongKind',
} as const;
export type FailureMode = (typeof FailureMode)[keyof typeof FailureMode];

export const failureModeLabels: Readonly<Record<FailureMode, string>> = {
  normal: 'answer normally',
  error: 'answer with an error',
  notImplemented: 'not implemented',
  wrongKind: 'answer a wrong kind',
};

/** The kind of a correct answer. */
export type AnswerKind = 'none' | 'jsonText' | 'intOrNull' | 'boolean' | 'text';

/**
 * Tells apart the two start times the host keeps: getFreeTime and removeFreeTime use "adFree",
 * getWatchTime and watchAdTime use "watchAd".
 */
export type StartTimeKind = 'adFree' | 'watchAd';

/** What the host does for the module; the page implements these. */
export interface HostActions {
  baseInfoText(): string;
  rookieInfoText(): string;
  rewardsBaseInfoText(): string;
  screenText(): string;
  /** The A/B bucket: an integer, null, or "failing" for an error answer. */
  abBucket(): number | null | 'failing';
  token(): string;
  /**
   * Null is passed on to the module as the answer.
   */
  readStartTime(kind: StartTimeKind): number | null;
  storeStartTime(kind: StartTimeKind, timestamp: number): void;
  playAd(taskName: string): void;
  taskStatus(taskName: string): void;
  fcoins(balance: number): void;
  /** Shows the coins dialog; true when it was shown. */
  presentCoins(coins: number): boolean;
  loading(isShow: boolean): void;
  toast(msg: string): void;
  route(channel: ChannelKind, page: string): void;
  saveRewardCash(rewardCash: string): void;
}

/** A refusal that the host sends back as an error answer. */
export class HostCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostCallError';
  }
}

export interface HostMethod {
  readonly channel: ChannelKind;
  readonly method: string;
  /**
   * Describes the correct answer so that wrongKindOf can pick a different kind; the answer itself
   * is not checked against it.
   */
  readonly answers: AnswerKind;
  /**
   * Returns the value to send back, or throws HostCallError to refuse. Methods of kind "none"
   * return null.
   */
  run(args: unknown, host: HostActions): unknown;
}

/**
 * Reads one argument and checks its kind. A map without the key and arguments that are no map at
 * all fail alike: {"timestamp":"1"} read as an integer throws invalid_argument with the message
 * expected {"timestamp": integer}.
 */
function argument(args: unknown, key: string, kind: 'text' | 'integer' | 'boolean'): unknown {
  const value = isRecord(args) ? args[key] : undefined;
  // An integer must also be safe, which refuses 9.5, NaN and numbers beyond 2^53 - 1.
  const fits =
    kind === 'text'
      ? typeof value === 'string'
      : kind === 'integer'
        ? typeof value === 'number' && Number.isSafeInteger(value)
        : typeof value === 'boolean';
  if (!fits) throw new HostCallError('invalid_argument', `expected {"${key}": ${kind}}`);
  return value;
}

/**
 * The casts in these three helpers hold because argument throws on a value of another kind. The
 * kind named in the call and the type in the cast must therefore stay in step.
 */
const text = (args: unknown, key: string) => argument(args, key, 'text') as string;
const integer = (args: unknown, key: string) => argument(args, key, 'integer') as number;
const flag = (args: unknown, key: string) => argument(args, key, 'boolean') as boolean;

/**
 * Checks that both texts are there and answers null without calling the host. Both channels share
 * it.
 */
function recordPoint(args: unknown): null {
  text(args, 'path');
  text(args, 'value');
  return null;
}

const main = (method: string, answers: AnswerKind, run: HostMethod['run']): HostMethod => ({
  channel: 'main',
  method,
  answers,
  run,
});
const rewards = (method: string, answers: AnswerKind, run: HostMethod['run']): HostMethod => ({
  channel: 'rewards',
  method,
  answers,
  run,
});

/**
 * The table that answerHostCall works from: a call without a row here is answered as not
 * implemented. The entries check their own arguments, because the module's data arrives untyped.
 */
export const hostMethods: readonly HostMethod[] = [
  main('recordPoint', 'none', recordPoint),
  main('getBaseInfo', 'jsonText', (_a, host) => host.baseInfoText()),
  main('taskABTest', 'intOrNull', (_a, host) => {
    const bucket = host.abBucket();
    // Turned into an exception because a returned "failing" would be sent to the module as an
    // ordinary result.
    if (bucket === 'failing') throw new HostCallError('ab_unavailable', 'no A/B bucket');
    return bucket;
  }),
  main('getRookieTaskInfo', 'jsonText', (_a, host) => host.rookieInfoText()),
  main('getUserToken', 'text', (_a, host) => host.token()),
  main('getScreenWidth', 'jsonText', (_a, host) => host.screenText()),
  main('getFreeTime', 'intOrNull', (_a, host) => host.readStartTime('adFree')),
  main('getWatchTime', 'intOrNull', (_a, host) => host.readStartTime('watchAd')),
  main('removeFreeTime', 'none', (args, host) => {
    // The argument is read before the host method is entered, so a refused call changes nothing.
    // The other entries that take arguments rely on the same order.
    host.storeStartTime('adFree', integer(args, 'timestamp'));
    return null;
  }),
  main('watchAdTime', 'none', (args, host) => {
    host.storeStartTime('watchAd', integer(args, 'timestamp'));
    return null;
  }),
  main('watchAd', 'none', (args, host) => {
    host.playAd(text(args, 'taskName'));
    return null;
  }),
  main('updateTaskStatus', 'none', (args, host) => {
    host.taskStatus(text(args, 'taskName'));
    return null;
  }),
  main('updateFCoinsCount', 'none', (args, host) => {
    host.fcoins(integer(args, 'balance'));
    return null;
  }),
  main('presentCoinsDialog', 'boolean', (args, host) => host.presentCoins(integer(args, 'coins'))),
  main('showNetLoading', 'none', (args, host) => {
    host.loading(flag(args, 'isShow'));
    return null;
  }),
  main('showNativeToast', 'none', (args, host) => {
    host.toast(text(args, 'msg'));
    return null;
  }),
  main('routeToTarget', 'none', (args, host) => {
    // The channel is passed along because both channels have a routeToTarget and the host is told
    // which one asked.
    host.route('main', text(args, 'page'));
    return null;
  }),
  rewards('getBaseInfo', 'jsonText', (_a, host) => host.rewardsBaseInfoText()),
  rewards('saveNewRewardsCash', 'none', (args, host) => {
    host.saveRewardCash(text(args, 'rewardCash'));
    return null;
  }),
  rewards('recordPoint', 'none', recordPoint),
  rewards('showNativeToast', 'none', (args, host) => {
    host.toast(text(args, 'msg'));
    return null;
  }),
  rewards('routeToTarget', 'none', (args, host) => {
    host.route('rewards', text(args, 'page'));
    return null;
  }),
];

/**
 * Names a method for the choice of its failure mode. main:getBaseInfo and rewards:getBaseInfo are
 * different keys, so one can fail while the other answers normally.
 */
export function methodKey(channel: ChannelKind, method: string): string {
  return `${channel}:${method}`;
}

export function findHostMethod(channel: ChannelKind, method: string): HostMethod | undefined {
  // The first match wins, so a second row with the same channel and name would never be reached.
  return hostMethods.find((m) => m.channel === channel && m.method === method);
}

/** A value of another kind than the correct answer, as a careless host might send it. */
export function wrongKindOf(kind: AnswerKind, correct: unknown): unknown {
  switch (kind) {
    case 'jsonText':
      // The decoded map instead of its text.
      return typeof correct === 'string' ? (JSON.parse(correct) as unknown) : { value: correct };
    case 'intOrNull':
    case 'boolean':
      // 2 becomes "2", true becomes "true" and null becomes "null", so even an empty answer
      // arrives as a text.
      return String(correct);
    case 'text':
      return { value: correct };
    case 'none':
      // The correct answer is null here, so any text is already of another kind.
      return 'ok';
  }
}

export const wrongKindLabels: Readonly<Record<AnswerKind, string>> = {
  jsonText: 'a map instead of a JSON text',
  intOrNull: 'a text instead of an integer',
  boolean: 'a text instead of a boolean',
  text: 'a map instead of a text',
  none: 'the text "ok" (answer not used)',
};

export const answerKindLabels: Readonly<Record<AnswerKind, string>> = {
  jsonText: 'JSON text',
  intOrNull: 'integer or null',
  boolean: 'boolean',
  text: 'text',
  none: 'null',
};

/**
 * Answers one call of the module. An error or not-implemented mode answers without doing
 * anything; the wrong-kind mode does the work and then answers the wrong kind.
 */
export function answerHostCall(
  channel: ChannelKind,
  method: string,
  args: unknown,
  host: HostActions,
  modeOf: (key: string) => FailureMode,
): ReplyOutcome {
  // The table is asked before the mode, so an unknown method is not implemented whatever mode is
  // set for it.
  const spec = findHostMethod(channel, method);
  if (spec === undefined) return { notImplemented: true };
  const mode = modeOf(methodKey(channel, method));
  // Both simulated failures return before spec.run, which is what keeps the host from acting.
  if (mode === FailureMode.notImplemented) return { notImplemented: true };
  if (mode === FailureMode.error) {
    return {
      error: { code: 'simulated_failure', message: `${method} failed (simulated)`, details: null },
    };
  }
  let result: unknown;
  try {
    result = spec.run(args, host);
  } catch (error) {
    // Only a deliberate refusal becomes an error answer, with its own code and message.
    if (error instanceof HostCallError) {
      return { error: { code: error.code, message: error.message, details: null } };
    }
    // Other exceptions go on to the caller, so a fault in the host's own code is not passed off as
    // an answer to the module.
    throw error;
  }
  // The work is done by now, and only the value sent back differs. For taskABTest with bucket 2,
  // the normal mode sends 2 and the wrong kind sends "2".
  return { result: mode === FailureMode.wrongKind ? wrongKindOf(spec.answers, result) : result };
}
