import type { BridgeMessage, CallMessage, ReplyOutcome } from '../src/bridge/wire';
import { encodeCall, encodeReply, decodeMessage } from '../src/bridge/wire';

/** The part of a `message` event that the bridge reads. */
export interface FrameMessageEvent {
  readonly data: unknown;
  readonly origin: string;
  readonly source: unknown;
}

/** The part of the module's window that the bridge writes to. */
export interface ModuleWindow {
  postMessage(message: string, targetOrigin: string): void;
}

export type BridgeTraffic =
  | { direction: 'module→host' | 'host→module'; message: BridgeMessage; method: string | null }
  | { direction: 'note'; text: string };

/** What a call to the module came to. */
export type ModuleOutcome = ReplyOutcome | { noReply: string };

export interface HostBridgeOptions {
  /** Origin of the module's page: the only sender accepted and the only target posted to. */
  readonly moduleOrigin: string;
  /** The two channels this host serves; calls on any other are dropped, as the module does. */
  readonly channels: readonly string[];
  answer(call: CallMessage): ReplyOutcome | Promise<ReplyOutcome>;
  traffic(entry: BridgeTraffic): void;
}

interface PendingCall {
  method: string;
  resolve(outcome: ModuleOutcome): void;
}

/**
 * The host's end of the parent-frame transport. Only the iframe that is attached, at the
 * module's origin, is heard; messages go only to that window at that origin.
 */
export class HostBridge {
  private frame: ModuleWindow | null = null;
  private nextId = 1;
  private readonly pending = new Map<string, PendingCall>();

  constructor(private readonly options: HostBridgeOptions) {
    if (options.moduleOrigin === '' || options.moduleOrigin === 'null') {
      // An opaque origin cannot be told apart from any other page.
      throw new Error('The module needs a real origin (serve it over http).');
    }
  }

  get attached(): boolean {
    return this.frame !== null;
  }

  /** Binds to a new module window; calls still waiting on the previous one end unanswered. */
  attach(frame: ModuleWindow | null): void {
    if (frame === this.frame) return;
    this.endPending('module closed');
    this.frame = frame;
  }

  /** For `window.addEventListener('message', bridge.onMessage)`. */
  readonly onMessage = (event: FrameMessageEvent): void => {
    this.receive(event);
  };

  receive(event: FrameMessageEvent): void {
    // Anything not from the attached module window at its origin is none of our business.
    if (this.frame === null || event.source !== this.frame) return;
    if (event.origin !== this.options.moduleOrigin) return;
    const message = decodeMessage(event.data);
    if ('dropped' in message) {
      this.note(`dropped message from the module: ${message.dropped}`);
      return;
    }
    if (!this.options.channels.includes(message.channel)) {
      this.note(`dropped message on an unknown channel "${message.channel}"`);
      return;
    }
    if (message.type === 'reply') {
      const key = pendingKey(message.channel, message.id);
      const pending = this.pending.get(key);
      if (pending === undefined) {
        this.note(`dropped reply to id ${message.id}, which is not in flight`);
        return;
      }
      this.pending.delete(key);
      this.options.traffic({ direction: 'module→host', message, method: pending.method });
      pending.resolve(message.outcome);
      return;
    }
    this.options.traffic({ direction: 'module→host', message, method: message.method });
    void this.answerCall(this.frame, message);
  }

  private async answerCall(frame: ModuleWindow, call: CallMessage): Promise<void> {
    let reply: ReplyOutcome;
    try {
      reply = await this.options.answer(call);
    } catch (error) {
      reply = {
        error: {
          code: 'host_failure',
          message: error instanceof Error ? error.message : String(error),
          details: null,
        },
      };
    }
    // The module may have been closed while the answer was being made (or by the answer).
    if (frame !== this.frame) {
      this.note(`reply to ${call.method} #${call.id} not sent: the module is gone`);
      return;
    }
    this.post(
      { type: 'reply', channel: call.channel, id: call.id, outcome: reply },
      encodeReply(call.channel, call.id, reply),
      call.method,
    );
  }

  /** Calls the module; resolves with its reply, or with `noReply` when there is none to come. */
  callModule(channel: string, method: string, args: unknown = null): Promise<ModuleOutcome> {
    if (this.frame === null) return Promise.resolve({ noReply: 'module not open' });
    const id = this.nextId++;
    const message: CallMessage = { type: 'call', channel, id, method, arguments: args ?? null };
    return new Promise((resolve) => {
      this.pending.set(pendingKey(channel, id), { method, resolve });
      if (!this.post(message, encodeCall(channel, id, method, args), method)) {
        this.pending.delete(pendingKey(channel, id));
        resolve({ noReply: 'sending failed' });
      }
    });
  }

  private post(message: BridgeMessage, text: string, method: string): boolean {
    if (this.frame === null) return false;
    try {
      this.frame.postMessage(text, this.options.moduleOrigin);
    } catch (error) {
      this.note(`sending failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
    this.options.traffic({ direction: 'host→module', message, method });
    return true;
  }

  private endPending(reason: string): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) call.resolve({ noReply: reason });
  }

  private note(text: string): void {
    this.options.traffic({ direction: 'note', text });
  }
}

function pendingKey(channel: string, id: number): string {
  return `${id} ${channel}`;
}
