// Entries of the host's event log: every bridge message, decoded, with the token hidden.
import type { BridgeTraffic } from './HostBridge';
import type { BridgeMessage, ReplyOutcome } from '../src/bridge/wire';
import { isRecord } from '../src/bridge/wire';

export type LogDirection = 'module→host' | 'host→module' | 'host';

export interface LogEntry {
  readonly seq: number;
  /** Local time of day, hh:mm:ss.mmm. */
  readonly time: string;
  /**
   * "host" marks a note the host wrote itself, which never crossed the bridge.
   */
  readonly direction: LogDirection;
  readonly channel: string | null;
  readonly kind: 'call' | 'reply' | 'note';
  readonly id: number | null;
  readonly method: string | null;
  /**
   * Readable form of the arguments or the outcome; empty for a call whose arguments are null.
   */
  readonly summary: string;
  /** A "recordPoint" call: its path and the decoded event map. */
  readonly analytics: { readonly path: string; readonly map: unknown } | null;
  /** The message as it travelled, with the token hidden. */
  readonly raw: string;
}

const HIDDEN = '<hidden>';

/**
 * Takes both forms of a session answer: a JSON text and an already decoded map.
 * {"token":"s3cret","readTime":5} becomes {"token":"<hidden>","readTime":5}, with the key order
 * kept, because overwriting a spread key leaves it in its place.
 */
function hideTokenIn(value: unknown): unknown {
  if (typeof value === 'string') {
    try {
      const decoded: unknown = JSON.parse(value);
      if (isRecord(decoded) && typeof decoded.token === 'string' && decoded.token !== '') {
        return JSON.stringify({ ...decoded, token: HIDDEN });
      }
    } catch {
      // Not JSON: nothing to hide.
    }
    // The text itself is returned, not a re-encoded one, so an answer with nothing to mask is
    // logged exactly as it came.
    return value;
  }
  if (isRecord(value) && typeof value.token === 'string' && value.token !== '') {
    // A copy is masked, so the object in the traffic keeps its real token.
    return { ...value, token: HIDDEN };
  }
  return value;
}

/**
 * The token is a secret even here: the answers that carry it ("getBaseInfo" on either
 * channel, "getUserToken") are logged with it masked. An empty token stays visible as empty.
 */
function hideToken(message: BridgeMessage, method: string | null): BridgeMessage {
  // Calls, and replies without a result, are passed on as they are.
  if (message.type !== 'reply' || !('result' in message.outcome)) return message;
  const result = message.outcome.result;
  if (method === 'getUserToken') {
    // A bare token text is replaced whole. An empty text goes to hideTokenIn, where parsing fails
    // and it comes back still empty.
    const masked = typeof result === 'string' && result !== '' ? HIDDEN : hideTokenIn(result);
    return { ...message, outcome: { result: masked } };
  }
  if (method === 'getBaseInfo') return { ...message, outcome: { result: hideTokenIn(result) } };
  return message;
}

function compact(value: unknown): string {
  // JSON.stringify gives undefined for undefined itself, and the fallback turns that into the text
  // "undefined".
  return JSON.stringify(value) ?? String(value);
}

/** A JSON text is shown decoded, marked as a text, so that its keys can be read. */
function resultSummary(result: unknown): string {
  // Only a text that looks like a map is decoded. Other texts keep their quotes, so the text "2"
  // reads as result "2" and the integer 2 as result 2.
  if (typeof result === 'string' && result.startsWith('{')) {
    try {
      return `result JSON text ${compact(JSON.parse(result))}`;
    } catch {
      // Not JSON after all: shown as the text it is.
    }
  }
  return `result ${compact(result)}`;
}

/**
 * Tells the outcomes apart by the key they carry, and what is left after the three checks is an
 * error. The code ab_unavailable with the message "no A/B bucket" reads as "error ab_unavailable:
 * no A/B bucket"; with a null message only the code follows.
 */
export function outcomeSummary(outcome: ReplyOutcome | { noReply: string }): string {
  if ('result' in outcome) return resultSummary(outcome.result);
  if ('notImplemented' in outcome) return 'not implemented';
  if ('noReply' in outcome) return `no reply (${outcome.noReply})`;
  const { code, message } = outcome.error;
  return `error ${code}${message === null ? '' : `: ${message}`}`;
}

