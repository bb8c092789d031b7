/*
 * Exercises the module's side of the host bridge: calls going out, replies settling them, messages
 * that must be ignored, and calls coming in from the host. Before each test a new FakeHost is made
 * and console.log is replaced by a mock, so a test scripts the host's answers first, then makes
 * calls, then looks at what the host recorded or what was logged. The parent-frame tests instead
 * build a small window of their own and pass it straight to the transport.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostAnswer } from '../test/fakeHost';
import { FakeHost, flush } from '../test/fakeHost';
import { BridgeHub } from './BridgeHub';
import { NotImplementedError, PlatformError } from './BridgeErrors';
import { MethodChannel } from './MethodChannel';
import { detectTransport, parentFrameTransport } from './BridgeTransport';

let host: FakeHost;
/**
 * Receives what would go to console.log, so that the lines about dropped messages can be counted
 * and read.
 */
let plain: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;

beforeEach(() => {
  // The tests expect the first call on a channel to have id 1, so the numbering must begin again
  // with each new host.
  host = new FakeHost();
  plain = vi.fn<(...args: unknown[]) => void>();
  vi.spyOn(console, 'log').mockImplementation(plain);
});

describe('replies', () => {
  // Each row gives the host's answer and either the value the call resolves to or the class of the
  // error it rejects with.
  it.each<[string, HostAnswer, { value: unknown } | { error: new (...a: never[]) => Error }]>([
    ['result', { result: { a: 1 } }, { value: { a: 1 } }],
    ['error', { error: { code: 'E1', message: 'bad', details: 3 } }, { error: PlatformError }],
    ['error without message', { error: { code: 'E1', message: null } }, { error: PlatformError }],
    ['notImplemented', { notImplemented: true }, { error: NotImplementedError }],
  ])('a %s reply settles the call', async (_name, answer, expected) => {
    host.answer('m', answer);
    const outcome = new MethodChannel('c').invokeMethod('m', { x: 1 });
    if ('value' in expected) await expect(outcome).resolves.toEqual(expected.value);
    else await expect(outcome).rejects.toBeInstanceOf(expected.error);
    expect(host.calls[0]).toEqual({ channel: 'c', id: 1, method: 'm', args: { x: 1 } });
  });

  it('ids are unique per channel among calls in flight', async () => {
    // An answer that never comes keeps the calls in flight, so no id could be freed and used
    // again.
    host.answer('m', { never: true });
    const a = new MethodChannel('a');
    const b = new MethodChannel('b');
    void a.invokeMethod('m');
    void a.invokeMethod('m');
    void b.invokeMethod('m');
    // The count runs separately for each channel: the first call on "b" is 1 again although "a"
    // has a 1 waiting. A reply therefore belongs to a call only by channel and id together.
    expect(host.calls.map((c) => `${c.channel}#${c.id}`)).toEqual(['a#1', 'a#2', 'b#1']);
  });

  it('a "not implemented" reply names the method the host lacks', async () => {
    host.answer('getFreeTime', { notImplemented: true });
    const outcome = new MethodChannel('c').invokeMethod('getFreeTime');
    await expect(outcome).rejects.toThrow('No implementation found for method getFreeTime');
  });

  it('a call without a host fails at once as not implemented', async () => {
    // The hub is built directly on a transport for no window, which leaves the fake host out. The
    // rejection must come without a reply to wait for.
    const hub = new BridgeHub(detectTransport(undefined));
    await expect(hub.invoke('c', 'm')).rejects.toBeInstanceOf(NotImplementedError);
  });
});

