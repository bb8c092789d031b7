/*
 * Turns a server element into a rookie task with one of three states, combining the server's
 * claimed flag with the host's progress report. The state is settled once, at parse time, so a
 * later report needs a new parse to take effect. The matching first-load event goes to the
 * caller's callback, and no event is made when none is passed.
 */
import type { FBLTaskStatusEvent } from './FBLReadTimeModel';
import { sendStatusEvent } from './FBLReadTimeModel';
import { rookieInfo } from './FBLRookieTaskInfoModel';
import { asObject, optBool, optInt, optText } from '../../platform/json';

export const FBLTaskRookieState = {
  unfinished: 'unfinished',
  claimed: 'claimed',
  finished: 'finished',
} as const;
export type FBLTaskRookieState = (typeof FBLTaskRookieState)[keyof typeof FBLTaskRookieState];

/** Server task name -> analytics task name; other names send no event. */
const ANALYTICS_NAMES: Readonly<Record<string, string>> = {
  start_book: 'rookie_start_abook',
  book_to_library: 'rookie_add_to_library',
  enable_notifications: 'rookie_enable_notification',
  first_5mins: 'rookie_read_first_5min',
};

export interface FBLTaskRookieFields {
  taskName: string;
  amount: number;
  title: string;
  claimed: boolean;
  status: FBLTaskRookieState;
}

/** One one-off rookie task. */
export class FBLTaskRookieItem {
  declare readonly taskName: string;
  declare readonly amount: number;
  declare readonly title: string;
  declare readonly claimed: boolean;
  /**
   * A private field isn't an own property, so spreading an item or copying it with Object.assign
   * leaves the status out; read it through the getter.
   */
  readonly #status: FBLTaskRookieState;

  constructor(fields: Partial<FBLTaskRookieFields> = {}) {
    this.taskName = fields.taskName ?? '';
    this.amount = fields.amount ?? 0;
    this.title = fields.title ?? '';
    this.claimed = fields.claimed ?? false;
    this.#status = fields.status ?? FBLTaskRookieState.unfinished;
  }

  get status(): FBLTaskRookieState {
    return this.#status;
  }

  /**
   * One element of "rookie_tasks"; an unclaimed task's state comes from the host's progress
   * (`rookieInfo`). Throws `JsonKindError` on a value of the wrong kind. While `isFirstRequest`
   * holds it also sends the task's first-load event.
   */
  static fromJson(
    json: unknown,
    onFirstLoad?: (event: FBLTaskStatusEvent) => void,
  ): FBLTaskRookieItem {
    const object = asObject(json, 'rookie task');
    const taskName = optText(object, 'task_name') ?? '';
    const amount = optInt(object, 'amount') ?? 0;
    const title = optText(object, 'title') ?? '';
    const claimed = optBool(object, 'claimed') ?? false;
    let status: FBLTaskRookieState;
    let eventStatus: string;
    // Claimed comes first, so a reward already taken stays claimed even if the host reports the
    // step as not done.
    if (claimed) {
      status = FBLTaskRookieState.claimed;
      eventStatus = 'claimed';
    } else if (rookieInfo().isComplete(taskName)) {
      // Done but not yet claimed: the item is "finished" while its event says "claim".
      status = FBLTaskRookieState.finished;
      eventStatus = 'claim';
    } else {
      status = FBLTaskRookieState.unfinished;
      eventStatus = 'go';
    }
    const item = new FBLTaskRookieItem({ taskName, amount, title, claimed, status });
    // Comes after all fields are parsed, so an element that throws sends no event. sendStatusEvent
    // drops names missing from the table.
    if (onFirstLoad !== undefined)
      sendStatusEvent(ANALYTICS_NAMES, taskName, eventStatus, onFirstLoad);
    return item;
  }
}
