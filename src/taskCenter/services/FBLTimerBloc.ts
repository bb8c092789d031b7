import type { Observable } from 'rxjs';
import { Subject } from 'rxjs';
import { channel } from './FBLChannel';
import { baseInfo } from '../models/FBLBaseInfoModel';
import {
  FBLTaskAdFreeBLModel,
  FBLTaskAdFreeState,
  FBLTaskWatchAdModel,
} from '../models/FBLTaskWatchAdModel';
import { nowMicroseconds, nowMilliseconds } from '../../platform/clock';
import { debugPrint } from '../../platform/log';
import type { Cancel } from '../../platform/timers';
import { periodic } from '../../platform/timers';

/** Seconds of the cool-down after a credited rewarded ad. */
export const WATCH_AD_COOL_DOWN = 60;

/** What the timer service needs of the task-center service. */
export interface FBLTimerTaskCenter {
  fetchTaskInfo(): unknown;
  fetchBalance(): unknown;
  fetchAdFreeInfo(callback?: () => void): unknown;
  removeAdsRequest(callback?: () => void, timedOut?: () => void): unknown;
}

/** Where a running ad-free period was found; decides the offer's state when it ends. */
export type FBLAdFreeFrom = 'native' | 'local';

// A tick this much early still counts as the tick of its second.
const EARLY_TICK_MS = 100;

/**
 * Whole seconds left until `endMs` by the wall clock, rounded up: a countdown is read off the
 * instant it ends, so a late tick shows the true time left instead of skipping a second, and a
 * countdown never ends before that instant.
 */
