import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeCheckOptions, ReportLine } from './BridgeCheck';
import { BridgeCheck } from './BridgeCheck';
import type { BridgeTransport, ReplyOutcome } from './wire';

const MAIN = 'fablora/task';
const REWARDS = 'fablora/task/rewards';
const TOKEN = 'secret-token-123';

interface Call {
  channel: string;
  id: number;
  method: string;
  arguments: unknown;
}

/** How a host deals with one message of the page: the replies it sends back, as objects. */
type Answerer = (message: Record<string, unknown>) => Array<Record<string, unknown>>;

/** A correct host, with the state that the read-back rows look at. */
function correctHost(): Answerer {
  let adFree: number | null = null;
  let watchAd: number | null = 1_700_000_000;
  let cash = '0.00';
  let news = true;
  const results: Record<string, (args: Record<string, unknown>) => unknown> = {
    [`${MAIN} getBaseInfo`]: () =>
      JSON.stringify({
        token: TOKEN,
        timeZone: 'GMT+08:00',
        campagin: 'organic',
        readTime: 0,
        host: 'https://api.example.com',
        todayName: 20250101,
        sourceFrom: '',
        disableAppAds: false,
        freeAdTime: 900,
      }),
    [`${MAIN} getUserToken`]: () => TOKEN,
    [`${MAIN} taskABTest`]: () => 2,
    [`${MAIN} getRookieTaskInfo`]: () =>
      JSON.stringify({
        startBookComplete: false,
        addBookComplete: true,
        enableNotifyComplete: false,
        readAboveFiveComplete: false,
      }),
    [`${MAIN} getScreenWidth`]: () => JSON.stringify({ screenWidth: 393, screenHeight: 852 }),
    [`${MAIN} getFreeTime`]: () => adFree,
    [`${MAIN} removeFreeTime`]: (args) => {
      adFree = args.timestamp as number;
      return null;
    },
    [`${MAIN} getWatchTime`]: () => watchAd,
    [`${MAIN} watchAdTime`]: (args) => {
      watchAd = args.timestamp as number;
      return null;
    },
    [`${MAIN} presentCoinsDialog`]: () => true,
    [`${REWARDS} getBaseInfo`]: () =>
      JSON.stringify({
        token: TOKEN,
        timeZone: 'GMT+08:00',
        campagin: 'organic',
        host: 'https://api.example.com',
        todayName: 20250101,
        sourceFrom: '',
        getNewsRewards: news,
        myCashBalance: cash,
        meta: '',
      }),
    [`${REWARDS} saveNewRewardsCash`]: (args) => {
      cash = args.rewardCash as string;
      news = false;
      return null;
    },
  };
  return (message) => {
    if (message.type !== 'call' || (message.channel !== MAIN && message.channel !== REWARDS)) {
      return [];
    }
    const run = results[`${String(message.channel)} ${String(message.method)}`];
    const args = (message.arguments ?? {}) as Record<string, unknown>;
    const base = { type: 'reply', channel: message.channel, id: message.id };
    return [{ ...base, result: run === undefined ? null : (run(args) ?? null) }];
  };
}

/** The correct host with one method answered another way (`correct` runs the correct host). */
function hostWith(
  key: string,
  change: (
    call: Call,
    correct: () => Array<Record<string, unknown>>,
  ) => Array<Record<string, unknown>>,
): Answerer {
  const host = correctHost();
  return (message) => {
    if (message.type !== 'call' || `${String(message.channel)} ${String(message.method)}` !== key) {
      return host(message);
    }
    return change(message as unknown as Call, () => host(message));
  };
}

const outcome = (reply: ReplyOutcome) => (call: Call) => [
  { type: 'reply', channel: call.channel, id: call.id, ...reply },
];

interface Harness {
  run: BridgeCheck;
  lines: string[];
  /** The app calls the page; resolves with the page's reply. */
  callPage(channel: string, method: string, args: unknown): Record<string, unknown> | undefined;
  report(): ReportLine;
  failing(): string[];
}

