// The run of the bridge check: the transport checks, every host call in turn, the app's calls
// as they come, and one report at the end.
import type { ChannelKind, CheckContext, HostCallCheck, IncomingMethod, RunMemory } from './checks';
import {
  answerFault,
  describeValue,
  expectedLabel,
  hostCallChecks,
  hostCallId,
  incomingChecks,
  WATCH_AD_TASK,
} from './checks';
import type { BridgeTransport, CallMessage, ReplyOutcome } from './wire';
import { encodeCall, encodeReply, isRecord, decodeMessage } from './wire';

/**
 * A row starts as "waiting". Only the page's own calls pass through "running"; transport and
 * incoming rows go straight to a final result.
 */
export type CheckResult = 'waiting' | 'running' | 'pass' | 'fail' | 'skip';
export type CheckGroup = 'transport' | 'calls' | 'incoming';

export interface CheckState {
  readonly id: string;
  readonly group: CheckGroup;
  readonly title: string;
  readonly expected: string;
  readonly note: string | null;
  readonly result: CheckResult;
  /** What was received, or why it was skipped. */
  readonly detail: string;
  /** Milliseconds from call to reply. */
  readonly ms: number | null;
}

/**
 * The final summary, logged as one JSON line. Rows with an empty detail or no time leave those
 * keys out.
 */
export interface ReportLine {
  report: 'fablora-bridge-check';
  version: 1;
  transport: BridgeTransport['kind'];
  channel: string;
  userAgent: string;
  passed: number;
  failed: number;
  skipped: number;
  checks: Array<{ id: string; result: CheckResult; detail?: string; ms?: number }>;
}

export interface BridgeCheckOptions {
  transport: BridgeTransport;
  mainChannel: string;
  rewardsChannel: string;
  /** What the page's first script saw of `window.FBLBridge`. */
  bridgeAtStart: { present: boolean; postMessage: boolean };
  /** The injected object, to see that its receiver could be set; null without one. */
  injected: { onmessage: unknown } | null;
  userAgent: string;
  /** The WebView's screen, for the screen size's unit; null where unknown. */
  screen?: CheckContext['screen'];
  /** Milliseconds since the epoch, for the session's date and the stored times. */
  wallNow?: () => number;
  /** A reply later than this fails its check. */
  replyLimitMs?: number;
  /** Answers to the page's probes are watched at least this long. */
  quietMs?: number;
  /**
   * Clock for durations only, separate from `wallNow`; `performance.now()` when not given.
   */
  now?: () => number;
  log(line: string): void;
}

export const REPLY_LIMIT_MS = 5_000;
/**
 * Applies when `quietMs` is not given. The wait runs beside the calls, so it delays the report
 * only if they finish sooner.
 */
const QUIET_MS = 2_000;
const FOREIGN_CHANNEL = 'fablora/bridge-check/no-such-channel';
/** Ids of the probe messages: far from the page's own calls, so an answer to one is told apart. */
const PROBE_IDS = [900_001, 900_002, 900_003] as const;

/**
 * One call of the page on the wire. It stays in the map after it is settled, so a late or second
 * reply can still be traced to its call.
 */
interface Pending {
  readonly check: HostCallCheck;
  readonly id: string;
  readonly channel: string;
  readonly sentAt: number;
  /**
   * Set by the first reply, readable or not, and by a failed send. A timeout leaves it false, so
   * one late reply is still taken and its delay reported.
   */
  answered: boolean;
  timedOut: boolean;
  settle(): void;
}

/**
 * Runs the checklist and owns its rows. `start` sends the probes and then the calls one by one.
 * Whatever arrives goes through `receive`, which hands it to `takeReply`, `takeCall` or
 * `unreadable`; these change rows through `set`. `tryFinish` is asked after each step that may end
 * the run, and builds the report once the calls are done, the quiet time is over and no incoming
 * row waits. From then on the rows are frozen.
 */
