// A scripted native host on the injected transport, for tests of everything above the bridge.
import type { ReplyMessage } from '../bridge/wire';
import { decodeMessage, encodeCall, encodeReply, isDropped } from '../bridge/wire';
import { BridgeHub, setBridgeHub } from '../bridge/BridgeHub';
import { injectedTransport } from '../bridge/BridgeTransport';

export type HostAnswer =
  | { result: unknown }
  | { error: { code: string; message: string | null; details?: unknown } }
  | { notImplemented: true }
  /** Never answers. */
  | { never: true }
  /** Sends this raw text as the reply. */
  | { raw: string };

export interface HostCall {
  channel: string;
  id: number;
  method: string;
  args: unknown;
}

type Script = HostAnswer | ((args: unknown) => HostAnswer);

/** Lets pending microtasks and promise chains run (host answers are delivered as microtasks). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

export class FakeHost {
  readonly calls: HostCall[] = [];
  readonly replies: ReplyMessage[] = [];
  private readonly scripts = new Map<string, Script>();
  private receiver: ((event: { data: unknown }) => void) | null = null;
  private nextIncomingId = 1;
  private readonly incoming = new Map<number, (reply: unknown) => void>();
  readonly hub: BridgeHub;

  constructor() {
    const bridge = {
      postMessage: (text: string) => this.take(text),
      onmessage: null as ((event: { data: unknown }) => void) | null,
    };
    this.hub = new BridgeHub(injectedTransport(bridge));
    this.receiver = (event) => bridge.onmessage?.(event);
    setBridgeHub(this.hub);
  }

  private answersInTasks = false;

  /** Delivers every later answer in a task of its own instead of a microtask. */
  answerInTasks(): this {
    this.answersInTasks = true;
    return this;
  }

  /** Default answer for unscripted methods is null. */
  answer(method: string, script: Script): this {
    this.scripts.set(method, script);
    return this;
  }

  result(method: string, value: unknown): this {
    return this.answer(method, { result: value });
  }

  fail(method: string, code = 'failed', message: string | null = 'host failure'): this {
    return this.answer(method, { error: { code, message } });
  }

  /** Sends any text to the module, as the host would. */
  send(data: unknown): void {
    this.receiver?.({ data });
  }

  /** The host calls the module; resolves with the decoded reply. */
  callModule(
    channel: string,
    method: string,
    args: unknown = null,
  ): Promise<Record<string, unknown>> {
    const id = this.nextIncomingId++;
    return new Promise((resolve) => {
      this.incoming.set(id, (reply) => resolve(reply as Record<string, unknown>));
      this.send(encodeCall(channel, id, method, args));
    });
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  callsOf(method: string): HostCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The analytics events sent so far, with their maps decoded (key order kept). */
  events(): Array<{ path: string; value: Record<string, unknown>; text: string }> {
    return this.callsOf('recordPoint').map((call) => {
      const args = call.args as { path: string; value: string };
      return {
        path: args.path,
        value: JSON.parse(args.value) as Record<string, unknown>,
        text: args.value,
      };
    });
  }

  clear(): void {
    this.calls.length = 0;
  }

  private take(text: string): void {
    const message = decodeMessage(text);
    if (isDropped(message))
      throw new Error(`the module sent a malformed message: ${message.dropped}`);
    if (message.type === 'reply') {
      this.replies.push(message);
      const resolve = this.incoming.get(message.id);
      this.incoming.delete(message.id);
      const { outcome, ...head } = message;
      resolve?.({ ...head, ...outcome });
      return;
    }
    const call: HostCall = {
      channel: message.channel,
      id: message.id,
      method: message.method,
      args: message.arguments,
    };
    this.calls.push(call);
    const script = this.scripts.get(call.method) ?? { result: null };
    const answer = typeof script === 'function' ? script(call.args) : script;
    if ('never' in answer) return;
    // A WebView's host answers each call in a task of its own.
    const deliver = this.answersInTasks
      ? (task: () => void) => void setTimeout(task, 0)
      : queueMicrotask;
    deliver(() => {
      if ('raw' in answer) {
        this.send(answer.raw);
        return;
      }
      this.send(
        encodeReply(
          call.channel,
          call.id,
          'error' in answer
            ? { error: { ...answer.error, details: answer.error.details ?? null } }
            : answer,
        ),
      );
    });
  }
}
