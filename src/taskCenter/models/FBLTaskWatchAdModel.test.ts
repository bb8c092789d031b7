/*
 * Pins the starting values of the watch-ad task and the ad-free offer, and the parsing of the
 * former from the task list.
 */
import { expect, it } from 'vitest';
import { FBLTaskAdFreeBLModel, FBLTaskWatchAdModel } from './FBLTaskWatchAdModel';
import { JsonKindError } from '../../platform/json';

// A missing title parses to an empty text, while a new model starts with "Watch ad".
it('a new watch-ad model and a parsed one without keys differ in the title only', () => {
  const fresh = new FBLTaskWatchAdModel();
  const parsed = FBLTaskWatchAdModel.fromJson({});
  const shape = (m: FBLTaskWatchAdModel) => ({
    amount: m.amount,
    claimed: m.claimed,
    limit: m.limit,
    taskName: m.taskName,
    title: m.title,
    countdown: m.countdown,
    isCd: m.isCd,
  });
  expect(shape(fresh)).toEqual({
    amount: 0,
    claimed: 0,
    limit: 0,
    taskName: '',
    title: 'Watch ad',
    countdown: '1:00',
    isCd: false,
  });
  expect(shape(parsed)).toEqual({ ...shape(fresh), title: '' });
});

// Here "claimed" is a number, 2 of a "day_limit" of 10, not the boolean that reading goals and
// rookie tasks carry.
it('parses the task list\'s "watch_ad_task"', () => {
  const model = FBLTaskWatchAdModel.fromJson({
    task_name: 'watch_ad',
    title: 'Watch a video',
    amount: 5,
    claimed: 2,
    day_limit: 10,
  });
  expect(model).toMatchObject({ taskName: 'watch_ad', amount: 5, claimed: 2, limit: 10 });
  // The countdown values change in place through setters, after parsing.
  model.setIsCd(true);
  model.setCountdown('0:42');
  expect([model.isCd, model.countdown]).toEqual([true, '0:42']);
  expect(() => FBLTaskWatchAdModel.fromJson({ day_limit: '10' })).toThrow(JsonKindError);
});

it('a new ad-free offer is enabled at "15:00", cost 0, not in effect', () => {
  // The spread copies own fields, so an added field with a value fails this too.
  expect({ ...new FBLTaskAdFreeBLModel() }).toEqual({
    state: 'enable',
    countdown: '15:00',
    cost: 0,
    inEffect: 0,
  });
});
