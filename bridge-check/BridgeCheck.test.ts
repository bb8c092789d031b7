/*
 * Runs BridgeCheck against scripted hosts held in memory, with fake timers in place of real
 * waiting. An answerer turns each message of the page into replies; harness puts it behind a fake
 * transport that carries JSON text both ways, and can also play the app calling the page. Most
 * tests take the correct host, spoil one answer, and then compare the rows that fail. Results are
 * read either from the live rows in run.state or from the single report line that is logged when
 * the run ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeCheckOptions, ReportLine } from './BridgeCheck';
import { BridgeCheck } from './BridgeCheck';
import type { BridgeTransport, ReplyOutcome } from './wire';

const MAIN = 'fablora/task';
const REWARDS = 'fablora/task/rewards';
/**
 * The token test looks for this text in the report line and expects its length there instead, so a
 * token that is not 16 characters long needs that expectation changed too.
 */
const TOKEN = 'secret-token-123';

/**
 * The shape hostWith casts a message to once its type, channel and method have matched. Nothing
 * checks the id or the arguments at run time.
 */
interface Call {
  channel: string;
  id: number;
  method: string;
  arguments: unknown;
}

/**
 * How a host deals with one message of the page: the replies it sends back, as objects sent as
 * their JSON text, or `{ raw }` handed over as it is.
 */
type Answerer = (message: Record<string, unknown>) => Array<Record<string, unknown>>;

/** A correct host, with the state that the read-back rows look at. */
function correctHost(): Answerer {
  // These four variables belong to one host and last as long as it does: the storing calls write
  // them and the later reads return them. A host made anew starts again with no ad-free time and
  // with the news reward still open.
  let adFree: number | null = null;
  let watchAd: number | null = 1_700_000_000;
  let cash = '0.00';
  let news = true;
  const results: Record<string, (args: Record<string, unknown>) => unknown> = {
    // The result is itself a JSON text, and harness stringifies the whole reply once more. After
    // the page parses the message, the session is therefore still a text, not an object.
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
    // The width agrees with the default screen in harness. At density 3 the same phone is 393 * 3
    // = 1179 physical pixels wide, the number that the physical-pixel case sends instead.
    [`${MAIN} getScreenWidth`]: () => JSON.stringify({ screenWidth: 393, screenHeight: 852 }),
    [`${MAIN} getFreeTime`]: () => adFree,
    // Keeps the timestamp so that the next getFreeTime returns it; the read-back row depends on
    // this, and the reply itself carries only null.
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
    // Built at the time of the call, so a session asked for after saveNewRewardsCash shows the new
    // balance and getNewsRewards false.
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
    // Stays silent on the page's own replies to the app and on calls over other channels. An
    // answer to one of those would count as a stray, as the host that answers every message shows.
    if (message.type !== 'call' || (message.channel !== MAIN && message.channel !== REWARDS)) {
      return [];
    }
    // The channel is part of the key because getBaseInfo exists on both channels and answers with
    // different fields.
    const run = results[`${String(message.channel)} ${String(message.method)}`];
    const args = (message.arguments ?? {}) as Record<string, unknown>;
    const base = { type: 'reply', channel: message.channel, id: message.id };
    // A method without an entry, such as watchAd or recordPoint, answers null. The fallback to
    // null also matters for the JSON: stringify drops a key whose value is undefined, which would
    // leave a reply with no outcome at all.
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
  // Made once per hostWith call, not per message, so that what one call stores is there for the
  // read-back. For the rows of a table this happens while the tests are collected, before the
  // clock is faked; the host reads no clock, so that does no harm.
  const host = correctHost();
  return (message) => {
    if (message.type !== 'call' || `${String(message.channel)} ${String(message.method)}` !== key) {
      return host(message);
    }
    // The correct host runs only if change calls correct. When removeFreeTime is answered by a
    // plain outcome, nothing is stored, so getFreeTime still gives null and the read-back row
    // fails.
    return change(message as unknown as Call, () => host(message));
  };
}

/**
 * Copies the channel and id of the call, so the reply reaches its call and only the outcome is at
 * fault.
 */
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
  options: Partial<Pick<BridgeCheckOptions, 'bridgeAtStart' | 'injected' | 'screen'>> & {
    kind?: BridgeTransport['kind'];
  } = {},
): Harness {
  // Does nothing until the page registers its receiver through listen; anything delivered earlier
  // is lost.
  let receive: (text: unknown) => void = () => undefined;
  // Holds both the calls and the replies of the page in the order sent; callPage picks its reply
  // out of it.
  const sentByPage: Array<Record<string, unknown>> = [];
  const kind = options.kind ?? 'parent';
  const transport: BridgeTransport = {
    kind,
    send(text) {
      // Tells the page that there is no host to take the message; the answerer is not asked and
      // nothing is recorded.
      if (kind === 'none') return false;
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(text) as Record<string, unknown>;
      } catch {
        // A text that is not JSON counts as sent, but it is neither recorded nor answered.
        return true;
      }
      sentByPage.push(message);
      // Replies are delivered in order before send returns, so the page must cope with an answer
      // that arrives while it is still sending. An empty array stands for a host that never
      // replies, and two entries for one that replies twice.
      for (const reply of answer(message)) {
        // A raw reply skips stringify, which is how a host that hands over an object instead of
        // its JSON text is played.
        receive('raw' in reply ? reply.raw : JSON.stringify(reply));
      }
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
    // A phone 393 logical pixels wide at density 3, as the correct host reports it.
    screen: options.screen ?? { width: 393, devicePixelRatio: 3 },
    log: (line) => lines.push(line),
  });
  // The app's calls get ids from 70001 upwards, a new one each time, so the lookup by id cannot
  // find the reply to an earlier call.
  let nextId = 1;
  const h: Harness = {
    run,
    lines,
    callPage(channel, method, args) {
      const id = 70_000 + nextId++;
      receive(JSON.stringify({ type: 'call', channel, id, method, arguments: args }));
      // Looks at once, without waiting, so the page has to reply while it receives the call. The
      // type is compared too, because calls of the page are in the same list. The result is
      // undefined if the page sent no reply.
      return sentByPage.find((m) => m.type === 'reply' && m.id === id);
    },
    report() {
      // Guards both ways: it fails if the report has not been logged yet and if it was logged
      // twice.
      expect(lines).toHaveLength(1);
      return JSON.parse(lines[0] ?? '') as ReportLine;
    },
    // Keeps the order of run.state, so the expected lists in the tests must name the ids in that
    // order.
    failing: () => run.state.filter((c) => c.result === 'fail').map((c) => c.id),
  };
  return h;
}

