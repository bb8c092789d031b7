/*
 * Checks what the host answers to the module's calls, with a fake host standing behind the real
 * method table. The first group walks through the failure modes and looks at both the reply and
 * whether the host acted. The second stays in the normal mode and covers A/B buckets, refused
 * arguments, a stored start time and calls that the table does not list for their channel.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChannelKind, FailureMode, HostActions } from './hostCalls';
import { answerHostCall, hostMethods, methodKey } from './hostCalls';

/**
 * Methods that only read return fixed values, while those that act are spies. The spies are made
 * anew on each call, so their counts start at zero, and `over` replaces single methods because it
 * is spread last.
 */
function fakeHost(over: Partial<HostActions> = {}): HostActions {
  return {
    baseInfoText: () => '{"token":"demo","readTime":0}',
    rookieInfoText: () => '{"startBookComplete":false}',
    rewardsBaseInfoText: () => '{"token":"demo","getNewsRewards":true}',
    screenText: () => '{"screenWidth":375,"screenHeight":667}',
    abBucket: () => 2,
    token: () => 'demo',
    readStartTime: () => null,
    storeStartTime: vi.fn(),
    playAd: vi.fn(),
    taskStatus: vi.fn(),
    fcoins: vi.fn(),
    presentCoins: vi.fn(() => true),
    loading: vi.fn(),
    toast: vi.fn(),
    route: vi.fn(),
    saveRewardCash: vi.fn(),
    ...over,
  };
}

/**
 * Only the key of the called method gets the wanted mode; other keys answer "normal". If
 * answerHostCall asked for a different key, the failure mode would not take effect and the test
 * would fail.
 */
const answer = (
  channel: ChannelKind,
  method: string,
  args: unknown,
  mode: FailureMode = 'normal',
  host = fakeHost(),
) =>
  answerHostCall(channel, method, args, host, (key) =>
    key === methodKey(channel, method) ? mode : 'normal',
  );

describe('answers in each failure mode', () => {
  it('serves the seventeen main and five rewards calls', () => {
    // These counts change with each method added to or removed from the table.
    expect(hostMethods.filter((m) => m.channel === 'main')).toHaveLength(17);
    expect(hostMethods.filter((m) => m.channel === 'rewards')).toHaveLength(5);
  });

  it.each([
    ['normal: the session as a JSON text', 'normal', { result: '{"token":"demo","readTime":0}' }],
    ['wrong kind: the session as a map', 'wrongKind', { result: { token: 'demo', readTime: 0 } }],
    ['not implemented', 'notImplemented', { notImplemented: true }],
    [
      'error',
      'error',
      {
        error: {
          code: 'simulated_failure',
          message: 'getBaseInfo failed (simulated)',
          details: null,
        },
      },
    ],
  ] as const)('getBaseInfo, %s', (_rule, mode, reply) => {
    expect(answer('main', 'getBaseInfo', null, mode)).toEqual(reply);
  });

  // Each row follows the answer kind given in the table, not the value. getFreeTime reads null
  // from the fake host, and String(null) makes it the text "null".
  it.each([
    ['taskABTest: an integer becomes a text', 'main', 'taskABTest', null, '2'],
    ['getFreeTime: null becomes a text', 'main', 'getFreeTime', null, 'null'],
    [
      'presentCoinsDialog: a boolean becomes a text',
      'main',
      'presentCoinsDialog',
      { coins: 5 },
      'true',
    ],
    ['getUserToken: a text becomes a map', 'main', 'getUserToken', null, { value: 'demo' }],
    [
      'getScreenWidth: the JSON text becomes a map',
      'main',
      'getScreenWidth',
      null,
      { screenWidth: 375, screenHeight: 667 },
    ],
    [
      'rewards getBaseInfo: the JSON text becomes a map',
      'rewards',
      'getBaseInfo',
      null,
      { token: 'demo', getNewsRewards: true },
    ],
    ['a call answered with null gets a text', 'main', 'showNetLoading', { isShow: true }, 'ok'],
  ] as const)('wrong kind of %s', (_rule, channel, method, args, wrong) => {
    // The kind is changed from the value the fake host returned, so the expected values here must
    // match those in fakeHost.
    expect(answer(channel, method, args, 'wrongKind')).toEqual({ result: wrong });
  });

  // The first two modes answer before the method runs. The wrong kind is made from a real answer,
  // so there the dialog is shown once.
  it.each([
    ['an error answer does nothing', 'error', 0],
    ['not implemented does nothing', 'notImplemented', 0],
    ['a wrong kind still shows the dialog', 'wrongKind', 1],
  ] as const)('presentCoinsDialog: %s', (_rule, mode, shown) => {
    // The host is kept in a variable so that its spy can be read after the call.
    const host = fakeHost();
    answer('main', 'presentCoinsDialog', { coins: 20 }, mode, host);
    expect(host.presentCoins).toHaveBeenCalledTimes(shown);
  });
});

describe('answers in the normal mode', () => {
  // "failing" is no bucket but the sign for a refusal, which must arrive as an error with its own
  // code.
  it.each([
    ['bucket 1', 1, { result: 1 }],
    ['no bucket is null', null, { result: null }],
    [
      'a failing bucket is an error',
      'failing',
      { error: { code: 'ab_unavailable', message: 'no A/B bucket', details: null } },
    ],
  ] as const)('taskABTest, %s', (_rule, bucket, reply) => {
    expect(
      answer('main', 'taskABTest', null, 'normal', fakeHost({ abBucket: () => bucket })),
    ).toEqual(reply);
  });

  // The arguments are wrong in different ways: a text for an integer, no arguments at all, a text
  // for a boolean and a number for a text. Cash travels as a text, so even 9.5 is refused.
  it.each([
    ['removeFreeTime without an integer timestamp', 'main', 'removeFreeTime', { timestamp: '1' }],
    ['watchAd without a task name', 'main', 'watchAd', null],
    ['showNetLoading with a text flag', 'main', 'showNetLoading', { isShow: 'true' }],
    ['saveNewRewardsCash with a number', 'rewards', 'saveNewRewardsCash', { rewardCash: 9.5 }],
  ] as const)('refuses %s, and does nothing', (_rule, channel, method, args) => {
    const host = fakeHost();
    const reply = answer(channel, method, args, 'normal', host);
    // Only the code is compared, so the wording of the message may change.
    expect(reply).toMatchObject({ error: { code: 'invalid_argument' } });
    // Each row touches one of these four actions; checking them all also catches a call that
    // reached the wrong one.
    expect(host.storeStartTime).not.toHaveBeenCalled();
    expect(host.playAd).not.toHaveBeenCalled();
    expect(host.loading).not.toHaveBeenCalled();
    expect(host.saveRewardCash).not.toHaveBeenCalled();
  });

  it('stores a start time and answers null', () => {
    const host = fakeHost();
    expect(answer('main', 'watchAdTime', { timestamp: 1_700_000_000 }, 'normal', host)).toEqual({
      result: null,
    });
    // The kind matters as much as the time: removeFreeTime stores through the same host method,
    // but as "adFree".
    expect(host.storeStartTime).toHaveBeenCalledWith('watchAd', 1_700_000_000);
  });

  // getRookieTaskInfo exists on the main channel, so the second row fails if the lookup goes by
  // name alone.
  it.each([
    ['a method no table lists', 'main', 'openWallet'],
    ['a main-channel method on the rewards channel', 'rewards', 'getRookieTaskInfo'],
  ] as const)('answers not implemented for %s', (_rule, channel, method) => {
    expect(answer(channel, method, null)).toEqual({ notImplemented: true });
  });
});
