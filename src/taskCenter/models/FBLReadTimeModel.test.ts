/*
 * Checks how a reading goal's state and its first-load event follow from the server's element and
 * the session's reading time. Each case first puts the reading time into the shared session, since
 * the parse reads it from there, and then collects the events through the callback. The
 * placeholder list is checked apart from parsing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FBLBaseInfoModel, replaceBaseInfo } from './FBLBaseInfoModel';
import type { FBLTaskStatusEvent } from './FBLReadTimeModel';
import { FBLReadTimeModel, FBLReadTimeState } from './FBLReadTimeModel';
import { JsonKindError } from '../../platform/json';

// The first-load events a parse hands to its caller: models send nothing themselves.
let events: FBLTaskStatusEvent[];
/**
 * The void discards the new length that push returns.
 */
const collect = (event: FBLTaskStatusEvent) => void events.push(event);
beforeEach(() => {
  events = [];
});

function withReadTime(readTime: number): void {
  replaceBaseInfo(FBLBaseInfoModel.fromJson({ token: 't', readTime }));
}

describe('FBLReadTimeModel.fromJson', () => {
  // State and event use different comparisons against the goal of 300 seconds: the state needs
  // read >= 300, the event's "claim" needs read > 300. So 299 gives unfinished and "go", 300
  // finished and "go", 301 finished and "claim". A claimed goal skips both comparisons.
  it.each([
    ['read less than the goal', 299, {}, 'unfinished', 'go'],
    ['read exactly the goal: reached, yet the event says go', 300, {}, 'finished', 'go'],
    ['one second more', 301, {}, 'finished', 'claim'],
    ['claimed whatever was read', 0, { claimed: true }, 'claimed', 'claimed'],
    ['claimed false is not claimed', 301, { claimed: false }, 'finished', 'claim'],
  ])('%s', (_rule, readTime, extra, state, status) => {
    withReadTime(readTime);
    const json = { task_name: 'step1', title: '5 min', seconds: 300, amount: 10, ...extra };
    const goal = FBLReadTimeModel.fromJson(json, collect);
    expect(goal).toMatchObject({ amount: 10, duration: 300, state, title: '5 min' });
    expect(events).toEqual([{ task_name: 'daily_read_5mins', status }]);
  });

  // With both numbers 0, 0 >= 0 makes the goal finished while 0 > 0 fails, hence "go". The title
  // is empty because "5 min" belongs to the placeholder, not to a parsed goal.
  it('a goal without "seconds" lasts 0 and is reached at once, with the event "go" at 0', () => {
    withReadTime(0);
    const goal = FBLReadTimeModel.fromJson({ task_name: 'step2' }, collect);
    expect(goal).toMatchObject({ amount: 0, duration: 0, title: '', taskName: 'step2' });
    expect(goal.state).toBe(FBLReadTimeState.finished);
    expect(events).toEqual([{ task_name: 'daily_read_15mins', status: 'go' }]);
  });

  it('maps the six server names and sends nothing for others or after the first load', () => {
    withReadTime(0);
    // "step7" and the empty name have no analytics name, so they parse but give no event.
    for (const name of ['step1', 'step2', 'step3', 'step4', 'step5', 'step6', 'step7', '']) {
      FBLReadTimeModel.fromJson({ task_name: name, seconds: 60 }, collect);
    }
    // Without a callback even a mapped name stays silent, so nine parses leave six events.
    FBLReadTimeModel.fromJson({ task_name: 'step1', seconds: 60 });
    expect(events.map((e) => e.task_name)).toEqual([
      'daily_read_5mins',
      'daily_read_15mins',
      'daily_read_30mins',
      'daily_read_60mins',
      'daily_read_120mins',
      'daily_read_180mins',
    ]);
  });

  it.each([
    ['amount as text', { amount: '10' }],
    ['seconds as a fraction', { seconds: 1.5 }],
    ['claimed as a number', { claimed: 1 }],
    ['title as a number', { title: 5 }],
    ['not an object', 'step1'],
  ])('fails on %s', (_rule, json) => {
    expect(() => FBLReadTimeModel.fromJson(json, collect)).toThrow(JsonKindError);
  });
});

it('defaultReadTimeList gives six equal placeholders titled "5 min"', () => {
  const list = FBLReadTimeModel.defaultReadTimeList();
  expect(list).toHaveLength(6);
  for (const goal of list) {
    expect(goal).toMatchObject({
      amount: 0,
      duration: 0,
      state: 'unfinished',
      title: '5 min',
      taskName: '',
    });
  }
  // Each call builds a new array.
  expect(FBLReadTimeModel.defaultReadTimeList()).not.toBe(list);
});
