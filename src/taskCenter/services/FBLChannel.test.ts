/*
 * Drives the main channel against a fake host and pins its traffic in both directions. Outgoing
 * calls are checked for their method names and argument maps, then for what each kind of answer
 * does to the globals, the callbacks and the log. Incoming calls travel from the fake host to an
 * installed handler and back as a reply. The last suite listens to the three streams, where a
 * record must already be the global when it is published. Each test starts with its own host and
 * log capture, so exact lists of calls and lines can be compared.
 */
import type { ConsoleCapture } from '../../test/consoleCapture';
import { captureConsole } from '../../test/consoleCapture';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { baseInfo } from '../models/FBLBaseInfoModel';
import { configModel } from '../models/FBLConfigModel';
import { rookieInfo } from '../models/FBLRookieTaskInfoModel';
import type { HostAnswer } from '../../test/fakeHost';
import { FakeHost, flush } from '../../test/fakeHost';
import { channel } from './FBLChannel';

let host: FakeHost;
let logs: ConsoleCapture;

beforeEach(() => {
  host = new FakeHost();
  logs = captureConsole();
});

/**
 * The channel logs this answer as "PlatformError(E, boom)", after the prefix of those operations
 * that have one.
 */
const hostError: HostAnswer = { error: { code: 'E', message: 'boom' } };

describe('outgoing calls: wire form', () => {
  // Wire names often differ from the method names: `recordAdFreeTime` sends "removeFreeTime" and
  // `getConfigration` asks for "getScreenWidth". Renaming a method here must leave the wire name
  // alone. The value of `recordPoint` travels as JSON text inside the map, not as a nested map.
  it.each([
    [
      'recordPoint',
      () => channel().recordPoint('earn_rewards_page', { action: 'click_rules', source: 'push' }),
      { path: 'earn_rewards_page', value: '{"action":"click_rules","source":"push"}' },
    ],
    ['removeFreeTime', () => channel().recordAdFreeTime(1700000000), { timestamp: 1700000000 }],
    ['watchAdTime', () => channel().recordWatchAdTime(1700000001), { timestamp: 1700000001 }],
    ['watchAd', () => channel().watchAd('watch_ad'), { taskName: 'watch_ad' }],
    [
      'updateTaskStatus',
      () => channel().updateTaskStatus('start_book'),
      { taskName: 'start_book' },
    ],
    ['updateFCoinsCount', () => channel().updateFCoinsCount(120), { balance: 120 }],
    ['presentCoinsDialog', () => channel().presentCoinsDialog(10), { coins: 10 }],
    ['showNetLoading', () => channel().showNetLoading(true), { isShow: true }],
    ['showNativeToast', () => channel().showNativeToast(''), { msg: '' }],
    [
      'routeToTarget',
      () => channel().routeToTarget('finish_native_page'),
      { page: 'finish_native_page' },
    ],
    ['getBaseInfo', () => channel().getBaseInfo(() => undefined), null],
    ['taskABTest', () => channel().getTaskABTest(() => undefined), null],
    ['getRookieTaskInfo', () => channel().getRookieTaskInfo(() => undefined), null],
    ['getUserToken', () => channel().getUserToken(() => undefined), null],
    ['getScreenWidth', () => channel().getConfigration(() => undefined), null],
    ['getFreeTime', () => channel().getAdFreeTime(() => undefined), null],
    ['getWatchTime', () => channel().getWatchAdTime(() => undefined), null],
  ])('%s sends its argument map on the main channel', async (method, start, args) => {
    await start();
    // Comparing the whole list also proves that a single message went out, with null standing for
    // "no arguments".
    expect(host.calls).toEqual([{ channel: 'fablora/task', id: 1, method, args }]);
  });

  it('fire-and-forget calls log failures with their prefix and never reject', async () => {
    host.answer('watchAd', hostError).answer('updateFCoinsCount', { notImplemented: true });
    host.answer('recordPoint', hostError);
    // Callers start these operations without catching, so a rejection would surface as unhandled;
    // the failure has to end in the log.
    await expect(channel().watchAd('x')).resolves.toBeUndefined();
    await channel().updateFCoinsCount(3);
    await channel().recordPoint('p', { a: 1 });
    // The last line has no prefix, because `recordPoint` logs the bare error text.
    expect(logs.plain()).toEqual([
      'watchAd error: PlatformError(E, boom)',
      'updateFCoinsCount error: NotImplementedError(No implementation found for method updateFCoinsCount)',
      'PlatformError(E, boom)',
    ]);
  });

  it('recordWatchAdTime writes its debug line before sending', async () => {
    // The host never answers here, so awaiting the call would hang; the line must be present as
    // soon as the method returns.
    host.answer('watchAdTime', { never: true });
    void channel().recordWatchAdTime(42);
    expect(logs.debug()).toEqual(['recordWatchAdTime=42']);
  });
});