function harness(
  answer: Answerer,
  options: Partial<Pick<BridgeCheckOptions, 'bridgeAtStart' | 'injected'>> & {
    kind?: BridgeTransport['kind'];
  } = {},
): Harness {
  let receive: (text: unknown) => void = () => undefined;
  const sentByPage: Array<Record<string, unknown>> = [];
  const kind = options.kind ?? 'parent';
  const transport: BridgeTransport = {
    kind,
    send(text) {
      if (kind === 'none') return false;
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(text) as Record<string, unknown>;
      } catch {
        return true;
      }
      sentByPage.push(message);
      for (const reply of answer(message)) receive(JSON.stringify(reply));
      return true;
    },
    listen(receiver) {
      receive = receiver;
    },
  };
  const lines: string[] = [];
  const run = new BridgeCheck({
    transport,
    mainChannel: MAIN,
    rewardsChannel: REWARDS,
    bridgeAtStart: options.bridgeAtStart ?? { present: false, postMessage: false },
    injected: options.injected ?? null,
    userAgent: 'test',
    log: (line) => lines.push(line),
  });
  let nextId = 1;
  const h: Harness = {
    run,
    lines,
    callPage(channel, method, args) {
      const id = 70_000 + nextId++;
      receive(JSON.stringify({ type: 'call', channel, id, method, arguments: args }));
      return sentByPage.find((m) => m.type === 'reply' && m.id === id);
    },
    report() {
      expect(lines).toHaveLength(1);
      return JSON.parse(lines[0] ?? '') as ReportLine;
    },
    failing: () => run.state.filter((c) => c.result === 'fail').map((c) => c.id),
  };
  return h;
}

/** Runs the calls and the quiet time, then plays every call of the app well-formed. */
async function runAll(h: Harness, appCalls = true): Promise<void> {
  void h.run.start();
  await vi.advanceTimersByTimeAsync(60_000);
  if (!appCalls) return;
  h.callPage(MAIN, 'notifyRefresh', null);
  h.callPage(MAIN, 'watchAdSuccess', 'watch_ad');
  h.callPage(MAIN, 'initRefresh', null);
  h.callPage(MAIN, 'refreshEnablePush', null);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a correct host', () => {
  it('passes every check but the skipped transport, and logs one report line', async () => {
    const h = harness(correctHost());
    await runAll(h);
    const report = h.report();
    expect(report.failed).toBe(0);
    expect(report.checks.filter((c) => c.result === 'skip').map((c) => c.id)).toEqual([
      'transport.injected',
    ]);
    expect(report.passed).toBe(report.checks.length - 1);
  });

  it('waits for the app’s calls before it reports, and reports when the tester skips them', async () => {
    const h = harness(correctHost());
    await runAll(h, false);
    h.callPage(MAIN, 'notifyRefresh', null);
    expect(h.lines).toEqual([]);
    h.run.skipWaiting();
    const report = h.report();
    expect(report.skipped).toBe(4);
    expect(report.failed).toBe(0);
  });
});

