import { baseInfo } from './FBLBaseInfoModel';
import { asObject, optBool, optInt, optText } from '../../platform/json';

export const FBLReadTimeState = {
  finished: 'finished',
  unfinished: 'unfinished',
  claimed: 'claimed',
} as const;
export type FBLReadTimeState = (typeof FBLReadTimeState)[keyof typeof FBLReadTimeState];

/** The first-load "task_status" event of a task; the service sends it. */
export interface FBLTaskStatusEvent {
  task_name: string;
  status: string;
}

/**
 * Server task name -> analytics task name, of the first-load "task_status" event and of a claim's
 * "click_task_name".
 */
export const READ_TASK_ANALYTICS_NAMES: Readonly<Record<string, string>> = {
  step1: 'daily_read_5mins',
  step2: 'daily_read_15mins',
  step3: 'daily_read_30mins',
  step4: 'daily_read_60mins',
  step5: 'daily_read_120mins',
  step6: 'daily_read_180mins',
};

export interface FBLReadTimeFields {
  amount: number;
  /** Seconds of reading the goal requires. */
  duration: number;
  state: FBLReadTimeState;
  title: string;
  taskName: string;
}

/** One daily reading goal. */
export class FBLReadTimeModel {
  declare readonly amount: number;
  declare readonly duration: number;
  declare readonly state: FBLReadTimeState;
  declare readonly title: string;
  declare readonly taskName: string;

  /** Without fields: the placeholder shown until the first task list arrives. */
  constructor(fields: Partial<FBLReadTimeFields> = {}) {
    this.amount = fields.amount ?? 0;
    this.duration = fields.duration ?? 0;
    this.state = fields.state ?? FBLReadTimeState.unfinished;
    this.title = fields.title ?? '5 min';
    this.taskName = fields.taskName ?? '';
  }

  /**
   * One element of "read_tasks". Throws `JsonKindError` on a value of the wrong kind. While
   * `isFirstRequest` holds it also sends the goal's first-load event.
   */
  static fromJson(
    json: unknown,
    onFirstLoad?: (event: FBLTaskStatusEvent) => void,
  ): FBLReadTimeModel {
    const object = asObject(json, 'read task');
    const amount = optInt(object, 'amount') ?? 0;
    const duration = optInt(object, 'seconds') ?? 0;
    const title = optText(object, 'title') ?? '';
    const taskName = optText(object, 'task_name') ?? '';
    const claimed = optBool(object, 'claimed') ?? false;

    let state: FBLReadTimeState;
    let status: string;
    if (claimed) {
      state = FBLReadTimeState.claimed;
      status = 'claimed';
    } else {
      const read = baseInfo().readTime;
      // Reading exactly the goal's time counts as reached, but the event still says "go".
      status = read > duration ? 'claim' : 'go';
      state = read >= duration ? FBLReadTimeState.finished : FBLReadTimeState.unfinished;
    }
    const model = new FBLReadTimeModel({ amount, duration, state, title, taskName });
    if (onFirstLoad !== undefined)
      sendStatusEvent(READ_TASK_ANALYTICS_NAMES, taskName, status, onFirstLoad);
    return model;
  }

  /** Six equal placeholder goals. */
  static defaultReadTimeList(): FBLReadTimeModel[] {
    return Array.from({ length: 6 }, () => new FBLReadTimeModel());
  }
}

/** Hands `send` the task's event when `names` gives it an analytics name; else nothing. */
export function sendStatusEvent(
  names: Readonly<Record<string, string>>,
  taskName: string,
  status: string,
  send: (event: FBLTaskStatusEvent) => void,
): void {
  const analyticsName = Object.prototype.hasOwnProperty.call(names, taskName)
    ? names[taskName]
    : undefined;
  if (analyticsName !== undefined) send({ task_name: analyticsName, status });
}
