/*
 * Checks how a check-in day gets its state from the server's element, its place in the period and
 * the session's date, which is fixed at 20240315 before each test.
 */
import { beforeEach, expect, it } from 'vitest';
import { FBLBaseInfoModel, replaceBaseInfo } from './FBLBaseInfoModel';
import { FBLTaskCheckInModel, FBLTodayCheckinModel } from './FBLTaskCheckInModel';
import { JsonKindError } from '../../platform/json';

beforeEach(() => {
  replaceBaseInfo(FBLBaseInfoModel.fromJson({ todayName: 20240315 }));
});

// The rules apply in order: checked in wins, then a date before today is a miss, and the last
// position counts only for what remains. So 20240314 on the last day is still "miss", while
// 20240315 there is "lastUnCheckined". A day without a date gets 0, which is below 20240315.
it.each([
  ['checked in, even in the past', { date_name: 20240301, checkined: true }, false, 'checkined'],
  ['checked in on the last day', { date_name: 20240315, checkined: true }, true, 'checkined'],
  ['a past day not checked in', { date_name: 20240314 }, false, 'miss'],
  ['a past last day not checked in', { date_name: 20240314 }, true, 'miss'],
  ['today', { date_name: 20240315 }, false, 'unCheckined'],
  ['today as the last day', { date_name: 20240315 }, true, 'lastUnCheckined'],
  ['a later day', { date_name: 20240401, checkined: false }, false, 'unCheckined'],
  ['a later last day', { date_name: 20240401 }, true, 'lastUnCheckined'],
  ['a day without a date counts as past', {}, false, 'miss'],
])('%s', (_rule, json, isLastIndex, state) => {
  const day = FBLTaskCheckInModel.fromJson({ amount: 5, ...json }, 3, isLastIndex);
  expect(day).toMatchObject({ state, coins: 5, dayIndex: 3, isLastIndex });
});

it('fails on a value of the wrong kind', () => {
  expect(() => FBLTaskCheckInModel.fromJson({ amount: '5' }, 0, false)).toThrow(JsonKindError);
  expect(() => FBLTaskCheckInModel.fromJson({ checkined: 'yes' }, 0, false)).toThrow(JsonKindError);
});

// Placeholders share position 0, so dayIndex can't tell them apart.
it('defaultCheckinList gives seven equal placeholder days, all at position 0', () => {
  const list = FBLTaskCheckInModel.defaultCheckinList();
  expect(list).toHaveLength(7);
  for (const day of list) {
    expect(day).toMatchObject({
      state: 'unCheckined',
      coins: 0,
      dateName: 0,
      isLastIndex: false,
      dayIndex: 0,
    });
  }
});

it('FBLTodayCheckinModel keeps its two values', () => {
  expect(new FBLTodayCheckinModel(true, '?')).toMatchObject({
    isCheckined: true,
    tomorrowCoins: '?',
  });
});