describe('a broken host fails the check it breaks, and only that one', () => {
  it.each<[string, Answerer, string[], RegExp]>([
    [
      'an integer answered as a text',
      hostWith(`${MAIN} taskABTest`, outcome({ result: '2' })),
      ['main.taskABTest'],
      /expected an integer or null; received "2"/,
    ],
    [
      'a JSON text answered as a decoded object',
      hostWith(
        `${MAIN} getScreenWidth`,
        outcome({ result: { screenWidth: 393, screenHeight: 852 } }),
      ),
      ['main.getScreenWidth'],
      /not a decoded value/,
    ],
    [
      'a key of the session missing',
      hostWith(`${MAIN} getBaseInfo`, outcome({ result: JSON.stringify({ token: TOKEN }) })),
      ['main.getBaseInfo'],
      /"timeZone" is missing.*"freeAdTime" is missing/,
    ],
    [
      'a fractional screen width',
      hostWith(
        `${MAIN} getScreenWidth`,
        outcome({ result: '{"screenWidth":392.7,"screenHeight":852}' }),
      ),
      ['main.getScreenWidth'],
      /"screenWidth" is not an integer/,
    ],
    [
      '"not implemented" where the module needs the call',
      hostWith(`${MAIN} presentCoinsDialog`, outcome({ notImplemented: true })),
      ['main.presentCoinsDialog'],
      /the module needs this call/,
    ],
    [
      'an error answer',
      hostWith(
        `${MAIN} watchAd`,
        outcome({ error: { code: 'no_fill', message: null, details: null } }),
      ),
      ['main.watchAd'],
      /answered an error: no_fill/,
    ],
    [
      'a reply on the other channel',
      hostWith(`${MAIN} presentCoinsDialog`, (call) => [
        { type: 'reply', channel: REWARDS, id: call.id, result: true },
      ]),
      ['main.presentCoinsDialog'],
      /came on "fablora\/task\/rewards", not "fablora\/task"/,
    ],
    [
      'a missing reply',
      hostWith(`${MAIN} getRookieTaskInfo`, () => []),
      ['main.getRookieTaskInfo'],
      /no reply within 5 s/,
    ],
    [
      'a reply without exactly one outcome',
      hostWith(`${MAIN} updateFCoinsCount`, (call) => [
        { type: 'reply', channel: call.channel, id: call.id, result: null, notImplemented: true },
      ]),
      ['main.updateFCoinsCount'],
      /unreadable reply/,
    ],
    [
      'a stored time not kept',
      hostWith(`${MAIN} removeFreeTime`, outcome({ result: null })),
      ['main.getFreeTime (read back)'],
      /expected 1591691834, the time just stored/,
    ],
    [
      'a second reply to one call',
      hostWith(`${MAIN} recordPoint`, (_call, correct) => [...correct(), ...correct()]),
      ['transport.noStrayAnswers'],
      /a second reply to id \d+ \(main.recordPoint\)/,
    ],
  ])('%s', async (_rule, host, failing, detail) => {
    const h = harness(host);
    await runAll(h);
    expect(h.failing()).toEqual(failing);
    const failed = h.report().checks.find((c) => c.id === failing[0]);
    expect(failed?.detail).toMatch(detail);
  });

  // The module appends "/a/s/..." to the session's host as it stands and compares todayName with
  // the server's yyyymmdd dates: a text or an integer alone lets these through.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a host with a trailing slash', { host: 'https://api.example.com/' }, /"host" is not an abs/],
    ['a host without a scheme', { host: 'api.example.com' }, /"host" is not an absolute/],
    ['a host with a query', { host: 'https://api.example.com?v=2' }, /"host" is not an absolute/],
    [
      'todayName in Unix seconds',
      { todayName: 1_735_689_600 },
      /"todayName" is not an integer date/,
    ],
    ['todayName not a calendar day', { todayName: 20250231 }, /"todayName" is not an integer date/],
  ])('a session with %s', async (_rule, change, detail) => {
    const h = harness(
      hostWith(`${MAIN} getBaseInfo`, (_call, correct) =>
        correct().map((reply) => ({
          ...reply,
          result: JSON.stringify({ ...JSON.parse(String(reply.result)), ...change }),
        })),
      ),
    );
    await runAll(h);
    expect(h.failing()).toEqual(['main.getBaseInfo']);
    expect(h.report().checks.find((c) => c.id === 'main.getBaseInfo')?.detail).toMatch(detail);
  });

  it('a host that answers every message, its probes too, fails the stray-answer check alone', async () => {
    const correct = correctHost();
    const h = harness((message) =>
      message.type === 'call' && (message.channel === MAIN || message.channel === REWARDS)
        ? correct(message)
        : [{ type: 'reply', channel: message.channel, id: message.id, result: null }],
    );
    await runAll(h);
    expect(h.failing()).toEqual(['transport.noStrayAnswers']);
  });

  it('"not implemented" passes where the module needs nothing back', async () => {
    const h = harness(hostWith(`${MAIN} updateTaskStatus`, outcome({ notImplemented: true })));
    await runAll(h);
    expect(h.failing()).toEqual([]);
    expect(h.run.state.find((c) => c.id === 'main.updateTaskStatus')?.detail).toMatch(/allowed/);
  });

  it('never shows the token, in a failing session nor in the token call', async () => {
    const h = harness((message) => {
      const key = `${String(message.channel)} ${String(message.method)}`;
      if (message.type === 'call' && key === `${MAIN} getBaseInfo`) {
        return outcome({ result: JSON.stringify({ token: TOKEN, readTime: '0' }) })(
          message as unknown as Call,
        );
      }
      if (message.type === 'call' && key === `${MAIN} getUserToken`) {
        return outcome({ result: { token: TOKEN } })(message as unknown as Call);
      }
      return correctHost()(message);
    });
    await runAll(h);
    expect(h.failing()).toContain('main.getBaseInfo');
    expect(h.failing()).toContain('main.getUserToken');
    expect(h.lines[0]).not.toContain(TOKEN);
    expect(h.lines[0]).toContain('<16 characters>');
  });
});

