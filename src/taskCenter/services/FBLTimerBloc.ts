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
  removeAdsRequest(callback?: () => void): unknown;
}

/** Where a running ad-free period was found; decides the offer's state when it ends. */
export type FBLAdFreeFrom = 'native' | 'local';

/**
 * A one-second ticker that counts wall-clock seconds: a tick that comes late (the WebView was
 * paused, the phone slept) reports every whole second that passed since the previous one, so a
 * countdown never shows more time than is really left. Ticks on time report 1.
 */
export class FBLSecondTicker {
  readonly #startMs = nowMilliseconds();
  #secondsCounted = 0;
  readonly #cancel: Cancel;

  constructor(tick: (seconds: number) => void) {
    this.#cancel = periodic(1000, () => tick(this.#secondsSinceLastTick()));
  }

  #secondsSinceLastTick(): number {
    // Rounded: a tick a few milliseconds early or late is still one second.
    const elapsed = Math.round((nowMilliseconds() - this.#startMs) / 1000);
    const counted = Math.max(this.#secondsCounted + 1, elapsed);
    const seconds = counted - this.#secondsCounted;
    this.#secondsCounted = counted;
    return seconds;
  }

  cancel(): void {
    this.#cancel();
  }
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Minutes (at least two digits, all of them from 100 on) and seconds: "14:59", "100:00". */
export function adFreeCountdownText(seconds: number): string {
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

/** "0:59" down to "0:00". */
export function watchAdCountdownText(seconds: number): string {
  return seconds >= 10 ? `0:${seconds}` : `0:0${seconds}`;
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
  #watchAdTimer: FBLSecondTicker | null = null;
  #adFreeTimer: FBLSecondTicker | null = null;
  #adFreeFrom: FBLAdFreeFrom = 'local';

  constructor(taskCenter: () => FBLTimerTaskCenter) {
    this.#taskCenter = taskCenter;
  }

  /** Seconds left of the cool-down. */
  watchAdSeconds = 0;
  /** Replaced by each task list; each tick works on the current one. */
  watchAdModel = new FBLTaskWatchAdModel();
  /** Seconds left of the ad-free period. */
  adFreeSeconds = baseInfo().adFreeSeconds;
  /** Edited in place; every publication carries this same instance. */
  readonly adFreeBLModel = new FBLTaskAdFreeBLModel();

  get watchAdStream(): Observable<FBLTaskWatchAdModel> {
    return this.#watchAdStream;
  }
  get adFreeStream(): Observable<FBLTaskAdFreeBLModel> {
    return this.#adFreeStream;
  }
  /** The running cool-down ticker, or null. */
  get watchAdTimer(): FBLSecondTicker | null {
    return this.#watchAdTimer;
  }
  /** The running ad-free ticker, or null. */
  get adFreeTimer(): FBLSecondTicker | null {
    return this.#adFreeTimer;
  }

  /** Whole Unix seconds. */
  getCurrentTimestamp(): number {
    return Math.trunc(nowMicroseconds() / 1_000_000);
  }

  /** Derives the cool-down from the host's stored time of the last credited ad. */
  watchAdState(): void {
    if (this.watchAdModel.claimed < this.watchAdModel.limit && this.#watchAdTimer === null) {
      void channel().getWatchAdTime((watchTime) => {
        // No stored time: no cool-down.
        const left =
          watchTime === null ? null : watchTime + WATCH_AD_COOL_DOWN - this.getCurrentTimestamp();
        if (left !== null) this.watchAdSeconds = left;
        if (left !== null && left >= 0 && left < WATCH_AD_COOL_DOWN) {
          this.watchAdModel.setIsCd(true);
          debugPrint('watchAdState');
          this.startWatchAdTimer();
        } else {
          this.watchAdModel.setIsCd(false);
          this.#watchAdSubject.next(this.watchAdModel);
        }
      });
    } else if (this.#watchAdTimer === null) {
      this.watchAdModel.setIsCd(false);
      this.#watchAdSubject.next(this.watchAdModel);
    }
  }

  /** Starts the cool-down ticker unless it runs; its first tick publishes. */
  startWatchAdTimer(): void {
    if (this.#watchAdTimer !== null) return;
    this.#watchAdTimer = new FBLSecondTicker((seconds) => this.#watchAdTick(seconds));
  }

  #watchAdTick(passed: number): void {
    const model = this.watchAdModel;
    if (this.watchAdSeconds >= 1 && passed <= this.watchAdSeconds) {
      model.setIsCd(true);
      this.watchAdSeconds -= passed;
      model.setCountdown(watchAdCountdownText(this.watchAdSeconds));
    } else {
      this.#watchAdTimer?.cancel();
      this.#watchAdTimer = null;
      this.watchAdSeconds = WATCH_AD_COOL_DOWN;
      model.setIsCd(false);
    }
    this.#watchAdSubject.next(model);
  }

  /** Stops both tickers; the models stay as they are. */
  removeTimer(): void {
    if (this.#watchAdTimer !== null) {
      this.#watchAdTimer.cancel();
      this.#watchAdTimer = null;
    }
    if (this.#adFreeTimer !== null) {
      this.#adFreeTimer.cancel();
      this.#adFreeTimer = null;
    }
  }

  /** Starts the cool-down after a credited ad and reloads the task list. */
  watchAd(): void {
    void channel().recordWatchAdTime(this.getCurrentTimestamp());
    this.watchAdSeconds = WATCH_AD_COOL_DOWN;
    this.watchAdModel.setIsCd(true);
    debugPrint('watchAd');
    this.startWatchAdTimer();
    this.#withTaskCenter((center) => void center.fetchTaskInfo());
  }

  /** Fetches the ad-free offer and resumes a period from the host's stored start time. */
  adFreeState(): void {
    this.#withTaskCenter((center) => {
      void center.fetchAdFreeInfo(() => {
        const total = baseInfo().adFreeSeconds;
        debugPrint(`当前免广告总时间:${total}`);
        const model = this.adFreeBLModel;
        if (model.state === FBLTaskAdFreeState.disable) {
          if (model.inEffect !== 1) {
            this.#adFreeSubject.next(model);
            return;
          }
          void channel().getAdFreeTime((startTime) => {
            if (this.#storeAdFreeLeft(startTime)) {
              model.state = FBLTaskAdFreeState.countdown;
              debugPrint('adFreeState');
              this.startAdFreeTimer({ from: 'local' });
            } else {
              this.#adFreeSubject.next(model);
            }
          });
          return;
        }
        void channel().getAdFreeTime((startTime) => {
          debugPrint(`当前时间:${this.getCurrentTimestamp()}穿过来的时间:${String(startTime)}`);
          if (this.#storeAdFreeLeft(startTime)) {
            model.state = FBLTaskAdFreeState.countdown;
            debugPrint('startAdFreeTimer');
            this.startAdFreeTimer({ from: 'native' });
          } else {
            this.#adFreeSubject.next(model);
          }
        });
      });
    });
  }

  /**
   * Stores the seconds left of a period that began at `startTime` and tells whether it is
   * running: 0 to the period's length less one. No stored time means no period.
   */
  #storeAdFreeLeft(startTime: number | null): boolean {
    if (startTime === null) return false;
    const total = baseInfo().adFreeSeconds;
    const left = total + startTime - this.getCurrentTimestamp();
    this.adFreeSeconds = left;
    return left >= 0 && left < total;
  }

  /**
   * Starts the ad-free ticker unless it runs; a running ticker keeps the `from` it started with.
   * A period found on the host while the server still offers one ("native") ends in `enable`,
   * one started here ("local") in `disable`.
   */
  startAdFreeTimer(options: { from?: FBLAdFreeFrom } = {}): void {
    if (this.#adFreeTimer !== null) return;
    this.#adFreeFrom = options.from ?? 'local';
    this.#adFreeTimer = new FBLSecondTicker((seconds) => this.#adFreeTick(seconds));
  }

  #adFreeTick(passed: number): void {
    const model = this.adFreeBLModel;
    if (this.adFreeSeconds >= 1 && passed <= this.adFreeSeconds) {
      this.adFreeSeconds -= passed;
      model.countdown = adFreeCountdownText(this.adFreeSeconds);
    } else {
      this.#adFreeTimer?.cancel();
      this.#adFreeTimer = null;
      this.adFreeSeconds = baseInfo().adFreeSeconds;
      model.state =
        this.#adFreeFrom === 'native' ? FBLTaskAdFreeState.enable : FBLTaskAdFreeState.disable;
    }
    this.#adFreeSubject.next(model);
  }

  #withTaskCenter(use: (center: FBLTimerTaskCenter) => void): void {
    use(this.#taskCenter());
  }

  /** Spends Fcoins on a period: on the server's success the countdown starts here. */
  redeemAdFree(): void {
    this.#withTaskCenter((center) => {
      void center.removeAdsRequest(() => {
        void channel().recordAdFreeTime(this.getCurrentTimestamp());
        this.adFreeBLModel.state = FBLTaskAdFreeState.countdown;
        this.adFreeSeconds = baseInfo().adFreeSeconds;
        this.startAdFreeTimer();
        void center.fetchBalance();
      });
    });
  }
}
