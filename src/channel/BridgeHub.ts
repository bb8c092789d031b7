/*
 * Carries method calls in both directions over one text transport shared by named channels. An
 * outgoing `invoke` files its promise under the channel's next id and sends; the answer comes back
 * through `receive` and `dispatch` to `takeReply`, which settles that promise. An incoming call
 * goes to the channel's handler, and its outcome is sent back under the id the host gave. A
 * channel must be known, through `register`, `setHandler` or an earlier `invoke`, before messages
 * naming it are routed.
 */
import { print } from '../platform/log';
import { lazySingleton } from '../platform/singletons';
import { NotImplementedError, PlatformError } from './BridgeErrors';
import type { BridgeTransport } from './transport/BridgeTransport';
import { detectTransport } from './transport/BridgeTransport';

/**
 * May return a plain value or a promise. Throwing NotImplementedError, or rejecting with it, tells
 * the host that the method is unknown; undefined is sent as null.
 */
export type IncomingHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

interface Pending {
  /** The method called, which a "not implemented" reply names. */
  method: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Ids are counted per channel, so id 1 can be in flight on two channels at once; a reply is
 * matched by channel and id together.
 */
interface ChannelState {
  nextId: number;
  pending: Map<number, Pending>;
  handler: IncomingHandler | null;
}

/**
 * The extra tests are needed because `typeof` also gives "object" for null and for arrays.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Refuses "1", 1.5 and integers beyond 2^53 - 1, where two different ids could parse to the same
 * number.
 */
function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Tests presence, not value: a reply with `"result": null` has a result and resolves its call with
 * null.
 */
const has = (record: Record<string, unknown>, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, key);

/**
 * The one end of the bridge: encodes calls and replies as JSON texts, routes what arrives to the
 * named channel, and keeps the calls in flight. Nothing that arrives can throw out of here.
 */
export class BridgeHub {
  private readonly channels = new Map<string, ChannelState>();

  /**
   * Listening starts on construction; `channels` is already set by then, because field
   * initialisers run before this body.
   */
  constructor(private readonly transport: BridgeTransport) {
    transport.listen((data) => this.receive(data));
  }

  get transportKind(): BridgeTransport['kind'] {
    return this.transport.kind;
  }

  /**
   * Creates the channel on first use. `dispatch` checks `channels.has` before coming here, so an
   * incoming message cannot create one.
   */
  private channel(name: string): ChannelState {
    let state = this.channels.get(name);
    if (state === undefined) {
      state = { nextId: 1, pending: new Map(), handler: null };
      this.channels.set(name, state);
    }
    return state;
  }

  /** Makes the channel known, so that calls on it are taken even before the first use. */
  register(channelName: string): void {
    this.channel(channelName);
  }

  invoke(channelName: string, method: string, args: unknown = null): Promise<unknown> {
    const state = this.channel(channelName);
    const id = state.nextId++;
    const text = JSON.stringify({
      type: 'call',
      channel: channelName,
      id,
      method,
      arguments: args ?? null,
    });
    return new Promise((resolve, reject) => {
      // Filed before sending: a transport may deliver the reply before `send` returns, and an id
      // not yet filed would be dropped as not in flight.
      state.pending.set(id, { method, resolve, reject });
      let sent: boolean;
      try {
        sent = this.transport.send(text);
      } catch (error) {
        state.pending.delete(id);
        reject(error);
        return;
      }
      // A send that returns false ends like a "not implemented" reply, so callers handle both the
      // same way.
      if (!sent) {
        state.pending.delete(id);
        reject(new NotImplementedError(method));
      }
    });
  }

  /**
   * The handler is looked up as each call arrives, so a replacement affects later calls only; null
   * makes them answer "not implemented".
   */
  setHandler(channelName: string, handler: IncomingHandler | null): void {
    this.channel(channelName).handler = handler;
  }

  /** Entry of every incoming message; malformed or foreign ones are dropped with one line. */
  receive(data: unknown): void {
    try {
      this.dispatch(data);
    } catch (error) {
      drop(`handling failed (${error instanceof Error ? error.name : typeof error})`);
    }
  }

