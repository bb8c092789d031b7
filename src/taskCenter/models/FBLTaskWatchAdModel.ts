import { asObject, optInt, optText } from '../../platform/json';

/** The daily rewarded-video task and its cool-down display. */
export class FBLTaskWatchAdModel {
  declare readonly amount: number;
  /** Ads credited today. */
  declare readonly claimed: number;
  /** Ads creditable per day. */
  declare readonly limit: number;
  declare readonly taskName: string;
  declare readonly title: string;
  #countdown = '1:00';
  #isCd = false;

  /** Without fields: the model held before any task list arrives. */
  constructor(
    fields: Partial<{
      amount: number;
      claimed: number;
      limit: number;
      taskName: string;
      title: string;
    }> = {},
  ) {
    this.amount = fields.amount ?? 0;
    this.claimed = fields.claimed ?? 0;
    this.limit = fields.limit ?? 0;
    this.taskName = fields.taskName ?? '';
    this.title = fields.title ?? 'Watch ad';
  }

  /** Cool-down text, shown while `isCd` holds. */
  get countdown(): string {
    return this.#countdown;
  }

  /** A cool-down after a credited ad is running. */
  get isCd(): boolean {
    return this.#isCd;
  }

  setIsCd(value: boolean): void {
    this.#isCd = value;
  }

  setCountdown(value: string): void {
    this.#countdown = value;
  }

  /**
   * The task list's "watch_ad_task". A parsed model without "title" has the title "", not the
   * initial "Watch ad". Throws `JsonKindError` on a value of the wrong kind.
   */
  static fromJson(json: unknown): FBLTaskWatchAdModel {
    const object = asObject(json, 'watch_ad_task');
    return new FBLTaskWatchAdModel({
      amount: optInt(object, 'amount') ?? 0,
      claimed: optInt(object, 'claimed') ?? 0,
      limit: optInt(object, 'day_limit') ?? 0,
      taskName: optText(object, 'task_name') ?? '',
      title: optText(object, 'title') ?? '',
    });
  }
}

export const FBLTaskAdFreeState = {
  enable: 'enable',
  countdown: 'countdown',
  disable: 'disable',
} as const;
export type FBLTaskAdFreeState = (typeof FBLTaskAdFreeState)[keyof typeof FBLTaskAdFreeState];

/**
 * The offer of an ad-free period. One instance, edited in place by the ad-free fetch and the
 * timer service; every publication carries that same instance.
 */
export class FBLTaskAdFreeBLModel {
  state: FBLTaskAdFreeState = FBLTaskAdFreeState.enable;
  /** Time left of the running period, "MM:SS" (minutes of 100 or more in full). */
  countdown = '15:00';
  /** Fcoin price of one period. */
  cost = 0;
  /** 1 while the server reports a period in effect. */
  inEffect = 0;
}