describe('answers that deliver data', () => {
  // Null is a valid answer that means 1 and logs nothing. The text "2" is not converted:
  // `intOrNull` throws, and the catch branch publishes 1.
  it.each<[string, HostAnswer, number, string[]]>([
    ['2 sets 2', { result: 2 }, 2, []],
    ['null sets 1', { result: null }, 1, []],
    ['an error sets 1', hostError, 1, ['getTaskABTest error: PlatformError(E, boom)']],
    [
      'a text is the wrong kind and sets 1',
      { result: '2' },
      1,
      [expect.stringMatching(/^getTaskABTest error: /) as unknown as string],
    ],
  ])('taskABTest answered with %s and calls success', async (_name, answer, type, lines) => {
    host.answer('taskABTest', answer);
    const success = vi.fn();
    await channel().getTaskABTest(success);
    expect(baseInfo().abTest.useCoinType).toBe(type);
    // Failure still calls `success`, unlike `getBaseInfo`, because the fallback setting is a
    // usable result.
    expect(success).toHaveBeenCalledOnce();
    expect(logs.plain()).toEqual(lines);
  });

  // Width and height are accepted only as a pair of integers. With 390.5 by 844 the good height is
  // dropped too, and the result is 375 by 667 rather than a mixture.
  it.each<[string, HostAnswer, [number, number], boolean]>([
    ['integers', { result: '{"screenWidth":360,"screenHeight":640}' }, [360, 640], true],
    ['a real width', { result: '{"screenWidth":390.5,"screenHeight":844}' }, [375, 667], false],
    ['a missing height', { result: '{"screenWidth":390}' }, [375, 667], false],
    ['not JSON', { result: 'wide' }, [375, 667], false],
    ['a map instead of a text', { result: { screenWidth: 1, screenHeight: 2 } }, [375, 667], false],
    ['an error', hostError, [375, 667], false],
  ])('getScreenWidth with %s', async (_name, answer, [w, h], ok) => {
    host.answer('getScreenWidth', answer);
    const callback = vi.fn();
    await channel().getConfigration(callback);
    expect([configModel().screenWidth, configModel().screenHeight]).toEqual([w, h]);
    // The callback runs on both paths, so a caller waiting for metrics is released even when the
    // host fails.
    expect(callback).toHaveBeenCalledOnce();
    if (ok) expect(logs.debug()).toContain('getScreenWidth:360.0-640.0');
    else expect(logs.plain()[0]).toMatch(/^getScreenWidth error: /);
  });

  it('getBaseInfo replaces the session and logs it without the token', async () => {
    host.result('getBaseInfo', JSON.stringify({ token: 'SECRET', host: 'http://h', readTime: 60 }));
    const success = vi.fn();
    await channel().getBaseInfo(success);
    expect(success).toHaveBeenCalledOnce();
    expect(baseInfo().token).toBe('SECRET');
    expect(baseInfo().readTime).toBe(60);
    const lines = [...logs.debug(), ...logs.plain()];
    // The token key is left out of the logged map altogether, while the session above still
    // receives its value.
    expect(lines).toEqual(['getBaseInfo: {"host":"http://h","readTime":60}']);
    expect(lines.join('\n')).not.toContain('SECRET');
  });

  // Unlike the A/B setting, a session has no fallback: whatever goes wrong, the old record stays
  // and the caller is not told to go on.
  it.each<[string, HostAnswer]>([
    ['text that is not JSON', { result: 'not json' }],
    ['a JSON array', { result: '[1]' }],
    ['a wrong kind inside', { result: '{"readTime":"30","token":"SECRET"}' }],
    ['a map instead of a text', { result: { token: 't' } }],
    ['an error', hostError],
    ['not implemented', { notImplemented: true }],
  ])('getBaseInfo with %s keeps the session and does not call success', async (_name, answer) => {
    const before = baseInfo();
    host.answer('getBaseInfo', answer);
    const success = vi.fn();
    await channel().getBaseInfo(success);
    // Identity is compared, not content, so even an equal copy put in its place would fail.
    expect(baseInfo()).toBe(before);
    expect(success).not.toHaveBeenCalled();
    expect(logs.plain()).toHaveLength(1);
    // In the row with the wrong kind inside, the text decodes and its map reaches the debug log
    // before the parse refuses "30". Both logs are therefore searched.
    expect([...logs.plain(), ...logs.debug()].join('\n')).not.toContain('SECRET');
  });

  it('getRookieTaskInfo replaces the progress, or keeps it on a wrong kind', async () => {
    host.result('getRookieTaskInfo', '{"startBookComplete":true,"readAboveFiveComplete":true}');
    const success = vi.fn();
    await channel().getRookieTaskInfo(success);
    expect(rookieInfo()).toMatchObject({
      startBookComplete: true,
      firstFiveMinComplete: true,
      addBookComplete: false,
    });
    // Holds the record from the good answer, to show that the refused one replaces nothing.
    const kept = rookieInfo();
    host.result('getRookieTaskInfo', '{"addBookComplete":"yes"}');
    await channel().getRookieTaskInfo(success);
    expect(rookieInfo()).toBe(kept);
    // The same spy served both calls, so a count of one means that the refused answer did not
    // reach it.
    expect(success).toHaveBeenCalledOnce();
  });

  // Null and failure are told apart: "no stored time" is handed over as null, whereas an error or
  // a wrong kind delivers a fixed past start time. The text "17" is a wrong kind and is not read
  // as a number.
  it.each<[string, 'getAdFreeTime' | 'getWatchAdTime', string, HostAnswer, number | null]>([
    ['stored time', 'getAdFreeTime', 'getFreeTime', { result: 1700000000 }, 1700000000],
    ['no stored time', 'getAdFreeTime', 'getFreeTime', { result: null }, null],
    ['an error', 'getAdFreeTime', 'getFreeTime', hostError, 1591691834],
    ['a text', 'getAdFreeTime', 'getFreeTime', { result: '17' }, 1591691834],
    ['stored time', 'getWatchAdTime', 'getWatchTime', { result: 1700000000 }, 1700000000],
    ['an error', 'getWatchAdTime', 'getWatchTime', hostError, 1591693667],
  ])('%s for %s', async (_name, operation, method, answer, expected) => {
    host.answer(method, answer);
    const order: string[] = [];
    // Log lines and callback values go into one list, so their relative order can be checked.
    logs.log.mockImplementation((line: unknown) => order.push(`log ${String(line)}`));
    await channel()[operation]((value) => order.push(`success ${String(value)}`));
    // The value comes first even on failure: the fallback is delivered before the error is
    // printed.
    expect(order[0]).toBe(`success ${String(expected)}`);
    if ('error' in answer) expect(order[1]).toMatch(/^log /);
  });

  it('getUserToken hands over a text or null, and fails on another kind', async () => {
    const got: Array<string | null> = [];
    host.result('getUserToken', 'tok');
    await channel().getUserToken((t) => got.push(t));
    host.result('getUserToken', null);
    await channel().getUserToken((t) => got.push(t));
    // A number is neither a token nor the absence of one, so the callback is skipped entirely and
    // `got` keeps two entries.
    host.result('getUserToken', 5);
    await channel().getUserToken((t) => got.push(t));
    expect(got).toEqual(['tok', null]);
    expect(logs.plain()).toHaveLength(1);
  });

  it('presentCoinsDialog prints and returns the answer; completes with no value on failure', async () => {
    host.result('presentCoinsDialog', true);
    await expect(channel().presentCoinsDialog(5)).resolves.toBe(true);
    host.answer('presentCoinsDialog', hostError);
    // Undefined rather than false lets the caller tell a failed call from a host that answered no.
    await expect(channel().presentCoinsDialog(5)).resolves.toBeUndefined();
    expect(logs.plain()).toEqual(['true', 'PlatformError(E, boom)']);
  });
});

