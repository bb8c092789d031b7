/*
 * Checks the rewards channel against a fake host: the exact form of each call, how failures are
 * handled, and how a session answer replaces the shared record. The tests call the channel
 * directly, with no page involved, and read the results from the host's recorded calls, the
 * captured console and the current record. A new host and a new console capture are set up for
 * each test, so counts of calls and log lines cover that test alone.
 */
import type { ConsoleCapture } from '../../test/consoleCapture';
import { captureConsole } from '../../test/consoleCapture';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FBLRewardBaseInfoModel, rewardsBaseInfo } from '../models/FBLRewardBaseInfoModel';
import { FakeHost, flush } from '../../test/fakeHost';
import { fblRewardChannel } from './FBLRewardChannel';

let host: FakeHost;
let logs: ConsoleCapture;

beforeEach(() => {
  host = new FakeHost();
  logs = captureConsole();
});

describe('rewards channel: wire form', () => {
  // Each row gives a method, the call that triggers it and the arguments expected on the wire.
  // `recordPoint` sends its value as JSON text, not as an object, and `getBaseInfo` sends null.
  it.each([
    ['getBaseInfo', () => fblRewardChannel().getBaseInfo(() => undefined), null],
    [
      'saveNewRewardsCash',
      () => fblRewardChannel().saveNewRewardsCash('9.57'),
      { rewardCash: '9.57' },
    ],
    [
      'recordPoint',
      () => fblRewardChannel().recordPoint('landing_page', { action: 'show', type: 'cash' }),
      { path: 'landing_page', value: '{"action":"show","type":"cash"}' },
    ],
    [
      'showNativeToast',
      () => fblRewardChannel().showNativeToast('Coming soon…'),
      { msg: 'Coming soon…' },
    ],
    [
      'routeToTarget',
      () => fblRewardChannel().routeToTarget('finish_native_page'),
      { page: 'finish_native_page' },
    ],
  ])('%s goes on the main channel name plus "/rewards"', async (method, start, args) => {
    await start();
    expect(host.calls).toEqual([{ channel: 'fablora/task/rewards', id: 1, method, args }]);
  });

  // The callers in the pages do not await these calls, so a rejection would go unhandled; the
  // channel logs the failure and resolves instead.
  it('failures are logged, saveNewRewardsCash with its prefix, and never reject', async () => {
    host
      .fail('saveNewRewardsCash', 'E', 'boom')
      .answer('showNativeToast', { notImplemented: true });
    await expect(fblRewardChannel().saveNewRewardsCash('9.00')).resolves.toBeUndefined();
    await fblRewardChannel().showNativeToast('x');
    expect(logs.plain()).toEqual([
      'saveNewRewardsCash error: PlatformError(E, boom)',
      expect.stringMatching(/^NotImplementedError/),
    ]);
  });
});

describe('reward base info', () => {
  // A new record describes the time before any answer, while a parsed one turns missing keys into
  // empty text or null. That difference matters to the cash page: `getNewsRewards` starts as true,
  // but an answer without it gives null, which grants nothing.
  it('a new record and a parsed record without keys hold different defaults', () => {
    expect(rewardsBaseInfo()).toMatchObject({
      todayName: 0,
      getNewsRewards: true,
      myCashBalance: '0.00',
      meta: '',
      timeZone: 'GMT+08:00',
      campagin: 'organic',
    });
    expect(FBLRewardBaseInfoModel.fromJson({ sourceFrom: 'push' })).toEqual(
      Object.assign(new FBLRewardBaseInfoModel(), {
        token: '',
        timeZone: '',
        campagin: '',
        host: '',
        todayName: 20200429,
        sourceFrom: 'push',
        getNewsRewards: null,
        myCashBalance: null,
        meta: null,
      }),
    );
  });

  it('an answer replaces the record, then calls success; the token stays out of the log', async () => {
    // The check sits inside the callback to prove the order: the new record is already in place
    // when `success` runs.
    const success = vi.fn(() => expect(rewardsBaseInfo().meta).toBe('m1'));
    host.result(
      'getBaseInfo',
      JSON.stringify({ token: 'secret-token', meta: 'm1', todayName: 20240102 }),
    );
    const published: boolean[] = [];
    // Pushes true only if the published object is the very one now held as the current record.
    const subscription = fblRewardChannel().baseInfoStream.subscribe((info) =>
      published.push(info === rewardsBaseInfo()),
    );
    await fblRewardChannel().getBaseInfo(success);
    subscription.unsubscribe();
    expect(success).toHaveBeenCalledTimes(1);
    expect(published).toEqual([true]);
    expect(rewardsBaseInfo().todayName).toBe(20240102);
    expect([...logs.debug(), ...logs.plain()].join('\n')).not.toContain('secret-token');
    // The token's key is left out of the logged text altogether, while the other keys keep their
    // order.
    expect(logs.debug()).toContain('rewards getBaseInfo: {"meta":"m1","todayName":20240102}');
  });

  // One value of the wrong type rejects the whole answer, even when the other keys are good:
  // `meta` 'x' in the first row is not taken over.
  it.each([
    ['a number where the cash text belongs', JSON.stringify({ myCashBalance: 1.5, meta: 'x' })],
    ['a text for the boolean', JSON.stringify({ getNewsRewards: 'true' })],
    ['a real todayName', JSON.stringify({ todayName: 2020.5 })],
    ['text that is not JSON', '{'],
    ['a JSON list', '[]'],
  ])('%s fails the whole parse: the record stays, success is not called', async (_rule, text) => {
    host.result('getBaseInfo', text);
    const success = vi.fn();
    // Kept to compare by identity, so even an equal copy put in its place would fail.
    const before = rewardsBaseInfo();
    const published = vi.fn();
    const subscription = fblRewardChannel().baseInfoStream.subscribe(published);
    await fblRewardChannel().getBaseInfo(success);
    await flush();
    subscription.unsubscribe();
    expect(success).not.toHaveBeenCalled();
    expect(published).not.toHaveBeenCalled();
    expect(rewardsBaseInfo()).toBe(before);
    // Exactly one line is logged for each bad answer.
    expect(logs.plain()).toHaveLength(1);
  });
});