export class BridgeCheck {
  private checks: CheckState[];
  private readonly listeners = new Set<() => void>();
  private readonly pending = new Map<number, Pending>();
  /**
   * Messages that belong to no open call or row. Any entry fails "transport.noStrayAnswers" when
   * the run ends.
   */
  private readonly strays: string[] = [];
  /** Replies to ids the page never used, with when they came: a host may answer the wrong id. */
  private readonly unmatched: Array<{ id: unknown; at: number }> = [];
  /**
   * What passed answers leave for later calls: `remember` writes it, `args` and `readBack` are
   * given it. The order of `hostCallChecks` therefore matters.
   */
  private readonly memory: RunMemory = {};
  private nextId = 1;
  private callsDone = false;
  private quietOver = false;
  /**
   * Non-null means the run is over: `set` and `tryFinish` then do nothing.
   */
  private report: ReportLine | null = null;
  private readonly limitMs: number;
  private readonly now: () => number;

  constructor(private readonly options: BridgeCheckOptions) {
    this.limitMs = options.replyLimitMs ?? REPLY_LIMIT_MS;
    this.now = options.now ?? (() => performance.now());
    // All rows exist before `start`, so a view can show the whole list at once. Later updates find
    // a row by its id alone.
    this.checks = [
      transportRow('transport.injected', 'window.FBLBridge there before the page’s scripts'),
      transportRow('transport.parentFrame', 'The parent frame answers (development host)'),
      transportRow('transport.noStrayAnswers', 'No answer to a message the page did not send'),
      ...hostCallChecks.map((check) => ({
        id: hostCallId(check),
        group: 'calls' as const,
        title: check.label === undefined ? check.method : `${check.method} (${check.label})`,
        expected:
          expectedLabel(check.answer) +
          (check.notImplemented === 'allowed' ? ', or "not implemented"' : ''),
        note: check.note ?? null,
        result: 'waiting' as const,
        detail: '',
        ms: null,
      })),
      ...incomingChecks.map((check) => ({
        id: `incoming.${check.method}`,
        group: 'incoming' as const,
        title: check.method,
        expected:
          check.argument === 'null'
            ? 'a call on the main channel with "arguments": null'
            : `a call on the main channel with the task name "${WATCH_AD_TASK}"`,
        note: check.how,
        result: 'waiting' as const,
        detail: '',
        ms: null,
      })),
    ];
  }

  /**
   * `set` replaces the array and the changed row instead of mutating them, so an array read
   * earlier stays as it was.
   */
  get state(): readonly CheckState[] {
    return this.checks;
  }

  get reportLine(): ReportLine | null {
    return this.report;
  }

  get transportKind(): BridgeTransport['kind'] {
    return this.options.transport.kind;
  }

  channelOf(kind: ChannelKind): string {
    return kind === 'main' ? this.options.mainChannel : this.options.rewardsChannel;
  }

  /**
   * Called after each row change and once more when the report is ready. The returned function
   * unsubscribes.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Resolves when the last of the page's calls is settled, which may be before the report: the
   * quiet time or the app's calls can still be open.
   */
  async start(): Promise<void> {
    const { transport } = this.options;
    // Listening comes first: an answer may arrive as soon as something is sent, and
    // `checkTransport` looks at the `onmessage` receiver.
    this.options.transport.listen((data) => this.receive(data));
    this.checkTransport();
    if (transport.kind === 'none') {
      // Without a host "transport.injected" has already failed and "transport.parentFrame" is
      // skipped. The rest is skipped here, so the report shows 0 passed and 1 failed.
      for (const check of this.checks) {
        if (check.result === 'waiting') this.set(check.id, 'skip', 'no host to talk to');
      }
      this.callsDone = true;
      this.quietOver = true;
      this.tryFinish();
      return;
    }
    this.sendProbes();
    setTimeout(() => {
      this.quietOver = true;
      this.tryFinish();
    }, this.options.quietMs ?? QUIET_MS);
    // Strictly one at a time: each call's arguments are built only after the call before it was
    // judged and remembered.
    for (const check of hostCallChecks) await this.runCall(check);
    this.callsDone = true;
    this.tryFinish();
  }