function secondsUntil(endMs: number): number {
  return Math.ceil((endMs - nowMilliseconds() - EARLY_TICK_MS) / 1000);
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Minutes (at least two digits, all of them from 100 on) and seconds: "14:59", "100:00". */
export function adFreeCountdownText(seconds: number): string {
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** "1:00" at the start, then "0:59" down to "0:00". */
export function watchAdCountdownText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${twoDigits(seconds % 60)}`;
}

/** The watch-ad cool-down and the ad-free countdown, and the two models they drive. */
export class FBLTimerBloc {
  /** The task-center service, given by whoever creates both, so neither imports the other. */
  readonly #taskCenter: () => FBLTimerTaskCenter;
  readonly #watchAdSubject = new Subject<FBLTaskWatchAdModel>();
  readonly #adFreeSubject = new Subject<FBLTaskAdFreeBLModel>();
  // One object per stream: useStream subscribes again whenever the stream it is given changes.
  readonly #watchAdStream = this.#watchAdSubject.asObservable();
  readonly #adFreeStream = this.#adFreeSubject.asObservable();
  #watchAdTimer: Cancel | null = null;
  #adFreeTimer: Cancel | null = null;
  #adFreeFrom: FBLAdFreeFrom = 'local';
  // Each countdown runs to an instant (wall-clock ms); its seconds are what the last tick showed.
  #watchAdSeconds = 0;
  #watchAdEndMs = 0;
  #adFreeSeconds = 0;
  #adFreeEndMs = 0;
  // Unix seconds at which the cool-down or period known here began: a stored time older than
  // that is an answer to an earlier question, and the later start wins.
  #watchAdStart = -Infinity;
  #adFreeStart = -Infinity;
  // A redeem got no answer in time: the server may have started the period all the same.
  #redeemUnanswered = false;

  /** Replaced by each task list; each tick works on the current one. */
  watchAdModel = new FBLTaskWatchAdModel();
  /** Edited in place; every publication carries this same instance. */
  readonly adFreeBLModel = new FBLTaskAdFreeBLModel();

  constructor(taskCenter: () => FBLTimerTaskCenter) {
    this.#taskCenter = taskCenter;
    this.adFreeSeconds = baseInfo().adFreeSeconds;
  }

  /** Seconds left of the cool-down; setting it makes the cool-down end that long from now. */
  get watchAdSeconds(): number {
    return this.#watchAdSeconds;
  }
  set watchAdSeconds(seconds: number) {
    this.#watchAdSeconds = seconds;
    this.#watchAdEndMs = nowMilliseconds() + seconds * 1000;
  }
  /** Seconds left of the ad-free period; setting it makes the period end that long from now. */
  get adFreeSeconds(): number {
    return this.#adFreeSeconds;
  }
  set adFreeSeconds(seconds: number) {
    this.#adFreeSeconds = seconds;
    this.#adFreeEndMs = nowMilliseconds() + seconds * 1000;
  }

  get watchAdStream(): Observable<FBLTaskWatchAdModel> {
    return this.#watchAdStream;
  }
  get adFreeStream(): Observable<FBLTaskAdFreeBLModel> {
    return this.#adFreeStream;
  }
  /** The running cool-down ticker (its cancel), or null. */
  get watchAdTimer(): Cancel | null {
    return this.#watchAdTimer;
  }
  /** The running ad-free ticker (its cancel), or null. */
  get adFreeTimer(): Cancel | null {
    return this.#adFreeTimer;
  }

  /** Whole Unix seconds. */
  getCurrentTimestamp(): number {
    return Math.trunc(nowMicroseconds() / 1_000_000);
  }

  /** Derives the cool-down from the host's stored time of the last credited ad. */
  watchAdState(): void {
    if (this.#watchAdTimer !== null) return;
    if (this.watchAdModel.claimed < this.watchAdModel.limit) {
      void channel().getWatchAdTime((watchTime) => {
        // No stored time: no cool-down.
        let left = -1;
        if (watchTime !== null) {
          if (watchTime < this.#watchAdStart) return;
          left = watchTime + WATCH_AD_COOL_DOWN - this.getCurrentTimestamp();
          this.watchAdSeconds = left;
        }
        if (watchTime !== null && left >= 0 && left < WATCH_AD_COOL_DOWN) {
          this.#watchAdStart = watchTime;
          this.watchAdModel.setIsCd(true);
          debugPrint('watchAdState');
          this.startWatchAdTimer();
          // Drawn with its time left at once, not a second later on the first tick.
          this.watchAdModel.setCountdown(watchAdCountdownText(left));
        } else {
          this.watchAdModel.setIsCd(false);
        }
        this.#watchAdSubject.next(this.watchAdModel);
      });
    } else {
      this.watchAdModel.setIsCd(false);
      this.#watchAdSubject.next(this.watchAdModel);
    }
  }

  /** Starts the cool-down ticker unless it runs. */
  startWatchAdTimer(): void {
    if (this.#watchAdTimer !== null) return;
    this.#watchAdTimer = periodic(1000, () => this.#watchAdTick());
  }

  #watchAdTick(): void {
    const model = this.watchAdModel;
    const left = Math.min(this.#watchAdSeconds, secondsUntil(this.#watchAdEndMs));
    if (this.#watchAdSeconds >= 1 && left >= 0) {
      model.setIsCd(true);
      this.#watchAdSeconds = left;
      model.setCountdown(watchAdCountdownText(left));
    } else {
      this.#watchAdTimer?.();
      this.#watchAdTimer = null;
      this.watchAdSeconds = WATCH_AD_COOL_DOWN;
      model.setIsCd(false);
    }
    this.#watchAdSubject.next(model);
  }

  /** Stops both tickers; the models stay as they are. */
  removeTimer(): void {
    this.#watchAdTimer?.();
    this.#watchAdTimer = null;
    this.#adFreeTimer?.();
    this.#adFreeTimer = null;
  }

  /** Starts the cool-down after a credited ad and reloads the task list. */
  watchAd(): void {
    const now = this.getCurrentTimestamp();
    void channel().recordWatchAdTime(now);
    this.#watchAdStart = now;
    this.watchAdSeconds = WATCH_AD_COOL_DOWN;
    this.watchAdModel.setIsCd(true);
    debugPrint('watchAd');
    this.startWatchAdTimer();
    // The card stops offering an ad now, not on the first tick.
    this.watchAdModel.setCountdown(watchAdCountdownText(WATCH_AD_COOL_DOWN));
    this.#watchAdSubject.next(this.watchAdModel);
    void this.#taskCenter().fetchTaskInfo();
  }

  /**
   * True while a period counted down here has not ended: a refreshed offer does not draw the
   * card as redeemable (or used up) in the meantime.
   */
  get adFreeCountingDown(): boolean {
    return this.#adFreeTimer !== null && this.adFreeBLModel.state === FBLTaskAdFreeState.countdown;
  }

  /**
   * Fetches the ad-free offer and resumes a period from the host's stored start time. Settles
   * once the state is published, or once a failed request or host call has ended the attempt.
   */
  adFreeState(): Promise<void> {
    let hostAnswer: Promise<void> = Promise.resolve();
    const offer = this.#taskCenter().fetchAdFreeInfo(() => {
      const redeemUnanswered = this.#redeemUnanswered;
      this.#redeemUnanswered = false;
      const total = baseInfo().adFreeSeconds;
      debugPrint(`当前免广告总时间:${total}`);
      const model = this.adFreeBLModel;
      // Not offered: a period runs only where the server says one is in effect, and it was
      // started here. Offered: a period the host knows of was started there.
      const disabled = model.state === FBLTaskAdFreeState.disable;
      if (disabled && model.inEffect !== 1) {
        this.#adFreeSubject.next(model);
        return;
      }
      hostAnswer = channel().getAdFreeTime((startTime) => {
        if (!disabled) {
          debugPrint(`当前时间:${this.getCurrentTimestamp()}穿过来的时间:${String(startTime)}`);
        }
        if (startTime !== null && startTime < this.#adFreeStart) return;
        if (startTime !== null && this.#storeAdFreeLeft(startTime)) {
          model.state = FBLTaskAdFreeState.countdown;
          debugPrint(disabled ? 'adFreeState' : 'startAdFreeTimer');
          this.#startAdFreeCountdown(startTime, disabled ? 'local' : 'native');
        } else if (disabled && redeemUnanswered) {
          // The period in effect is the one that redeem bought; the host learns of it now.
          this.#startRedeemedPeriod();
        } else {
          this.#adFreeSubject.next(model);
        }
      });
    });
    return Promise.resolve(offer).then(() => hostAnswer);
  }

  /**
   * Stores the seconds left of a period that began at `startTime` and tells whether it is
   * running: 0 to the period's length less one. (No stored time means no period.)
   */
  #storeAdFreeLeft(startTime: number): boolean {
    const total = baseInfo().adFreeSeconds;
    const left = total + startTime - this.getCurrentTimestamp();
    this.adFreeSeconds = left;
    return left >= 0 && left < total;
  }

  /** Starts the ticker and draws the period with its time left at once, not on the first tick. */
  #startAdFreeCountdown(startTime: number, from: FBLAdFreeFrom): void {
    this.#adFreeStart = startTime;
    this.startAdFreeTimer({ from });
    this.adFreeBLModel.countdown = adFreeCountdownText(this.#adFreeSeconds);
    this.#adFreeSubject.next(this.adFreeBLModel);
  }

  /**
   * Starts the ad-free ticker unless it runs; a running ticker keeps the `from` it started with.
   * A period found on the host while the server still offers one ("native") ends in `enable`,
   * one started here ("local") in `disable`.
   */
  startAdFreeTimer(options: { from?: FBLAdFreeFrom } = {}): void {
    if (this.#adFreeTimer !== null) return;
    this.#adFreeFrom = options.from ?? 'local';
    this.#adFreeTimer = periodic(1000, () => this.#adFreeTick());
  }

  #adFreeTick(): void {
    const model = this.adFreeBLModel;
    const left = Math.min(this.#adFreeSeconds, secondsUntil(this.#adFreeEndMs));
    if (this.#adFreeSeconds >= 1 && left >= 0) {
      this.#adFreeSeconds = left;
      model.countdown = adFreeCountdownText(left);
    } else {
      this.#adFreeTimer?.();
      this.#adFreeTimer = null;
      this.adFreeSeconds = baseInfo().adFreeSeconds;
      model.state =
        this.#adFreeFrom === 'native' ? FBLTaskAdFreeState.enable : FBLTaskAdFreeState.disable;
    }
    this.#adFreeSubject.next(model);
  }

  /** Spends Fcoins on a period: on the server's success the countdown starts here. */
  redeemAdFree(): void {
    const center = this.#taskCenter();
    void center.removeAdsRequest(
      () => {
        this.#startRedeemedPeriod();
        void center.fetchBalance();
      },
      () => {
        this.#redeemUnanswered = true;
      },
    );
  }

  /** A period bought on this device: its start goes to the host, and it counts down from now. */
  #startRedeemedPeriod(): void {
    const now = this.getCurrentTimestamp();
    void channel().recordAdFreeTime(now);
    this.adFreeBLModel.state = FBLTaskAdFreeState.countdown;
    this.adFreeSeconds = baseInfo().adFreeSeconds;
    this.#startAdFreeCountdown(now, 'local');
  }
}
