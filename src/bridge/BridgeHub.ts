import { print } from '../platform/log';
import { mainChannelName, rewardsChannelName } from '../platform/settings';
import { lazySingleton } from '../platform/singletons';
import { NotImplementedError, PlatformError } from './BridgeErrors';
import type { CallMessage, ReplyMessage, ReplyOutcome } from './wire';
import { decodeMessage, encodeCall, encodeReply } from './wire';
import type { BridgeTransport } from './BridgeTransport';
import { detectTransport } from './BridgeTransport';

export type IncomingHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

interface Pending {
  /** The method called, which a "not implemented" reply names. */
  method: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface ChannelState {
  nextId: number;
  pending: Map<number, Pending>;
  handler: IncomingHandler | null;
}

/**
 * The one end of the bridge: encodes calls and replies as JSON texts, routes what arrives to the
 * named channel, and keeps the calls in flight. Nothing that arrives can throw out of here.
 */
export class BridgeHub {
  readonly #channels = new Map<string, ChannelState>();
  readonly #transport: BridgeTransport;

  constructor(transport: BridgeTransport) {
    this.#transport = transport;
    transport.listen((data) => this.receive(data));
  }

  #channel(name: string): ChannelState {
    let state = this.#channels.get(name);
    if (state === undefined) {
      state = { nextId: 1, pending: new Map(), handler: null };
      this.#channels.set(name, state);
    }
    return state;
  }

  /** Makes the channel known, so that calls on it are taken even before the first use. */
  register(channelName: string): void {
    this.#channel(channelName);
  }

  invoke(channelName: string, method: string, args: unknown = null): Promise<unknown> {
    const state = this.#channel(channelName);
    const id = state.nextId++;
    const text = encodeCall(channelName, id, method, args);
    return new Promise((resolve, reject) => {
      state.pending.set(id, { method, resolve, reject });
      let sent: boolean;
      try {
        sent = this.#transport.send(text);
      } catch (error) {
        state.pending.delete(id);
        reject(error);
        return;
      }
      if (!sent) {
        state.pending.delete(id);
        reject(new NotImplementedError(method));
      }
    });
  }

  setHandler(channelName: string, handler: IncomingHandler | null): void {
    this.#channel(channelName).handler = handler;
  }

  /** Entry of every incoming message; malformed or foreign ones are dropped with one line. */
  receive(data: unknown): void {
    try {
      this.#dispatch(data);
    } catch (error) {
      drop(`handling failed (${error instanceof Error ? error.name : typeof error})`);
    }
  }

  #dispatch(data: unknown): void {
    const message = decodeMessage(data);
    if ('dropped' in message) return drop(message.dropped);
    if (!this.#channels.has(message.channel)) {
      // A call on one of the module's own channels waits for its reply, even before that channel
      // is opened: the host learns that nothing answers there yet. Any other name is foreign.
      const own = message.channel === mainChannelName() || message.channel === rewardsChannelName();
      if (message.type === 'call' && own) {
        return this.#reply(message.channel, message.id, { notImplemented: true });
      }
      return drop('unknown channel');
    }
    if (message.type === 'reply') return this.#takeReply(message);
    return this.#takeCall(message);
  }

  #takeReply({ channel: channelName, id, outcome }: ReplyMessage): void {
    const state = this.#channel(channelName);
    const pending = state.pending.get(id);
    if (pending === undefined) return drop(`reply to an id not in flight on ${channelName}`);
    state.pending.delete(id);
    if ('result' in outcome) pending.resolve(outcome.result);
    else if ('notImplemented' in outcome) pending.reject(new NotImplementedError(pending.method));
    else {
      const { code, message, details } = outcome.error;
      pending.reject(new PlatformError(code, message, details));
    }
  }

  #takeCall({ channel: channelName, id, method, arguments: args }: CallMessage): void {
    const handler = this.#channel(channelName).handler;
    if (handler === null) {
      this.#reply(channelName, id, { notImplemented: true });
      return;
    }
    let outcome: Promise<unknown>;
    try {
      outcome = Promise.resolve(handler(method, args));
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome.then(
      (result) => this.#reply(channelName, id, { result: result ?? null }),
      (error: unknown) => {
        if (error instanceof NotImplementedError) {
          this.#reply(channelName, id, { notImplemented: true });
          return;
        }
        const platform =
          error instanceof PlatformError ? error : new PlatformError('error', String(error), null);
        this.#reply(channelName, id, {
          error: {
            code: platform.code,
            message: platform.errorMessage,
            details: platform.details ?? null,
          },
        });
      },
    );
  }

  #reply(channelName: string, id: number, outcome: ReplyOutcome): void {
    try {
      this.#transport.send(encodeReply(channelName, id, outcome));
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