describe('calls from the app', () => {
  it.each<[string, string, string, unknown, 'pass' | 'fail', Record<string, unknown>]>([
    ['a refresh with null', MAIN, 'notifyRefresh', null, 'pass', { result: null }],
    ['a refresh with an argument', MAIN, 'initRefresh', {}, 'fail', { result: null }],
    ['the ad’s task name', MAIN, 'watchAdSuccess', 'watch_ad', 'pass', { result: null }],
    ['another task name', MAIN, 'watchAdSuccess', 'read_1', 'fail', { result: null }],
    [
      'a task name that is not a text, refused as the task center does',
      MAIN,
      'watchAdSuccess',
      7,
      'fail',
      { error: { code: 'invalid_argument', message: 'expected the task name', details: null } },
    ],
    [
      'a call on the rewards channel',
      REWARDS,
      'refreshEnablePush',
      null,
      'fail',
      { notImplemented: true },
    ],
  ])('%s', async (_rule, channel, method, args, result, reply) => {
    const h = harness(correctHost());
    void h.run.start();
    const answer = h.callPage(channel, method, args);
    expect(answer).toMatchObject({ channel, ...reply });
    expect(h.run.state.find((c) => c.id === `incoming.${method}`)?.result).toBe(result);
  });

  it('a malformed arrival stays failed when a well-formed one follows', () => {
    const h = harness(correctHost());
    void h.run.start();
    h.callPage(MAIN, 'notifyRefresh', 'x');
    h.callPage(MAIN, 'notifyRefresh', null);
    expect(h.run.state.find((c) => c.id === 'incoming.notifyRefresh')?.result).toBe('fail');
  });
});

describe('the transport', () => {
  it.each<[string, Parameters<typeof harness>[1], 'pass' | 'fail' | 'skip', RegExp]>([
    [
      'an injected object there at start, its receiver set',
      {
        kind: 'injected',
        bridgeAtStart: { present: true, postMessage: true },
        injected: { onmessage: () => undefined },
      },
      'pass',
      /onmessage set/,
    ],
    [
      'an injected object whose receiver cannot be set',
      {
        kind: 'injected',
        bridgeAtStart: { present: true, postMessage: true },
        injected: { onmessage: null },
      },
      'fail',
      /could not be set/,
    ],
    [
      'an injected object without postMessage',
      { kind: 'parent', bridgeAtStart: { present: true, postMessage: false } },
      'fail',
      /no postMessage/,
    ],
    ['the parent frame in use', { kind: 'parent' }, 'skip', /parent-frame transport/],
  ])('%s', async (_rule, options, result, detail) => {
    const h = harness(correctHost(), options);
    void h.run.start();
    const check = h.run.state.find((c) => c.id === 'transport.injected');
    expect(check?.result).toBe(result);
    expect(check?.detail).toMatch(detail);
  });

  it('without a host, fails the transport, skips the rest and reports at once', async () => {
    const h = harness(correctHost(), { kind: 'none' });
    await h.run.start();
    const report = h.report();
    expect(report.checks.filter((c) => c.result === 'fail').map((c) => c.id)).toEqual([
      'transport.injected',
    ]);
    expect(report.passed).toBe(0);
  });
});