describe('malformed or foreign messages are dropped with one line and no exception', () => {
  // A reply on channel "c", where the call with id 1 is the one waiting; extra supplies the
  // outcome, or spoils it.
  const known = (id: number, extra: Record<string, unknown>) =>
    JSON.stringify({ type: 'reply', channel: 'c', id, ...extra });

  // Many rows use id 1 on purpose: they come close to the waiting call and must still not settle
  // it. The row with two outcomes, for example, has the right channel and id, but does not say
  // which outcome holds.
  it.each([
    ['not a text', 42],
    ['not JSON', '{oops'],
    ['JSON but not an object', '[1,2]'],
    ['unknown type', JSON.stringify({ type: 'ping', channel: 'c', id: 1 })],
    [
      'a reply on another channel',
      JSON.stringify({ type: 'reply', channel: 'other', id: 1, result: 1 }),
    ],
    [
      'a call on another channel without method',
      JSON.stringify({ type: 'call', channel: 'o', id: 1 }),
    ],
    [
      'a call on another channel',
      JSON.stringify({ type: 'call', channel: 'nobody/here', id: 1, method: 'x', arguments: null }),
    ],
    ['an id not in flight', known(99, { result: 1 })],
    ['a fractional id', known(1.5, { result: 1 })],
    ['two outcomes', known(1, { result: 1, notImplemented: true })],
    ['no outcome', known(1, {})],
    ['an error without code', known(1, { error: { message: 'x' } })],
    ['a call without method', JSON.stringify({ type: 'call', channel: 'c', id: 1 })],
    ['a token inside', known(77, { result: '{"token":"SECRET"}' })],
  ])('%s', async (_name, data) => {
    host.answer('m', { never: true });
    const call = new MethodChannel('c').invokeMethod('m');
    let settled = false;
    // Either way of settling sets the flag, and the second handler also keeps a rejection from
    // going unhandled.
    call.then(
      () => (settled = true),
      () => (settled = true),
    );
    expect(() => host.send(data)).not.toThrow();
    // Promise handlers run later than send, so the flag means something only after a flush.
    await flush();
    expect(settled).toBe(false);
    expect(plain).toHaveBeenCalledOnce();
    expect(String(plain.mock.calls[0]?.[0])).toMatch(/^bridge: dropped message: /);
    // Checked for every row, though only the last one carries the word: the log line must not
    // repeat the content of a message.
    expect(String(plain.mock.calls[0]?.[0])).not.toContain('SECRET');
  });

  it('a call on a channel without handler is answered as not implemented', async () => {
    // The channel exists but is given no handler, and the host still gets a reply instead of
    // waiting.
    new MethodChannel('quiet');
    expect(await host.callModule('quiet', 'x')).toEqual({
      type: 'reply',
      channel: 'quiet',
      id: 1,
      notImplemented: true,
    });
  });

  it.each(['fablora/task', 'fablora/task/rewards'])(
    "a call on the module's own channel %s before it is opened is answered as not implemented",
    async (channel) => {
      // No MethodChannel is made for these two names, yet they are answered, while the call to
      // "nobody/here" in the table above is dropped with a log line.
      expect(await host.callModule(channel, 'x')).toEqual({
        type: 'reply',
        channel,
        id: 1,
        notImplemented: true,
      });
    },
  );

  it('a handler that throws answers with an error, not an escape', async () => {
    const channel = new MethodChannel('c');
    channel.setMethodCallHandler(() => {
      throw new PlatformError('bad', 'no');
    });
    // The code and message of the thrown PlatformError reach the host; details is null because the
    // constructor defaults it.
    expect(await host.callModule('c', 'x')).toMatchObject({
      error: { code: 'bad', message: 'no', details: null },
    });
  });
});

describe('parent-frame transport', () => {
  // Has just the two members the transport is given to work with, parent and addEventListener.
  // dispatch plays the browser and delivers a message with whatever source and origin the test
  // chooses.
  function fakeWindow() {
    const listeners: Array<(event: MessageEvent) => void> = [];
    const parent = { postMessage: vi.fn() };
    const win = {
      parent,
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
        listeners.push(listener),
    };
    const dispatch = (source: unknown, origin: string, data: unknown) => {
      for (const listener of listeners) listener({ source, origin, data } as MessageEvent);
    };
    return { win: win as unknown as Window, parent, dispatch };
  }

  it('sends to the parent at the allowed origin, never "*"', () => {
    const { win, parent } = fakeWindow();
    parentFrameTransport(win, 'http://127.0.0.1:8080').send('x');
    expect(parent.postMessage).toHaveBeenCalledWith('x', 'http://127.0.0.1:8080');
  });

  // Only the first row passes. Port and scheme are part of an origin, and the whole text must be
  // equal: a test for a matching beginning would let the longer host name through. "null" is the
  // text browsers report for an opaque origin.
  it.each([
    ['the parent at the allowed origin', 'parent', 'http://127.0.0.1:8080', true],
    ['the parent at another port', 'parent', 'http://127.0.0.1:8081', false],
    ['the parent at another scheme', 'parent', 'https://127.0.0.1:8080', false],
    ['the parent at a longer host name', 'parent', 'http://127.0.0.1:8080.evil.test', false],
    ['the parent at an opaque origin', 'parent', 'null', false],
    ['another window at the allowed origin', 'other', 'http://127.0.0.1:8080', false],
  ])('takes a message from %s: %s', (_name, sourceName, origin, taken) => {
    const { win, parent, dispatch } = fakeWindow();
    const received: unknown[] = [];
    parentFrameTransport(win, 'http://127.0.0.1:8080').listen((d) => received.push(d));
    // The empty object is a different source from parent, so the last row fails on the sender
    // alone although its origin is right.
    dispatch(sourceName === 'parent' ? parent : {}, origin, 'hello');
    expect(received).toEqual(taken ? ['hello'] : []);
  });
});