/** Runs the calls and the quiet time, then plays every call of the app well-formed. */
async function runAll(h: Harness, appCalls = true): Promise<void> {
  // Not awaited, because time stands still until the next statement: awaiting a run that waits on
  // a timer would hang the test.
  void h.run.start();
  // Long enough for the 5 s limit on a missing reply to pass. The async form also lets promise
  // callbacks run between timers, so a call that follows on an answer is still made.
  await vi.advanceTimersByTimeAsync(60_000);
  // Without these calls the rows for the app stay open and no report is logged until skipWaiting
  // is called.
  if (!appCalls) return;
  h.callPage(MAIN, 'notifyRefresh', null);
  h.callPage(MAIN, 'watchAdSuccess', 'watch_ad');
  h.callPage(MAIN, 'initRefresh', null);
  h.callPage(MAIN, 'refreshEnablePush', null);
}

beforeEach(() => {
  // Runs before each harness is built, so the check sees the faked clock from its start. At noon,
  // the 60 s that runAll lets pass cannot carry the host into another day.
  vi.useFakeTimers();
  // Noon of the correct host's todayName (20250101) in its zone, GMT+08:00.
  vi.setSystemTime(Date.UTC(2025, 0, 1, 4));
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
    // One row is skipped and none failed, so this also proves that no row is left without a
    // result.
    expect(report.passed).toBe(report.checks.length - 1);
  });

  it('waits for the app’s calls before it reports, and reports when the tester skips them', async () => {
    const h = harness(correctHost());
    await runAll(h, false);
    h.callPage(MAIN, 'notifyRefresh', null);
    // One of the four app calls has arrived, which is not enough to end the run.
    expect(h.lines).toEqual([]);
    h.run.skipWaiting();
    const report = h.report();
    // Three app calls that never came, plus transport.injected, which is skipped with the parent
    // transport.
    expect(report.skipped).toBe(4);
    expect(report.failed).toBe(0);
  });
});

