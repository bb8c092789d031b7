/*
 * Pins the session records parsed from the host's answers and the request parameters built from
 * them. The model suites contrast a new record, which starts with usable values, with a parsed
 * one, whose absent keys fall back differently and whose wrong kinds fail the whole parse. The
 * `requestParams` suite works through a fake host: a session token yields the parameters, while
 * its absence yields null and a question to the host, with events reported in both cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost, flush } from '../../test/fakeHost';
import { FBLBaseInfoModel, baseInfo } from './FBLBaseInfoModel';
import { FBLRookieTaskInfoModel } from './FBLRookieTaskInfoModel';
import { requestParams } from '../services/requestParams';
import { channel } from '../services/FBLChannel';

describe('FBLBaseInfoModel', () => {
  it('a new record holds the new-record values', () => {
    expect(baseInfo()).toMatchObject({
      token: '',
      timeZone: 'GMT+08:00',
      campagin: 'organic',
      host: '',
      readTime: 5400,
      todayName: 20200611,
      sourceFrom: '',
      disableAppAds: false,
      freeAdTime: 900,
    });
    expect(baseInfo().abTest.useCoinType).toBe(2);
  });

  it('a parsed record falls back per key, and keeps that the host sent no ad settings', () => {
    const model = FBLBaseInfoModel.fromJson({ token: 't' });
    // These fallbacks differ from a new record's values: `readTime` is 0 instead of 5400, and
    // `timeZone` is empty instead of "GMT+08:00".
    expect(model).toMatchObject({
      token: 't',
      timeZone: '',
      campagin: '',
      host: '',
      readTime: 0,
      todayName: 20200429,
      sourceFrom: '',
      disableAppAds: null,
      freeAdTime: null,
    });
    // The derived getters turn the two nulls into false and 900, while the fields themselves stay
    // null.
    expect([model.adsDisabled, model.adFreeSeconds]).toEqual([false, 900]);
  });

  it('null counts as absent', () => {
    expect(FBLBaseInfoModel.fromJson({ readTime: null, freeAdTime: null })).toMatchObject({
      readTime: 0,
      freeAdTime: null,
    });
  });

  it.each([
    ['readTime as text', { readTime: '30' }],
    ['todayName real', { todayName: 20200611.5 }],
    ['freeAdTime as text', { freeAdTime: '900' }],
    ['disableAppAds as number', { disableAppAds: 0 }],
    ['token as number', { token: 5 }],
    ['host as object', { host: {} }],
  ])('%s fails the whole parse', (_name, json) => {
    expect(() => FBLBaseInfoModel.fromJson(json)).toThrow();
  });

  it('inherited names are never read as data', () => {
    // `JSON.parse` makes "__proto__" an own key; written in an object literal it would set the
    // prototype instead and test something else.
    const json = JSON.parse('{"__proto__":{"token":"x"},"constructor":1}') as Record<
      string,
      unknown
    >;
    expect(FBLBaseInfoModel.fromJson(json).token).toBe('');
    expect(({} as Record<string, unknown>).token).toBeUndefined();
  });
});

describe('FBLRookieTaskInfoModel', () => {
  it.each([
    ['start_book', { startBookComplete: true }],
    ['book_to_library', { addBookComplete: true }],
    ['enable_notifications', { enableNotifyComplete: true }],
    ['first_5mins', { readAboveFiveComplete: true }],
    ['any_other_name', { readAboveFiveComplete: true }],
  ])('%s is completed by its flag only', (task, json) => {
    expect(FBLRookieTaskInfoModel.fromJson(json).isComplete(task)).toBe(true);
    // The same task on a new record is incomplete, so the true above can only come from the flag.
    // An unknown task name follows the same flag as "first_5mins".
    expect(new FBLRookieTaskInfoModel().isComplete(task)).toBe(false);
  });

  it('a flag that is not a boolean fails the parse', () => {
    expect(() => FBLRookieTaskInfoModel.fromJson({ addBookComplete: 1 })).toThrow();
  });
});

describe('requestParams', () => {
  let host: FakeHost;
  beforeEach(() => {
    host = new FakeHost();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('with a token: the three parameters and one first_have_token event', async () => {
    await channel().getBaseInfo(() => undefined);
    host.result('getBaseInfo', '{"token":"t","sourceFrom":"push"}');
    await channel().getBaseInfo(() => undefined);
    host.clear();
    // The zone and campaign are empty because the answer carried only a token and a source, and
    // absent keys parse to "".
    expect(requestParams()).toEqual({ auth_token: 't', time_zone: '', campaign: '' });
    await flush();
    expect(host.events()).toEqual([
      {
        path: 'task_center_request_token',
        value: { action: 'first_have_token', source: 'push' },
        text: '{"action":"first_have_token","source":"push"}',
      },
    ]);
  });

  it('without a token: no parameters; each request asks the host and records its answer', async () => {
    const answers = ['', null, 'late-token'];
    // Each call takes the next entry, so the three requests receive "", null and "late-token" in
    // that order.
    host.answer('getUserToken', () => ({ result: answers.shift() }));
    expect([requestParams(), requestParams(), requestParams()]).toEqual([null, null, null]);
    await flush();
    expect(host.callsOf('getUserToken')).toHaveLength(3);
    // The "first" events all precede the "second" ones: the three requests run in one synchronous
    // go, before any host answer can arrive.
    expect(host.events().map((e) => e.value.action)).toEqual([
      'first_no_token',
      'first_no_token',
      'first_no_token',
      'second_no_token',
      'second_have_token',
      'second_have_token',
    ]);
    // The host's token is not written into the session.
    expect(baseInfo().token).toBe('');
  });
});
