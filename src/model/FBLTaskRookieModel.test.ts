/*
 * Checks how a task parsed from JSON gets its status and which analytics event the parse sends. A
 * test sets the shared rookie info through replaceRookieInfo where it needs flags, parses an item
 * against it, then reads the recorded events after awaiting flush().
 */
import { beforeEach, expect, it } from 'vitest';
import { FakeHost, flush } from '../test/fakeHost';
import { FBLRookieTaskInfoModel, replaceRookieInfo } from './FBLRookieTaskInfoModel';
import { FBLTaskRookieItem } from './FBLTaskRookieModel';
import { JsonKindError } from './json';

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost();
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
])('%s follows the host flag %s and reports as %s', async (taskName, flag, analytics) => {
  replaceRookieInfo(FBLRookieTaskInfoModel.fromJson({ [flag]: true }));
  const done = FBLTaskRookieItem.fromJson({ task_name: taskName, amount: 20, title: 'T' }, true);
  // Every flag but the tested one is true, so an item that read another flag would come out
  // finished.
  replaceRookieInfo(FBLRookieTaskInfoModel.fromJson({ ...allDone, [flag]: false }));
  const notDone = FBLTaskRookieItem.fromJson({ task_name: taskName }, true);
  expect(done).toMatchObject({ taskName, amount: 20, title: 'T', claimed: false });
  // The tested flag is already false when done.status is read, yet finished is expected: a parsed
  // item keeps the status it got from the info of its own parse.
  expect([done.status, notDone.status]).toEqual(['finished', 'unfinished']);
  await flush();
  expect(host.events().map((e) => e.value)).toEqual([
    { task_name: analytics, status: 'claim' },
    { task_name: analytics, status: 'go' },
  ]);
});

it('a claimed task is claimed whatever the host says', async () => {
  const item = FBLTaskRookieItem.fromJson({ task_name: 'start_book', claimed: true }, true);
  expect(item.status).toBe('claimed');
  await flush();
  expect(host.events().map((e) => e.value)).toEqual([
    { task_name: 'rookie_start_abook', status: 'claimed' },
  ]);
});

it('an unknown name follows the five-minute flag and sends nothing', async () => {
  replaceRookieInfo(FBLRookieTaskInfoModel.fromJson({ readAboveFiveComplete: true }));
  expect(FBLTaskRookieItem.fromJson({ task_name: 'share_app' }, true).status).toBe('finished');
  await flush();
  expect(host.events()).toEqual([]);
});

it('before the host has answered every unclaimed task is unfinished ("go")', async () => {
  const item = FBLTaskRookieItem.fromJson({ task_name: 'book_to_library' }, true);
  expect(item.status).toBe('unfinished');
  // Same JSON with false as the second argument: the single event expected below means that this
  // parse sends none.
  FBLTaskRookieItem.fromJson({ task_name: 'book_to_library' }, false);
  await flush();
  expect(host.events().map((e) => e.value)).toEqual([
    { task_name: 'rookie_add_to_library', status: 'go' },
  ]);
});

it('fails on a value of the wrong kind', () => {
  // The text 'true' is not converted to a boolean, and an empty list does not pass for an empty
  // object.
  expect(() => FBLTaskRookieItem.fromJson({ claimed: 'true' }, true)).toThrow(JsonKindError);
  expect(() => FBLTaskRookieItem.fromJson([], true)).toThrow(JsonKindError);
});
