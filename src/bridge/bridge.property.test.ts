// @vitest-environment node
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BridgeHub } from './BridgeHub';
import type { BridgeTransport } from './BridgeTransport';

/**
 * Each run waits for one turn of the event loop, so this count sets how long the test takes; its
 * limit is 120 seconds.
 */
const RUNS = Number(process.env.FBL_PROPERTY_RUNS ?? 10_000);

/**
 * Gathered over all runs and checked once after the last, because Node reports an unhandled
 * rejection only after the promise callbacks have run, not while receive is on the stack.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => {
  process.on('unhandledRejection', onUnhandled);
});
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});

/**
 * Each run gets a new hub with three calls in flight. A channel counts its ids from 1, so they are
 * 1, 2 and 3, the ids wellFormed accepts in a reply. Fulfilment and rejection both add to the
 * settled count, since an error reply ends a call too.
 */
function harness() {
  let receive: (data: unknown) => void = () => undefined;
  const sent: string[] = [];
  const transport: BridgeTransport = {
    kind: 'injected',
    send: (text) => {
      sent.push(text);
      // False would make the hub reject the three calls at once, and settled would be 3 before any
      // input arrived.
      return true;
    },
    listen: (fn) => {
      receive = fn;
    },
  };
  const hub = new BridgeHub(transport);
  const handled: string[] = [];
  hub.setHandler('c', (method) => {
    handled.push(method);
    return null;
  });
  let settled = 0;
  for (let i = 0; i < 3; i += 1) {
    hub.invoke('c', 'm').then(
      () => (settled += 1),
      () => (settled += 1),
    );
  }
  return { receive: (data: unknown) => receive(data), sent, handled, settled: () => settled };
}

/**
 * Any key may be absent, and most fields mix valid values with arbitrary JSON, so that inputs get
 * past the first checks of the decoder. For example, 2 ** 60 is an integer but not a safe one, so
 * it must be refused as an id.
 */
const nearMiss = fc.record(
  {
    type: fc.oneof(fc.constantFrom('call', 'reply', 'ping', ''), fc.jsonValue()),
    channel: fc.oneof(
      fc.constantFrom('c', 'other', 'c/rewards', 'fablora/task/rewards'),
      fc.jsonValue(),
    ),
    id: fc.oneof(fc.constantFrom(1, 2, 3, 0, -1, 1.5, 2 ** 60), fc.jsonValue()),
    method: fc.oneof(fc.string(), fc.jsonValue()),
    arguments: fc.jsonValue(),
    result: fc.jsonValue(),
    error: fc.oneof(fc.record({ code: fc.jsonValue(), message: fc.jsonValue() }), fc.jsonValue()),
    notImplemented: fc.jsonValue(),
    __proto__: fc.jsonValue(),
  },
  { requiredKeys: [] },
);

/** Whether the message is one the bridge must act on, by the protocol's own rules. */
function wellFormed(data: unknown): 'reply' | 'call' | 'foreignCall' | null {
  if (typeof data !== 'string') return null;
  let m: unknown;
  try {
    m = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return null;
  const r = m as Record<string, unknown>;
  const own = (k: string) => Object.prototype.hasOwnProperty.call(r, k);
  if (typeof r.channel !== 'string' || typeof r.id !== 'number' || !Number.isSafeInteger(r.id)) {
    return null;
  }
  // A call on the module's own channel that is not opened yet is still answered: "not
  // implemented". A call on any other channel is dropped.
  if (r.type === 'call' && typeof r.method === 'string') {
    if (r.channel === 'c') return 'call';
    // The harness never opens this channel, so the hub answers for it without a handler: one reply
    // goes out and handled stays empty.
    return r.channel === 'fablora/task/rewards' ? 'foreignCall' : null;
  }
  if (r.channel !== 'c' || r.type === 'call') return null;
  if (r.type !== 'reply' || ![1, 2, 3].includes(r.id)) return null;
  const outcomes = ['result', 'error', 'notImplemented'].filter(own);
  if (outcomes.length !== 1) return null;
  if (own('notImplemented')) return r.notImplemented === true ? 'reply' : null;
  if (own('error')) {
    const e = r.error as Record<string, unknown> | null;
    if (typeof e !== 'object' || e === null || Array.isArray(e) || typeof e.code !== 'string') {
      return null;
    }
    const msg = e.message;
    // A missing message counts as null and is accepted; a number there makes the whole reply
    // invalid, and the call stays in flight.
    return msg === undefined || msg === null || typeof msg === 'string' ? 'reply' : null;
  }
  return 'reply';
}

describe('the bridge under arbitrary input', () => {
  it('throws nothing, rejects nothing unhandled, and acts only on well-formed messages', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const input = fc.oneof(
      fc.string(),
      fc.jsonValue({ maxDepth: 6 }),
      fc.jsonValue({ maxDepth: 6 }).map((v) => JSON.stringify(v)),
      nearMiss.map((v) => JSON.stringify(v)),
      nearMiss,
    );
    await fc.assert(
      fc.asyncProperty(input, async (data) => {
        const h = harness();
        const kind = wellFormed(data);
        expect(() => h.receive(data)).not.toThrow();
        // Calls settle and handler replies are sent in promise callbacks, so counts read straight
        // after receive would still be 0.
        await new Promise((resolve) => setImmediate(resolve));
        expect(h.settled()).toBe(kind === 'reply' ? 1 : 0);
        expect(h.handled.length).toBe(kind === 'call' ? 1 : 0);
        // The three calls made by the harness are in sent as well, hence the filter.
        const replies = h.sent.filter((t) => t.includes('"type":"reply"'));
        expect(replies.length).toBe(kind === 'call' || kind === 'foreignCall' ? 1 : 0);
        if (kind === 'foreignCall') expect(replies[0]).toContain('"notImplemented":true');
      }),
      { numRuns: RUNS, verbose: 1 },
    );
    expect(unhandled).toEqual([]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  }, 120_000);
});