describe('incoming calls', () => {
  // Each handler writes its name, and the task where there is one, so a test sees which handler
  // ran, how often and with what argument.
  function install() {
    const seen: string[] = [];
    channel().setIncomingCalls({
      notifyRefresh: () => seen.push('notifyRefresh'),
      watchAdSuccess: (task) => seen.push(`watchAdSuccess ${String(task)}`),
      initRefresh: () => seen.push('initRefresh'),
      refreshEnablePush: () => seen.push('refreshEnablePush'),
    });
    return seen;
  }

  it.each([
    ['notifyRefresh', null, 'notifyRefresh'],
    ['watchAdSuccess', 'watch_ad', 'watchAdSuccess watch_ad'],
    ['watchAdSuccess', null, 'watchAdSuccess null'],
    ['initRefresh', null, 'initRefresh'],
    ['refreshEnablePush', null, 'refreshEnablePush'],
  ])('%s(%s) runs in a zero-delay task and is answered with null', async (method, args, effect) => {
    // Fake timers hold the zero-delay task back, which makes the moment between delivery and
    // execution observable.
    vi.useFakeTimers();
    const seen = install();
    // Not awaited yet: the reply settles only once the held task has run, so waiting here would
    // block the test.
    const reply = host.callModule('fablora/task', method, args);
    await flush();
    // The message has been delivered by now, but the handler must not have run within that
    // delivery.
    expect(seen).toEqual([]);
    vi.runAllTimers();
    vi.useRealTimers();
    expect(await reply).toMatchObject({ type: 'reply', result: null });
    expect(seen).toEqual([effect]);
  });

  it('an unknown method is answered with null and changes nothing', async () => {
    const seen = install();
    // An unknown name passes through the same delayed task, falls to the default branch and
    // resolves with null, so the host gets no error for it.
    expect(await host.callModule('fablora/task', 'somethingElse', { a: 1 })).toMatchObject({
      result: null,
    });
    expect(seen).toEqual([]);
  });

  it('watchAdSuccess with a number gets an error answer and claims nothing', async () => {
    const seen = install();
    const reply = await host.callModule('fablora/task', 'watchAdSuccess', 5);
    // The argument is checked before anything is scheduled, so the error reply takes the place of
    // the work instead of following it.
    expect(reply).toHaveProperty('error');
    expect(reply).not.toHaveProperty('result');
    // Real time passes here so that a wrongly scheduled zero-delay task would have run before the
    // list is checked.
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual([]);
  });

  it('after the page uninstalls its handler, calls are answered with null and do nothing', async () => {
    const seen = install();
    // Passing null swaps in a handler that returns null at once; the earlier handlers are no
    // longer reached.
    channel().setIncomingCalls(null);
    expect(await host.callModule('fablora/task', 'notifyRefresh')).toMatchObject({ result: null });
    expect(seen).toEqual([]);
  });
});

