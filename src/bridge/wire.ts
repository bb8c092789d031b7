// The bridge's wire format, the one codec of it: the module's hub, the development host and every
// test double encode and decode messages here. It imports nothing at run time, so that a test
// double inside a browser page can carry it as plain script text.

/** The error of a reply, with `message` and `details` always present. */
export interface BridgeErrorBody {
  code: string;
  message: string | null;
  details: unknown;
}

/** Exactly one of the three outcomes a reply carries. */
export type ReplyOutcome =
  { result: unknown } | { error: BridgeErrorBody } | { notImplemented: true };

export interface CallMessage {
  type: 'call';
  channel: string;
  id: number;
  method: string;
  /** null when the call has no argument. */
  arguments: unknown;
}

export interface ReplyMessage {
  type: 'reply';
  channel: string;
  id: number;
  outcome: ReplyOutcome;
}

export type BridgeMessage = CallMessage | ReplyMessage;

/** Why a text is not a message. It never quotes the text: that may hold the user's token. */
export interface DroppedMessage {
  dropped: string;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isDropped(decoded: BridgeMessage | DroppedMessage): decoded is DroppedMessage {
  return 'dropped' in decoded;
}

/** The message a received text holds, or the reason why it is dropped. Never throws. */
export function decodeMessage(data: unknown): BridgeMessage | DroppedMessage {
  if (typeof data !== 'string') return { dropped: 'not a text' };
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return { dropped: 'not JSON' };
  }
  if (!isRecord(message)) return { dropped: 'not an object' };
  const { type, channel, id } = message;
  if (typeof channel !== 'string') return { dropped: 'unknown channel' };
  // Not a type guard: `id` is a number from here on.
  if (!Number.isSafeInteger(id)) return { dropped: 'bad id' };
  if (type === 'call') {
    const { method } = message;
    if (typeof method !== 'string') return { dropped: 'call without a method' };
    return { type, channel, id: id as number, method, arguments: message.arguments ?? null };
  }
  if (type !== 'reply') return { dropped: 'unknown type' };
  // JSON.parse gives plain objects: no outcome key is ever inherited.
  const forms = ['result', 'error', 'notImplemented'].filter((key) => key in message);
  if (forms.length !== 1) return { dropped: 'reply without exactly one outcome' };
  const reply = (outcome: ReplyOutcome): ReplyMessage => ({
    type,
    channel,
    id: id as number,
    outcome,
  });
  if (forms[0] === 'result') return reply({ result: message.result });
  if (forms[0] === 'notImplemented') {
    return message.notImplemented === true
      ? reply({ notImplemented: true })
      : { dropped: 'bad notImplemented' };
  }
  const { error } = message;
  if (!isRecord(error) || typeof error.code !== 'string') return { dropped: 'bad error' };
  const text = error.message ?? null;
  if (text !== null && typeof text !== 'string') return { dropped: 'bad error message' };
  return reply({ error: { code: error.code, message: text, details: error.details ?? null } });
}

export function encodeCall(channel: string, id: number, method: string, args: unknown): string {
  return JSON.stringify({ type: 'call', channel, id, method, arguments: args ?? null });
}

export function encodeReply(channel: string, id: number, outcome: ReplyOutcome): string {
  return JSON.stringify({ type: 'reply', channel, id, ...outcome });
}