describe('a broken host fails the check it breaks, and only that one', () => {
  // The columns are the title, the host, the ids that must fail and a pattern for the detail. Some
  // faults rightly fail two rows: a reply with a changed id is a stray and also leaves its own
  // call unanswered, and a time in milliseconds is wrong at the first read and again at the
  // read-back.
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
      'a reply to another id than its call’s',
      hostWith(`${MAIN} getRookieTaskInfo`, (call, correct) =>
        correct().map((reply) => ({ ...reply, id: call.id + 1000 })),
      ),
      ['transport.noStrayAnswers', 'main.getRookieTaskInfo'],
      /meanwhile a reply came to id \d+, which the page never used/,
    ],
    [
      'an id sent back as a text',
      hostWith(`${MAIN} updateFCoinsCount`, (call, correct) =>
        correct().map((reply) => ({ ...reply, id: String(call.id) })),
      ),
      ['main.updateFCoinsCount'],
      /the id is the text "\d+": send back the call's integer id/,
    ],
    [
      'a reply handed over as an object, not its JSON text',
      hostWith(`${MAIN} presentCoinsDialog`, (_call, correct) =>
        correct().map((reply) => ({ raw: reply })),
      ),
      ['main.presentCoinsDialog'],
      /event.data is an object, not a JSON text/,
    ],
    [
      'a stored time in milliseconds',
      hostWith(`${MAIN} getWatchTime`, outcome({ result: 1_700_000_000_000 })),
      ['main.getWatchTime', 'main.getWatchTime (read back)'],
      /this is milliseconds/,
    ],
    [
      'the screen size in physical pixels',
      hostWith(
        `${MAIN} getScreenWidth`,
        outcome({ result: '{"screenWidth":1179,"screenHeight":2556}' }),
      ),
      ['main.getScreenWidth'],
      /"screenWidth" 1179 is in physical pixels: the WebView is 393 logical pixels wide/,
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
    // Compares the whole list, so a fault that spreads to an unrelated row breaks the test as
    // well.
    expect(h.failing()).toEqual(failing);
    // The call's own row says what to fix; the stray-answer row only counts the stray.
    const own = failing.find((id) => !id.startsWith('transport.')) ?? failing[0];
    // For the changed id this is main.getRookieTaskInfo, although the transport row comes first.
    // For the second reply no other row fails, so failing[0] is used.
    const failed = h.report().checks.find((c) => c.id === own);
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
    // Not the forms the API takes: a server may refuse them, or read "CST" as Chicago's.
    ['an hour offset without minutes', { timeZone: 'GMT+8' }, /"timeZone" is not a "GMT\+08:00"/],
    ['a zone abbreviation', { timeZone: 'CST' }, /"timeZone" is not a "GMT\+08:00"/],
    [
      'todayName of another zone than its own',
      { timeZone: 'GMT-05:00' },
      /"todayName" 20250101 is not today in "GMT-05:00" \(20241231\)/,
    ],
    ['readTime in milliseconds', { readTime: 5_400_000 }, /"readTime" is not whole seconds/],
  ])('a session with %s', async (_rule, change, detail) => {
    // Lays the change over the correct session, so one field is wrong and the others hold. The
    // zone case leaves todayName alone: 04:00 UTC on 1 January is 23:00 on 31 December in
    // GMT-05:00, so 20250101 is no longer today there.
    const h = harness(
      hostWith(`${MAIN} getBaseInfo`, (_call, correct) =>
        correct().map((reply) => ({
          ...reply,
          result: JSON.stringify({ ...JSON.parse(String(reply.result)), ...change }),
        })),
      ),
    );
    await runAll(h);
    // Only the session on the main channel is changed; the one on the rewards channel stays
    // correct and must pass.
    expect(h.failing()).toEqual(['main.getBaseInfo']);
    expect(h.report().checks.find((c) => c.id === 'main.getBaseInfo')?.detail).toMatch(detail);
  });

  it('a host that answers every message, its probes too, fails the stray-answer check alone', async () => {
    // One host serves the whole run, so stored times survive and the read-back rows pass.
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
    // The counterpart of the presentCoinsDialog case above, where the same answer is a failure.
    const h = harness(hostWith(`${MAIN} updateTaskStatus`, outcome({ notImplemented: true })));
    await runAll(h);
    expect(h.failing()).toEqual([]);
    expect(h.run.state.find((c) => c.id === 'main.updateTaskStatus')?.detail).toMatch(/allowed/);
  });

  it('never shows the token, in a failing session nor in the token call', async () => {
    const h = harness((message) => {
      const key = `${String(message.channel)} ${String(message.method)}`;
      if (message.type === 'call' && key === `${MAIN} getBaseInfo`) {
        // The text readTime and the absent keys make the row fail, which forces a detail to be
        // written about a session that holds the token.
        return outcome({ result: JSON.stringify({ token: TOKEN, readTime: '0' }) })(
          message as unknown as Call,
        );
      }
      if (message.type === 'call' && key === `${MAIN} getUserToken`) {
        // An object in place of a text, so the token sits one level deeper in the value that the
        // failure describes.
        return outcome({ result: { token: TOKEN } })(message as unknown as Call);
      }
      // A new host for each message remembers nothing, so read-back rows can fail here too. That
      // is why the assertions below use toContain and not an exact list.
      return correctHost()(message);
    });
    await runAll(h);
    expect(h.failing()).toContain('main.getBaseInfo');
    expect(h.failing()).toContain('main.getUserToken');
    // Searches the raw report line, so the token is found in whichever row or field it might
    // appear.
    expect(h.lines[0]).not.toContain(TOKEN);
    expect(h.lines[0]).toContain('<16 characters>');
  });
});

