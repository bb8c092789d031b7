/*
 * Drives HostBridge with fake windows that record what is posted to them and with message events
 * mostly handed in as plain objects. A test attaches such a window through setup, feeds receive or
 * callModule, and compares the answer spy, the frame's sent list and the traffic entries. Replies
 * are posted asynchronously, so a check on them has to come after settle.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeTraffic, ModuleWindow } from './HostBridge';
import { HostBridge } from './HostBridge';
import type { ReplyOutcome } from '../src/bridge/wire';

const ORIGIN = 'http://127.0.0.1:8080';
const MAIN = 'fablora/task';

/**
 * Each call returns a separate object with its own list: the bridge compares a message's source by
 * identity, so two fakes count as two windows.
 */
function fakeWindow(): ModuleWindow & { sent: { text: string; target: string }[] } {
  const sent: { text: string; target: string }[] = [];
  return { sent, postMessage: (text, target) => sent.push({ text, target }) };
}

function setup(answer: (method: string) => ReplyOutcome = () => ({ result: null })) {
  const traffic: BridgeTraffic[] = [];
  // The spy counts the calls that passed the bridge's checks on source, origin, format and
  // channel, whatever outcome the test chooses.
  const answered = vi.fn((call: { method: string }) => answer(call.method));
  const bridge = new HostBridge({
    moduleOrigin: ORIGIN,
    channels: [MAIN, `${MAIN}/rewards`],
    answer: answered,
    traffic: (entry) => traffic.push(entry),
  });
  const frame = fakeWindow();
  bridge.attach(frame);
  return { bridge, frame, answered, traffic };
}

const call = (method: string, id = 1, channel = MAIN) =>
  JSON.stringify({ type: 'call', channel, id, method, arguments: null });

/**
 * The bridge awaits the answer before it posts the reply, even when the answer is a plain value. A
 * zero timeout runs after those pending promise steps, so the reply is in sent by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HostBridge: who is heard', () => {
  const other = fakeWindow();
  it.each([
    ['the attached frame at the module origin is answered', 'frame', ORIGIN, 1],
    ['another window at the module origin is ignored', 'other', ORIGIN, 0],
    ['the attached frame at another origin is ignored', 'frame', 'http://evil.example', 0],
    ['an opaque origin is ignored', 'frame', 'null', 0],
  ] as const)('%s', async (_rule, who, origin, answers) => {
    const { bridge, frame, answered } = setup();
    bridge.receive({ data: call('getBaseInfo'), origin, source: who === 'frame' ? frame : other });
    await settle();
    expect(answered).toHaveBeenCalledTimes(answers);
    expect(frame.sent).toHaveLength(answers);
    expect(other.sent).toHaveLength(0);
  });

  it('listens on real message events of the window', async () => {
    const { bridge, frame, answered } = setup();
    window.addEventListener('message', bridge.onMessage);
    try {
      // The null source fails the identity check and the frame passes it, so one answer is
      // expected from two events.
      for (const source of [null, frame]) {
        window.dispatchEvent(
          new MessageEvent('message', {
            data: call('taskABTest'),
            origin: ORIGIN,
            source: source as unknown as Window | null,
          }),
        );
      }
      await settle();
      expect(answered).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails; otherwise the listener would stay on the window that
      // later tests share.
      window.removeEventListener('message', bridge.onMessage);
    }
  });

  it('hears nothing once detached, and a detached old frame stays unheard', async () => {
    const { bridge, frame, answered } = setup();
    const next = fakeWindow();
    bridge.attach(next);
    bridge.receive({ data: call('getBaseInfo'), origin: ORIGIN, source: frame });
    bridge.attach(null);
    bridge.receive({ data: call('getBaseInfo'), origin: ORIGIN, source: next });
    await settle();
    expect(answered).not.toHaveBeenCalled();
  });

  it('refuses to run for a module without a real origin', () => {
    expect(
      () =>
        new HostBridge({
          moduleOrigin: 'null',
          channels: [MAIN],
          answer: () => ({ result: null }),
          traffic: () => {},
        }),
    ).toThrow();
  });
});

describe('HostBridge: what it sends', () => {
  it('replies with the call id and channel, posted only to the module origin', async () => {
    const { bridge, frame } = setup(() => ({ result: '{"token":"demo"}' }));
    bridge.receive({
      data: call('getBaseInfo', 42, `${MAIN}/rewards`),
      origin: ORIGIN,
      source: frame,
    });
    await settle();
    expect(frame.sent).toEqual([
      {
        target: ORIGIN,
        text: JSON.stringify({
          type: 'reply',
          channel: `${MAIN}/rewards`,
          id: 42,
          result: '{"token":"demo"}',
        }),
      },
    ]);
  });

  it.each([
    ['an error answer', { error: { code: 'x', message: 'm', details: null } }],
    ['a not-implemented answer', { notImplemented: true }],
  ] as const)('sends %s in its wire form', async (_rule, reply) => {
    const { bridge, frame } = setup(() => reply);
    bridge.receive({ data: call('getBaseInfo', 3), origin: ORIGIN, source: frame });
    await settle();
    // The outcome's fields stand beside type, channel and id on the wire, not nested under an
    // outcome key.
    expect(JSON.parse(frame.sent[0]?.text ?? '')).toEqual({
      type: 'reply',
      channel: MAIN,
      id: 3,
      ...reply,
    });
  });

  it('drops what it cannot read, with a note and no reply', async () => {
    const { bridge, frame, answered, traffic } = setup();
    // The third is well formed and falls only at the channel check. Each dropped message leaves
    // one note, hence four.
    for (const data of ['not json', '[1]', call('x', 1, 'other/channel'), { type: 'call' }]) {
      bridge.receive({ data, origin: ORIGIN, source: frame });
    }
    await settle();
    expect(answered).not.toHaveBeenCalled();
    expect(frame.sent).toEqual([]);
    expect(traffic.filter((t) => t.direction === 'note')).toHaveLength(4);
  });
});

describe('HostBridge: calling the module', () => {
  it('resolves with the reply to its own id only', async () => {
    const { bridge, frame } = setup();
    const outcome = bridge.callModule(MAIN, 'watchAdSuccess', 'watch_ad');
    // callModule posts before it returns, so the id it chose can be read without waiting.
    const sent = JSON.parse(frame.sent[0]?.text ?? '') as { id: number; arguments: unknown };
    expect(frame.sent[0]?.target).toBe(ORIGIN);
    expect(sent.arguments).toBe('watch_ad');
    const reply = (id: number) =>
      JSON.stringify({ type: 'reply', channel: MAIN, id, result: null });
    // Id + 1 matches no waiting call and ends as a note; the foreign origin is turned away before
    // decoding; the last reply finds the waiting call and resolves it.
    bridge.receive({ data: reply(sent.id + 1), origin: ORIGIN, source: frame });
    bridge.receive({ data: reply(sent.id), origin: 'http://evil.example', source: frame });
    bridge.receive({ data: reply(sent.id), origin: ORIGIN, source: frame });
    await expect(outcome).resolves.toEqual({ result: null });
  });

  it('ends a waiting call when the module goes away', async () => {
    const { bridge } = setup();
    const outcome = bridge.callModule(MAIN, 'notifyRefresh');
    // Detaching resolves the waiting call instead of rejecting it, so callers need no catch for
    // it. A call made afterwards resolves at once without being posted.
    bridge.attach(null);
    await expect(outcome).resolves.toEqual({ noReply: 'module closed' });
    await expect(bridge.callModule(MAIN, 'notifyRefresh')).resolves.toEqual({
      noReply: 'module not open',
    });
  });
});