describe('session records on streams', () => {
  /** Everything the three streams publish while `run` goes, the global checked against each. */
  async function published(run: () => Promise<void>) {
    const seen: Array<[string, unknown]> = [];
    // The comparison is made inside each subscriber, at the moment of delivery. Publishing before
    // replacing the global would record false.
    const subscriptions = [
      channel().baseInfoStream.subscribe((info) => seen.push(['baseInfo', info === baseInfo()])),
      channel().configStream.subscribe((config) => seen.push(['config', config === configModel()])),
      channel().rookieInfoStream.subscribe((rookie) =>
        seen.push(['rookieInfo', rookie === rookieInfo()]),
      ),
    ];
    await run();
    // The subscriptions end with the run, so that later publications cannot add to the returned
    // list.
    for (const subscription of subscriptions) subscription.unsubscribe();
    return seen;
  }

  it.each<[string, () => Promise<void>, Array<[string, unknown]>]>([
    ['a session answer', () => channel().getBaseInfo(() => undefined), [['baseInfo', true]]],
    ['an A/B answer', () => channel().getTaskABTest(() => undefined), [['baseInfo', true]]],
    ['screen metrics', () => channel().getConfigration(() => undefined), [['config', true]]],
    ['rookie progress', () => channel().getRookieTaskInfo(() => undefined), [['rookieInfo', true]]],
  ])('%s is published once, as the new global', async (_rule, run, expected) => {
    host
      .result('getBaseInfo', '{"token":"t"}')
      .result('taskABTest', 1)
      .result('getScreenWidth', '{"screenWidth":360,"screenHeight":640}')
      .result('getRookieTaskInfo', '{"startBookComplete":true}');
    // Exactly one entry is expected over all three streams, so an operation that also published on
    // a neighbouring stream would fail.
    expect(await published(run)).toEqual(expected);
  });

  it.each<[string, string, () => Promise<void>]>([
    [
      'a failed session answer publishes nothing',
      'getBaseInfo',
      () => channel().getBaseInfo(() => undefined),
    ],
    [
      'failed rookie progress publishes nothing',
      'getRookieTaskInfo',
      () => channel().getRookieTaskInfo(() => undefined),
    ],
  ])('%s', async (_rule, method, run) => {
    host.answer(method, hostError);
    expect(await published(run)).toEqual([]);
  });

  it('the fallback metrics of a failed answer are published too', async () => {
    host.answer('getScreenWidth', hostError);
    const widths: number[] = [];
    const subscription = channel().configStream.subscribe((c) => widths.push(c.screenWidth));
    await channel().getConfigration(() => undefined);
    subscription.unsubscribe();
    // A failed metrics answer still publishes, because the catch branch replaces the global with
    // 375 by 667; a failed session or rookie answer has no such record to offer.
    expect(widths).toEqual([375]);
  });

  it('records are replaced whole: an A/B answer makes a new session, the old one untouched', async () => {
    host.result('getBaseInfo', '{"token":"t","sourceFrom":"push"}').result('taskABTest', 1);
    await channel().getBaseInfo(() => undefined);
    // Keeps a reference to the first session, so that an edit in place would show up in it.
    const before = baseInfo();
    await channel().getTaskABTest(() => undefined);
    expect(baseInfo()).not.toBe(before);
    // The old record still reads 2 and the new one 1, so a reader holding the earlier session
    // never sees it change.
    expect([before.abTest.useCoinType, baseInfo().abTest.useCoinType]).toEqual([2, 1]);
    expect(baseInfo().sourceFrom).toBe('push');
  });

  // The two answers may arrive in either order. A parsed session knows nothing of the A/B answer,
  // so `getBaseInfo` copies `abTest` from the current record; without that step the 1 would be
  // lost.
  it('a session answer arriving after the A/B answer keeps the A/B setting', async () => {
    host.result('taskABTest', 1).result('getBaseInfo', '{"token":"t"}');
    await channel().getTaskABTest(() => undefined);
    await channel().getBaseInfo(() => undefined);
    expect([baseInfo().token, baseInfo().abTest.useCoinType]).toEqual(['t', 1]);
  });

  it('no replay: a late subscriber hears only the next answer', async () => {
    host.result('getRookieTaskInfo', '{"startBookComplete":true}');
    await channel().getRookieTaskInfo(() => undefined);
    const seen: boolean[] = [];
    // Subscribes after the first answer has been published, so the true from that answer must not
    // show up.
    const subscription = channel().rookieInfoStream.subscribe((r) =>
      seen.push(r.startBookComplete),
    );
    // Gives a deferred replay the chance to arrive before the list is declared empty.
    await flush();
    expect(seen).toEqual([]);
    host.result('getRookieTaskInfo', '{"startBookComplete":false}');
    await channel().getRookieTaskInfo(() => undefined);
    subscription.unsubscribe();
    // Only the second answer's false is heard; a late reader takes its starting value from
    // `rookieInfo()` instead.
    expect(seen).toEqual([false]);
  });
});