describe('calls from the app', () => {
  // The last two columns are separate matters: the result of the row, and the reply the app gets.
  // A refresh with an argument is still answered with null, yet its row fails.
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
    // No timer is advanced in this test, so the app's call arrives right after the start and must
    // be judged and answered at once.
    void h.run.start();
    const answer = h.callPage(channel, method, args);
    // Compares only the keys given, and fails if there was no reply. The channel must be the one
    // the call came on.
    expect(answer).toMatchObject({ channel, ...reply });
    // The row is found by method alone, so a call on the rewards channel counts against the same
    // row as one on the main channel.
    expect(h.run.state.find((c) => c.id === `incoming.${method}`)?.result).toBe(result);
  });

  it('a call on a channel the module does not open fails its row, unanswered', () => {
    const h = harness(correctHost());
    void h.run.start();
    // Differs from the main channel only in its capital T, so channel names must be compared with
    // case.
    expect(h.callPage('fablora/Task', 'notifyRefresh', null)).toBeUndefined();
    const row = h.run.state.find((c) => c.id === 'incoming.notifyRefresh');
    expect(row?.result).toBe('fail');
    expect(row?.detail).toMatch(/came on "fablora\/Task".*main channel "fablora\/task"/);
  });

  it('a malformed arrival stays failed when a well-formed one follows', () => {
    const h = harness(correctHost());
    void h.run.start();
    // The order is the point: the later correct call must not overwrite the failure.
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
    // The row is read straight after start, before any timer or promise callback, so the transport
    // has to be judged synchronously.
    void h.run.start();
    const check = h.run.state.find((c) => c.id === 'transport.injected');
    expect(check?.result).toBe(result);
    expect(check?.detail).toMatch(detail);
  });

  it('without a host, fails the transport, skips the rest and reports at once', async () => {
    const h = harness(correctHost(), { kind: 'none' });
    // Can be awaited directly, unlike in runAll: no time passes here, so a run that waited on a
    // timer without a host would never finish.
    await h.run.start();
    const report = h.report();
    expect(report.checks.filter((c) => c.result === 'fail').map((c) => c.id)).toEqual([
      'transport.injected',
    ]);
    // With one failure and nothing passed, the remaining rows must be skips, not passes by
    // default.
    expect(report.passed).toBe(0);
  });
});