  private dispatch(data: unknown): void {
    if (typeof data !== 'string') return drop('not a text');
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return drop('not JSON');
    }
    if (!isRecord(message)) return drop('not an object');
    const { type, channel, id } = message;
    if (typeof channel !== 'string') return drop('unknown channel');
    if (!this.channels.has(channel)) {
      // A call waits for its reply: the host learns that nothing here answers on that channel.
      if (type === 'call' && isId(id) && typeof message.method === 'string') {
        return this.reply(channel, id, { notImplemented: true });
      }
      return drop('unknown channel');
    }
    if (!isId(id)) return drop('bad id');
    if (type === 'reply') return this.takeReply(channel, id, message);
    if (type === 'call') return this.takeCall(channel, id, message);
    return drop('unknown type');
  }

  private takeReply(channelName: string, id: number, message: Record<string, unknown>): void {
    const state = this.channel(channelName);
    const pending = state.pending.get(id);
    if (pending === undefined) return drop(`reply to an id not in flight on ${channelName}`);
    // Counts the outcomes present: one with both `result` and `error` gives 2 and is dropped. A
    // dropped reply leaves the call pending, so a later well-formed one can still settle it.
    const forms = ['result', 'error', 'notImplemented'].filter((key) => has(message, key));
    if (forms.length !== 1) return drop('reply without exactly one outcome');
    if (has(message, 'result')) {
      state.pending.delete(id);
      pending.resolve(message.result);
      return;
    }
    if (has(message, 'notImplemented')) {
      if (message.notImplemented !== true) return drop('bad notImplemented');
      state.pending.delete(id);
      pending.reject(new NotImplementedError(pending.method));
      return;
    }
    const error = message.error;
    if (!isRecord(error) || typeof error.code !== 'string') return drop('bad error');
    const errMessage = error.message;
    if (errMessage !== null && errMessage !== undefined && typeof errMessage !== 'string') {
      return drop('bad error message');
    }
    // Removed before settling, as in the other outcomes, so a second reply with this id is
    // dropped.
    state.pending.delete(id);
    pending.reject(new PlatformError(error.code, errMessage ?? null, error.details ?? null));
  }

  private takeCall(channelName: string, id: number, message: Record<string, unknown>): void {
    const method = message.method;
    if (typeof method !== 'string') return drop('call without a method');
    const args = has(message, 'arguments') ? message.arguments : null;
    const handler = this.channel(channelName).handler;
    if (handler === null) {
      this.reply(channelName, id, { notImplemented: true });
      return;
    }
    // A handler that throws at once and one whose promise rejects both end in the rejection branch
    // below.
    let outcome: Promise<unknown>;
    try {
      outcome = Promise.resolve(handler(method, args));
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome.then(
      (result) => this.reply(channelName, id, { result: result ?? null }),
      (error: unknown) => {
        if (error instanceof NotImplementedError) {
          this.reply(channelName, id, { notImplemented: true });
          return;
        }
        // Other errors are wrapped: `new Error('x')` goes out with code "error", message "Error:
        // x" and null details.
        const platform =
          error instanceof PlatformError ? error : new PlatformError('error', String(error), null);
        this.reply(channelName, id, {
          error: {
            code: platform.code,
            message: platform.errorMessage,
            details: platform.details ?? null,
          },
        });
      },
    );
  }

  /**
   * Runs inside promise callbacks, so a result that JSON cannot encode, such as a circular object,
   * is logged here instead of becoming an unhandled rejection.
   */
  private reply(channelName: string, id: number, outcome: Record<string, unknown>): void {
    try {
      this.transport.send(JSON.stringify({ type: 'reply', channel: channelName, id, ...outcome }));
    } catch (error) {
      print(`bridge: reply failed: ${error instanceof Error ? error.name : typeof error}`);
    }
  }
}

// Only the reason: a dropped message may hold the session and its token.
function drop(reason: string): void {
  print(`bridge: dropped message: ${reason}`);
}

const hub = lazySingleton(() => new BridgeHub(detectTransport()));

export function bridgeHub(): BridgeHub {
  return hub.get();
}

/** Test seam: use this hub (for instance over a fake transport). */
export function setBridgeHub(next: BridgeHub): void {
  hub.set(next);
}
