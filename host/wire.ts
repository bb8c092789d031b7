// The bridge's wire forms as the host sees them: one JSON text per message.

export type HostReply =
  | { result: unknown }
  | { error: { code: string; message: string | null; details: unknown } }
  | { notImplemented: true };

export interface CallMessage {
  type: 'call';
  channel: string;
  id: number;
  method: string;
  arguments: unknown;
}

export interface ReplyMessage {
  type: 'reply';
  channel: string;
  id: number;
  /**
   * Nested here but flat on the wire: encodeReply spreads the outcome's key beside `id`, and
   * parseMessage gathers it back.
   */
  outcome: HostReply;
}

export type BridgeMessage = CallMessage | ReplyMessage;

/**
 * typeof is 'object' for null and arrays too, so both are ruled out by hand.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Tells a key sent with null from one left out, which reading the property and testing for null
 * would not.
 */
const has = (record: Record<string, unknown>, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, key);

/** The message, or the reason why it is dropped. */
export function parseMessage(data: unknown): BridgeMessage | { dropped: string } {
  if (typeof data !== 'string') return { dropped: 'not a text' };
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return { dropped: 'not JSON' };
  }
  if (!isRecord(message)) return { dropped: 'not an object' };
  const { type, channel, id } = message;
  if (typeof channel !== 'string') return { dropped: 'no channel' };
  // Turns away 1.5 and 2 ** 53: beyond the safe range neighbouring integers merge, so two ids
  // could become equal.
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return { dropped: 'bad id' };
  if (type === 'call') {
    if (typeof message.method !== 'string') return { dropped: 'call without a method' };
    // Left-out arguments and an explicit null both come out as null; 0, false and '' stay as sent.
    const args = has(message, 'arguments') ? message.arguments : null;
    return { type, channel, id, method: message.method, arguments: args ?? null };
  }
  if (type !== 'reply') return { dropped: 'unknown type' };
  // Counts keys, not values: {"result":null} is a valid reply, while one with both result and
  // error is dropped.
  const forms = ['result', 'error', 'notImplemented'].filter((key) => has(message, key));
  if (forms.length !== 1) return { dropped: 'reply without exactly one outcome' };
  if (has(message, 'result')) return { type, channel, id, outcome: { result: message.result } };
  if (has(message, 'notImplemented')) {
    if (message.notImplemented !== true) return { dropped: 'bad notImplemented' };
    return { type, channel, id, outcome: { notImplemented: true } };
  }
  const error = message.error;
  if (!isRecord(error) || typeof error.code !== 'string') return { dropped: 'bad error' };
  const text = error.message;
  // A missing or null message is accepted and becomes null below; a number, say, drops the whole
  // reply.
  if (text !== null && text !== undefined && typeof text !== 'string') {
    return { dropped: 'bad error message' };
  }
  return {
    type,
    channel,
    id,
    outcome: { error: { code: error.code, message: text ?? null, details: error.details ?? null } },
  };
}

export function encodeReply(channel: string, id: number, reply: HostReply): string {
  return JSON.stringify({ type: 'reply', channel, id, ...reply });
}

/**
 * JSON.stringify leaves out undefined values, so `?? null` keeps the `arguments` key in the text.
 */
export function encodeCall(channel: string, id: number, method: string, args: unknown): string {
  return JSON.stringify({ type: 'call', channel, id, method, arguments: args ?? null });
}