  /** The tester gives up on the app's calls not seen yet. */
  skipWaiting(): void {
    // Pressed while the page's calls still run, this only marks the rows; the report follows when
    // the other conditions hold. A call that arrives before the report still replaces the skip
    // with its own result.
    for (const check of this.checks) {
      if (check.group === 'incoming' && check.result === 'waiting') {
        this.set(check.id, 'skip', 'not triggered by the tester');
      }
    }
    this.tryFinish();
  }

  // ---- transport ---------------------------------------------------------------------------

  private checkTransport(): void {
    const { transport, bridgeAtStart, injected } = this.options;
    // Tested before the transport kind, so a bridge object without `postMessage` fails the row
    // even when the parent frame is in use.
    if (bridgeAtStart.present && !bridgeAtStart.postMessage) {
      this.set('transport.injected', 'fail', 'window.FBLBridge has no postMessage function');
    } else if (transport.kind === 'injected') {
      if (!bridgeAtStart.present) {
        this.set('transport.injected', 'fail', 'window.FBLBridge appeared after the first script');
      } else if (injected === null || typeof injected.onmessage !== 'function') {
        this.set('transport.injected', 'fail', 'window.FBLBridge.onmessage could not be set');
      } else {
        this.set('transport.injected', 'pass', 'present, with postMessage; onmessage set');
      }
    } else if (transport.kind === 'parent') {
      this.set('transport.injected', 'skip', 'the parent-frame transport is in use');
    } else {
      this.set('transport.injected', 'fail', 'no window.FBLBridge, and the page is not in a frame');
    }
    // With the parent transport the row stays "waiting": the first reply to a call passes it in
    // `takeReply`, or `tryFinish` fails it.
    if (transport.kind !== 'parent') {
      this.set(
        'transport.parentFrame',
        'skip',
        'not in a frame: window.FBLBridge is the transport',
      );
    }
  }

  /**
   * Messages that no correct host answers: text that is not JSON, an unknown type, a call on
   * another channel, a reply to nothing.
   */
  private sendProbes(): void {
    // An answer to one of the three numbered probes finds no pending call and ends up among the
    // strays, which fails "transport.noStrayAnswers".
    const main = this.options.mainChannel;
    const [unknownType, otherChannel, replyToNothing] = PROBE_IDS;
    this.send('{"type":"call",');
    this.send(JSON.stringify({ type: 'ping', channel: main, id: unknownType }));
    this.send(encodeCall(FOREIGN_CHANNEL, otherChannel, 'getBaseInfo', null));
    this.send(encodeReply(main, replyToNothing, { result: null }));
  }

  /**
   * A transport that throws counts the same as one that returns false: the message did not go out.
   */
  private send(text: string): boolean {
    try {
      return this.options.transport.send(text);
    } catch {
      return false;
    }
  }

  // ---- the page's calls --------------------------------------------------------------------