function analyticsOf(message: BridgeMessage): LogEntry['analytics'] {
  if (message.type !== 'call' || message.method !== 'recordPoint') return null;
  const args = message.arguments;
  // Without both texts the call is not treated as an event, and its arguments are summarized like
  // those of any other call.
  if (!isRecord(args) || typeof args.path !== 'string' || typeof args.value !== 'string') {
    return null;
  }
  try {
    return { path: args.path, map: JSON.parse(args.value) as unknown };
  } catch {
    // A value that is not JSON is kept as the text it is, so the entry still counts as analytics.
    return { path: args.path, map: args.value };
  }
}

export function timeOfDay(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // Padding gives each part a fixed width: 6 milliseconds become 006, not 6.
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

export function entryOfTraffic(traffic: BridgeTraffic, seq: number, at: Date): LogEntry {
  if (traffic.direction === 'note') return noteEntry(traffic.text, seq, at);
  // Masking comes first, because the summary, the event and the raw text are all built from this
  // message. Building one of them from traffic.message instead would bring the token back into the
  // log.
  const message = hideToken(traffic.message, traffic.method);
  const analytics = analyticsOf(message);
  let summary: string;
  if (message.type === 'call') {
    summary = analytics
      ? `${analytics.path} ${compact(analytics.map)}`
      : message.arguments === null
        ? ''
        : compact(message.arguments);
  } else {
    summary = outcomeSummary(message.outcome);
  }
  // A call's fields are listed by hand, which fixes their order in the text. A reply has its
  // outcome spread beside the id, so the result or error key stands at the top level.
  const raw =
    message.type === 'call'
      ? compact({
          type: 'call',
          channel: message.channel,
          id: message.id,
          method: message.method,
          arguments: message.arguments,
        })
      : compact({ type: 'reply', channel: message.channel, id: message.id, ...message.outcome });
  return {
    seq,
    time: timeOfDay(at),
    direction: traffic.direction,
    channel: message.channel,
    kind: message.type,
    id: message.id,
    method: traffic.method,
    summary,
    analytics,
    raw,
  };
}

/**
 * Builds an entry for something the host did itself. It has no channel, id or method, and the same
 * text serves as summary and raw.
 */
export function noteEntry(text: string, seq: number, at: Date): LogEntry {
  return {
    seq,
    time: timeOfDay(at),
    direction: 'host',
    channel: null,
    kind: 'note',
    id: null,
    method: null,
    summary: text,
    analytics: null,
    raw: text,
  };
}

/** One line per entry, as the copy button puts it on the clipboard. */
export function entryLine(entry: LogEntry): string {
  if (entry.kind === 'note') return `${entry.time} host ${entry.summary}`;
  // The event in the test gives 03:04:05.006 module→host fablora/task #4 call recordPoint,
  // followed by the path and the map.
  const head = `${entry.time} ${entry.direction} ${entry.channel ?? ''} #${entry.id ?? ''} ${entry.kind} ${entry.method ?? ''}`;
  // An empty summary would otherwise leave a space at the end of the line.
  return entry.summary === '' ? head : `${head} ${entry.summary}`;
}

/**
 * The constant and the type share one name, so LogView.notes works as a value and LogView as the
 * union of these texts.
 */
export const LogView = {
  all: 'all',
  analytics: 'analytics',
  fromModule: 'fromModule',
  toModule: 'toModule',
  notes: 'notes',
} as const;
export type LogView = (typeof LogView)[keyof typeof LogView];

/**
 * An entry must pass both the view and the text search; an empty or blank search lets through the
 * whole view.
 */
export function matchesFilter(entry: LogEntry, view: LogView, text: string): boolean {
  const inView =
    view === LogView.all ||
    (view === LogView.analytics && entry.analytics !== null) ||
    (view === LogView.fromModule && entry.direction === 'module→host') ||
    (view === LogView.toModule && entry.direction === 'host→module') ||
    (view === LogView.notes && entry.kind === 'note');
  if (!inView) return false;
  const needle = text.trim().toLowerCase();
  // The search runs over the copied line without regard to case, so the time, channel, id and
  // method can be found as well as the summary.
  return needle === '' || entryLine(entry).toLowerCase().includes(needle);
}
