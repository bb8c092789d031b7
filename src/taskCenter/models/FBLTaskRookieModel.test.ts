/*
 * Checks that a rookie task's status comes from its own claimed flag first and otherwise from the
 * host's progress report, and that the first-load event matches that status. Tests put a report
 * into the shared record before parsing, because the item reads it at that moment and keeps the
 * result.
 */
import { beforeEach, expect, it } from 'vitest';
import type { FBLTaskStatusEvent } from './FBLReadTimeModel';
import { FBLRookieTaskInfoModel, replaceRookieInfo } from './FBLRookieTaskInfoModel';
import { FBLTaskRookieItem } from './FBLTaskRookieModel';
import { JsonKindError } from '../../platform/json';

// The first-load events a parse hands to its caller: models send nothing themselves.
let events: FBLTaskStatusEvent[];
const collect = (event: FBLTaskStatusEvent) => void events.push(event);
beforeEach(() => {
  events = [];
});

const allDone = {
  startBookComplete: true,
  addBookComplete: true,
  enableNotifyComplete: true,
  readAboveFiveComplete: true,
};

it.each([
  ['start_book', 'startBookComplete', 'rookie_start_abook'],
  ['book_to_library', 'addBookComplete', 'rookie_add_to_library'],
  ['enable_notifications', 'enableNotifyComplete', 'rookie_enable_notification'],
  ['first_5mins', 'readAboveFiveComplete', 'rookie_read_first_5min'],
])('%s follows the host flag %s and reports as %s', (taskName, flag, analytics) => {
  replaceRookieInfo(FBLRookieTaskInfoModel.fromJson({ [flag]: true }));
  const done = FBLTaskRookieItem.fromJson({ task_name: taskName, amount: 20, title: 'T' }, collect);
  // The first report sets just the flag under test and this one sets all the others. Finished
  // under the first and unfinished under the second shows that the task follows this flag alone.
  replaceRookieInfo(FBLRookieTaskInfoModel.fromJson({ ...allDone, [flag]: false }));
  const notDone = FBLTaskRookieItem.fromJson({ task_name: taskName }, collect);
  expect(done).toMatchObject({ taskName, amount: 20, title: 'T', claimed: false });
  expect([done.status, notDone.status]).toEqual(['finished', 'unfinished']);
  expect(events).toEqual([
    { task_name: analytics, status: 'claim' },
    { task_name: analytics, status: 'go' },
  ]);
});

// The claimed flag is tested before the host's report, so the report isn't consulted.
it('a claimed task is claimed whatever the host says', () => {
  const item = FBLTaskRookieItem.fromJson({ task_name: 'start_book', claimed: true }, collect);
  expect(item.status).toBe('claimed');
  expect(events).toEqual([{ task_name: 'rookie_start_abook', status: 'claimed' }]);
});

// isComplete falls back to the five-minute flag for unlisted names, while the analytics table has
// no such fallback, so the status is set but no event goes out.
it('an unknown name follows the five-minute flag and sends nothing', () => {
  replaceRookieInfo(FBLRookieTaskInfoModel.fromJson({ readAboveFiveComplete: true }));
  expect(FBLTaskRookieItem.fromJson({ task_name: 'share_app' }, collect).status).toBe('finished');
  expect(events).toEqual([]);
});

it('before the host has answered every unclaimed task is unfinished ("go")', () => {
  const item = FBLTaskRookieItem.fromJson({ task_name: 'book_to_library' }, collect);
  expect(item.status).toBe('unfinished');
  // Parsed without a callback, so the list below still holds the one event from the first parse.
  FBLTaskRookieItem.fromJson({ task_name: 'book_to_library' });
  expect(events).toEqual([{ task_name: 'rookie_add_to_library', status: 'go' }]);
});

it('fails on a value of the wrong kind', () => {
  // The text "true" isn't accepted as a boolean, nor an array as the task object.
  expect(() => FBLTaskRookieItem.fromJson({ claimed: 'true' }, collect)).toThrow(JsonKindError);
  expect(() => FBLTaskRookieItem.fromJson([], collect)).toThrow(JsonKindError);
});