  private runCall(check: HostCallCheck): Promise<void> {
    // Sends one call and resolves when it is answered, timed out or could not be sent. The verdict
    // goes into the row, not into the promise.
    const id = hostCallId(check);
    const channel = this.channelOf(check.channel);
    const wireId = this.nextId++;
    this.set(id, 'running', '');
    return new Promise((resolve) => {
      const pending: Pending = {
        check,
        id,
        channel,
        sentAt: this.now(),
        answered: false,
        timedOut: false,
        // May name `timer` before its declaration, because nothing can call it until the pending
        // entry is in the map, further down.
        settle: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      // The entry stays in the map with `answered` still false. A reply after, say, 6200 ms then
      // rewrites the row with that delay, while the next call is already under way.
      const timer = setTimeout(() => {
        pending.timedOut = true;
        this.set(id, 'fail', this.noReply(wireId, pending.sentAt));
        resolve();
      }, this.limitMs);
      // Registered before sending, since a transport may deliver the reply while `send` is still
      // running; otherwise that reply would count as a stray.
      this.pending.set(wireId, pending);
      const text = encodeCall(channel, wireId, check.method, check.args(this.memory));
      if (!this.send(text)) {
        // Marked answered and settled at once, so the timer cannot overwrite this reason with "no
        // reply".
        pending.answered = true;
        this.set(id, 'fail', 'the call could not be sent');
        pending.settle();
      }
    });
  }

  /** Why a call got no reply, with the replies to other ids that came meanwhile. */
  private noReply(wireId: number, sentAt: number): string {
    const base = `no reply within ${this.limitMs / 1000} s to the call with id ${wireId}`;
    // Only replies that came after this call was sent can be meant for it. With a call sent at
    // 100, a reply to an unknown id at 300 is named and one at 50 is not.
    const wrong = this.unmatched.filter((u) => u.at >= sentAt).map((u) => JSON.stringify(u.id));
    if (wrong.length > 0) {
      return `${base}; meanwhile a reply came to id ${wrong.join(', ')}, which the page never used: a reply carries the id of its call, unchanged`;
    }
    return `${base}: every call gets one reply with its channel and id, also a method the app does not know ("notImplemented")`;
  }

  private takeReply(channel: string, id: number, outcome: ReplyOutcome): void {
    const pending = this.pending.get(id);
    if (pending === undefined) {
      // An answer to a probe is a stray too, but no sign of a host that mixes up ids, so it is
      // kept out of the timeout message.
      if (!(PROBE_IDS as readonly number[]).includes(id))
        this.unmatched.push({ id, at: this.now() });
      this.strays.push(`a reply on "${channel}" to id ${id}, which the page never used`);
      return;
    }
    // The first reply decides the row; a second one only counts as a stray.
    if (pending.answered) {
      this.strays.push(`a second reply to id ${id} (${pending.id})`);
      return;
    }
    pending.answered = true;
    // Any first reply to a real call proves the parent frame answers, even if it is late or fails
    // its own check. Other transports have already set this row to "skip".
    if (this.result('transport.parentFrame') === 'waiting') {
      this.set('transport.parentFrame', 'pass', 'the parent frame answers the page’s calls');
    }
    const ms = Math.round(this.now() - pending.sentAt);
    // The timer has already let the run go on, so nothing is settled here; only the row's text
    // gains the real delay. With a limit of 5000 ms it reads "no reply within 5 s (it came after
    // 6200 ms)".
    if (pending.timedOut) {
      this.set(
        pending.id,
        'fail',
        `no reply within ${this.limitMs / 1000} s (it came after ${ms} ms)`,
      );
      return;
    }
    this.judge(pending, channel, outcome, ms);
    pending.settle();
  }

  /**
   * The first fault found decides, in this order: wrong channel, "not implemented", an error, a
   * wrong shape, and last a value that disagrees with earlier answers.
   */
  private judge(pending: Pending, channel: string, outcome: ReplyOutcome, ms: number): void {
    const { check } = pending;
    if (channel !== pending.channel) {
      return this.set(
        pending.id,
        'fail',
        `the reply came on "${channel}", not "${pending.channel}"`,
        ms,
      );
    }
    if ('notImplemented' in outcome) {
      if (check.notImplemented === 'allowed') {
        return this.set(pending.id, 'pass', '"not implemented" (allowed here)', ms);
      }
      return this.set(
        pending.id,
        'fail',
        'answered "not implemented": the module needs this call',
        ms,
      );
    }
    if ('error' in outcome) {
      const { code, message } = outcome.error;
      return this.set(
        pending.id,
        'fail',
        `answered an error: ${code}${message === null ? '' : ` (${message})`}`,
        ms,
      );
    }
    // The received value is written into the row on failure, and from there into the logged
    // report, so the token's description is asked for with the secret flag.
    const secret = check.method === 'getUserToken';
    const received = `received ${describeValue(outcome.result, secret)}`;
    const context: CheckContext = {
      nowMs: (this.options.wallNow ?? Date.now)(),
      screen: this.options.screen ?? null,
    };
    const fault = answerFault(check.answer, outcome.result, context.nowMs);
    if (fault !== null) return this.set(pending.id, 'fail', `${fault}; ${received}`, ms);
    // Runs before `remember`, so the answer is compared with what earlier calls left and not with
    // itself.
    const readBackFault = check.readBack?.(outcome.result, this.memory, context) ?? null;
    if (readBackFault !== null)
      return this.set(pending.id, 'fail', `${readBackFault}; ${received}`, ms);
    // Reached only by an answer without a fault, so a wrong value never becomes the measure for a
    // later call.
    check.remember?.(outcome.result, this.memory);
    this.set(pending.id, 'pass', '', ms);
  }

  // ---- what arrives ------------------------------------------------------------------------

  private receive(data: unknown): void {
    // A failure while handling one message must not stop the run. It is noted as a stray, by the
    // error's name only.
    try {
      const message = decodeMessage(data);
      if ('dropped' in message) return this.unreadable(data, message.dropped);
      if (message.type === 'reply')
        return this.takeReply(message.channel, message.id, message.outcome);
      this.takeCall(message);
    } catch (error) {
      this.strays.push(
        `a message the page failed on (${error instanceof Error ? error.name : typeof error})`,
      );
    }
  }

  /** A message the codec refuses counts against the call or the check it names, if any. */
  private unreadable(data: unknown, reason: string): void {
    let message: unknown = null;
    let why = reason;
    if (isRecord(data)) {
      // A host that hands over the decoded object rather than its text.
      message = data;
      why = 'event.data is an object, not a JSON text: pass the message as one string';
    } else {
      try {
        message = typeof data === 'string' ? JSON.parse(data) : null;
      } catch {
        // Not JSON at all: nothing to charge it to.
      }
    }
    // The id is looked up even in a refused message, so the failure can be shown on the right row.
    const rawId = isRecord(message) ? message.id : undefined;
    // An id sent back as a text ("7") still names its call, to say what is wrong with it.
    const id = typeof rawId === 'string' && /^\d+$/.test(rawId) ? Number(rawId) : rawId;
    // Replaces the reason only when the id itself was refused; a text id beside another fault
    // keeps that fault's reason. "7" is looked up as 7, while "7a" matches no call.
    if (typeof rawId === 'string' && why === 'bad id') {
      why = `the id is the text ${JSON.stringify(rawId)}: send back the call's integer id`;
    }
    const pending = typeof id === 'number' ? this.pending.get(id) : undefined;
    // Only the first reply to a known call is charged to its row. Settling here lets the next call
    // start without waiting out the limit; after a timeout it changes nothing more.
    if (
      isRecord(message) &&
      message.type === 'reply' &&
      pending !== undefined &&
      !pending.answered
    ) {
      pending.answered = true;
      this.set(pending.id, 'fail', `an unreadable reply: ${why}`);
      pending.settle();
      return;
    }
    // Not a reply to an open call: if it names one of the expected incoming methods, that row
    // fails, otherwise it is a stray.
    const method = isRecord(message) ? message.method : undefined;
    if (incomingChecks.some((check) => check.method === method)) {
      this.set(`incoming.${String(method)}`, 'fail', `an unreadable call: ${why}`);
      return;
    }
    this.strays.push(`an unreadable message: ${why}`);
  }

  /**
   * Answers a call of the app and updates its row. The two are separate: answers still go out
   * after the report, when rows no longer change.
   */
  private takeCall(call: CallMessage): void {
    const known = incomingChecks.find((check) => check.method === call.method);
    const onMain = call.channel === this.options.mainChannel;
    if (!onMain && call.channel !== this.options.rewardsChannel) {
      // Dropped unanswered, as the module drops it; the row says where it should have come.
      if (known !== undefined && this.report === null) {
        this.set(
          `incoming.${known.method}`,
          'fail',
          `it came on "${call.channel}", a channel the module does not open: call on the main channel "${this.options.mainChannel}" (the channel= parameter when it has another name)`,
        );
        this.tryFinish();
      }
      return;
    }
    // No row exists for such a method. The main channel still gets a null result, the rewards
    // channel "not implemented".
    if (known === undefined) {
      this.answer(call, onMain ? { result: null } : { notImplemented: true });
      return;
    }
    // `satisfies` has the type checker confirm the method name and does nothing at run time.
    const id = `incoming.${known.method satisfies IncomingMethod}`;
    let fault: string | null = null;
    if (!onMain)
      fault = `it came on "${call.channel}": the app calls the module on the main channel`;
    else if (known.argument === 'null' && call.arguments !== null) {
      fault = `expected "arguments": null; received ${describeValue(call.arguments)}`;
    } else if (known.argument === 'taskName' && call.arguments !== WATCH_AD_TASK) {
      fault = `expected the task name "${WATCH_AD_TASK}" that "watchAd" sent; received ${describeValue(call.arguments)}`;
    }
    // As the task center answers: null, or an error for a task name that is not a text.
    const wrongArgument =
      known.argument === 'taskName' &&
      typeof call.arguments !== 'string' &&
      call.arguments !== null;
    // The answer does not follow the verdict. A wrong task name such as "x" fails the row but is
    // answered null; the number 5 fails it too and is answered "invalid_argument".
    this.answer(
      call,
      !onMain
        ? { notImplemented: true }
        : wrongArgument
          ? {
              error: { code: 'invalid_argument', message: 'expected the task name', details: null },
            }
          : { result: null },
    );
    const before = this.checks.find((check) => check.id === id);
    if (this.report !== null || before === undefined) return;
    if (fault !== null) this.set(id, 'fail', fault);
    // A malformed arrival stays failed, whatever arrives after it.
    else if (before.result !== 'fail') this.set(id, 'pass', 'arrived well-formed');
    this.tryFinish();
  }

  private answer(call: CallMessage, reply: ReplyOutcome): void {
    // Answers on the channel and with the id of the call itself.
    this.send(encodeReply(call.channel, call.id, reply));
  }

  // ---- the checklist and the report --------------------------------------------------------

  private set(id: string, result: CheckResult, detail: string, ms: number | null = null): void {
    if (this.report !== null) return;
    this.checks = this.checks.map((check) =>
      check.id === id ? { ...check, result, detail, ms } : check,
    );
    // Iterates over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
    // this round.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * May be called at any time and as often as needed; it returns early until every condition
   * holds.
   */
  private tryFinish(): void {
    if (this.report !== null || !this.callsDone || !this.quietOver) return;
    if (this.result('transport.parentFrame') === 'waiting') {
      this.set(
        'transport.parentFrame',
        'fail',
        'the parent frame answered none of the page’s calls',
      );
    }
    // Stray answers are watched until the tester is done with the app's calls.
    if (this.checks.some((check) => check.group === 'incoming' && check.result === 'waiting'))
      return;
    // Already decided only when there was no host and `start` skipped the row.
    if (this.result('transport.noStrayAnswers') !== 'waiting') return this.finish();
    // This row must be closed before `finish`, because `set` does nothing once the report exists.
    // At most five strays are quoted.
    if (this.strays.length === 0) this.set('transport.noStrayAnswers', 'pass', '');
    else this.set('transport.noStrayAnswers', 'fail', this.strays.slice(0, 5).join('; '));
    this.finish();
  }

  private result(id: string): CheckResult | undefined {
    return this.checks.find((check) => check.id === id)?.result;
  }

  private finish(): void {
    // No row is waiting or running by now, so the three counts add up to the number of rows.
    const count = (result: CheckResult) =>
      this.checks.filter((check) => check.result === result).length;
    const report: ReportLine = {
      report: 'fablora-bridge-check',
      version: 1,
      transport: this.options.transport.kind,
      channel: this.options.mainChannel,
      userAgent: this.options.userAgent,
      passed: count('pass'),
      failed: count('fail'),
      skipped: count('skip'),
      checks: this.checks.map((check) => ({
        id: check.id,
        result: check.result,
        ...(check.detail === '' ? {} : { detail: check.detail }),
        ...(check.ms === null ? {} : { ms: check.ms }),
      })),
    };
    // Stored before logging and notifying, so a listener that reads `reportLine` finds it. No row
    // changes here, hence the separate notification.
    this.report = report;
    this.options.log(JSON.stringify(report));
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The empty `expected` makes the list leave out its "expects" line.
 */
function transportRow(id: string, title: string): CheckState {
  return {
    id,
    group: 'transport',
    title,
    expected: '',
    note: null,
    result: 'waiting',
    detail: '',
    ms: null,
  };
}
