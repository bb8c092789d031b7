import { debugPrint, errorText, print } from '../../platform/log';
import { formatDouble } from '../../platform/format';
import { mainChannelName } from '../../platform/settings';
import { lazySingleton } from '../../platform/singletons';
import { runSoon } from '../../platform/timers';
import type { Observable } from 'rxjs';
import { Subject } from 'rxjs';
import { FBLBaseInfoModel, baseInfo, replaceBaseInfo } from '../models/FBLBaseInfoModel';
import { FBLConfigModel, configModel, replaceConfigModel } from '../models/FBLConfigModel';
import { FBLRookieTaskInfoModel, replaceRookieInfo } from '../models/FBLRookieTaskInfoModel';
import { optInt } from '../../platform/json';
import { AnswerKindError, PlatformError } from '../../bridge/BridgeErrors';
import { decodeJsonObjectText, HostChannel, withoutToken } from '../../bridge/HostChannel';

/** Past start times handed over when the host cannot say: both periods count as long over. */
export const FALLBACK_AD_FREE_TIME = 1591691834;
export const FALLBACK_WATCH_AD_TIME = 1591693667;

function intOrNull(answer: unknown, method: string): number | null {
  if (answer === null || answer === undefined) return null;
  if (typeof answer === 'number' && Number.isSafeInteger(answer)) return answer;
  throw new AnswerKindError(`${method} answered with ${typeof answer}`);
}

/** What the task-center page does for the host's incoming calls. */
export interface FBLIncomingCalls {
  notifyRefresh(): void;
  watchAdSuccess(taskName: string | null): void;
  initRefresh(): void;
  refreshEnablePush(): void;
}

/**
 * The main host channel. Every operation starts the call and returns at once; a failure is
 * logged and never reaches the caller.
 */
export class FBLChannel extends HostChannel {
  // The session records the host reports, each published whole when it is replaced. No replay:
  // a reader starts from the global (`baseInfo()`, `configModel()`, `rookieInfo()`).
  readonly #baseInfoSubject = new Subject<FBLBaseInfoModel>();
  readonly #configSubject = new Subject<FBLConfigModel>();
  readonly #rookieInfoSubject = new Subject<FBLRookieTaskInfoModel>();
  // One object per stream: useStream subscribes again whenever the stream it is given changes.
  readonly #baseInfoStream = this.#baseInfoSubject.asObservable();
  readonly #configStream = this.#configSubject.asObservable();
  readonly #rookieInfoStream = this.#rookieInfoSubject.asObservable();

  constructor(name: string = mainChannelName()) {
    super(name);
  }

  /** The session with its A/B setting, on each answer of "getBaseInfo" or "taskABTest". */
  get baseInfoStream(): Observable<FBLBaseInfoModel> {
    return this.#baseInfoStream;
  }

  /** The screen metrics, on each answer of "getScreenWidth" (or its fallback). */
  get configStream(): Observable<FBLConfigModel> {
    return this.#configStream;
  }

  /** The rookie progress, on each answer of "getRookieTaskInfo". */
  get rookieInfoStream(): Observable<FBLRookieTaskInfoModel> {
    return this.#rookieInfoStream;
  }

  #publishBaseInfo(next: FBLBaseInfoModel): void {
    replaceBaseInfo(next);
    this.#baseInfoSubject.next(next);
  }

  /**
   * Publishes the session and the metrics where replaced since `start`: for readers that began
   * from those records while the host's answers were already coming in.
   */
  republish([info, config]: readonly [FBLBaseInfoModel, FBLConfigModel]): void {
    if (baseInfo() !== info) this.#baseInfoSubject.next(baseInfo());
    if (configModel() !== config) this.#configSubject.next(configModel());
  }

  #publishConfig(width: number, height: number): void {
    const next = new FBLConfigModel();
    next.setScreenWidth(width);
    next.setScreenHeight(height);
    replaceConfigModel(next);
    this.#configSubject.next(next);
  }

  async getBaseInfo(success: () => void): Promise<void> {
    let parsed: FBLBaseInfoModel;
    try {
      const map = decodeJsonObjectText(await this.call('getBaseInfo'), 'getBaseInfo');
      debugPrint(`getBaseInfo: ${JSON.stringify(withoutToken(map))}`);
      parsed = FBLBaseInfoModel.fromJson(map);
    } catch (error) {
      print(errorText(error));
      return;
    }
    // The A/B setting is its own answer: a new session keeps the one already reported.
    parsed.abTest = baseInfo().abTest;
    this.#publishBaseInfo(parsed);
    success();
  }

  async getTaskABTest(success: () => void): Promise<void> {
    try {
      const value = intOrNull(await this.call('taskABTest'), 'taskABTest');
      debugPrint(`getTaskABTest ${String(value)}`);
      this.#publishBaseInfo(baseInfo().withUseCoinType(value ?? 1));
    } catch (error) {
      print(`getTaskABTest error: ${errorText(error)}`);
      this.#publishBaseInfo(baseInfo().withUseCoinType(1));
    }
    success();
  }

  async getRookieTaskInfo(success: () => void): Promise<void> {
    let parsed: FBLRookieTaskInfoModel;
    try {
      const map = decodeJsonObjectText(await this.call('getRookieTaskInfo'), 'getRookieTaskInfo');
      debugPrint(`getRookieTaskInfo: ${JSON.stringify(map)}`);
      parsed = FBLRookieTaskInfoModel.fromJson(map);
    } catch (error) {
      print(errorText(error));
      return;
    }
    replaceRookieInfo(parsed);
    this.#rookieInfoSubject.next(parsed);
    success();
  }

  /** `success` gets the host's token; null when the host answered without one. */
  async getUserToken(success: (token: string | null) => void): Promise<void> {
    let token: string | null;
    try {
      const answer = await this.call('getUserToken');
      if (answer !== null && answer !== undefined && typeof answer !== 'string') {
        throw new AnswerKindError(`getUserToken answered with ${typeof answer}`);
      }
      token = answer ?? null;
    } catch (error) {
      print(errorText(error));
      return;
    }
    success(token);
  }

  async getConfigration(callback: () => void): Promise<void> {
    try {
      const map = decodeJsonObjectText(await this.call('getScreenWidth'), 'getScreenWidth');
      const width = optInt(map, 'screenWidth');
      const height = optInt(map, 'screenHeight');
      if (width === undefined || height === undefined) {
        throw new AnswerKindError('getScreenWidth answered without a width and a height');
      }
      this.#publishConfig(width, height);
      debugPrint(`getScreenWidth:${formatDouble(width)}-${formatDouble(height)}`);
    } catch (error) {
      print(`getScreenWidth error: ${errorText(error)}`);
      this.#publishConfig(375, 667);
    }
    callback();
  }

  async getAdFreeTime(success: (startTime: number | null) => void): Promise<void> {
    let value: number | null;
    try {
      value = intOrNull(await this.call('getFreeTime'), 'getFreeTime');
    } catch (error) {
      success(FALLBACK_AD_FREE_TIME);
      print(errorText(error));
      return;
    }
    success(value);
  }

  async getWatchAdTime(success: (watchTime: number | null) => void): Promise<void> {
    let value: number | null;
    try {
      value = intOrNull(await this.call('getWatchTime'), 'getWatchTime');
      debugPrint(`getWatchAdTime=${String(value)}`);
    } catch (error) {
      success(FALLBACK_WATCH_AD_TIME);
      print(`getWatchAdTime error: ${errorText(error)}`);
      return;
    }
    success(value);
  }

  recordAdFreeTime(timestamp: number): Promise<void> {
    return this.send('removeFreeTime', { timestamp });
  }

  recordWatchAdTime(timestamp: number): Promise<void> {
    debugPrint(`recordWatchAdTime=${timestamp}`);
    return this.send('watchAdTime', { timestamp }, 'recordWatchAdTime error: ');
  }

  watchAd(taskName: string): Promise<void> {
    return this.send('watchAd', { taskName }, 'watchAd error: ');
  }

  updateTaskStatus(taskName: string): Promise<void> {
    return this.send('updateTaskStatus', { taskName }, 'updateTaskStatus error: ');
  }

  updateFCoinsCount(balance: number): Promise<void> {
    return this.send('updateFCoinsCount', { balance }, 'updateFCoinsCount error: ');
  }

  /** Completes with the host's answer, or with no value when the call failed. */
  async presentCoinsDialog(coins: number): Promise<boolean | undefined> {
    try {
      const answer = await this.call('presentCoinsDialog', { coins });
      if (typeof answer !== 'boolean') {
        throw new AnswerKindError(`presentCoinsDialog answered with ${typeof answer}`);
      }
      print(String(answer));
      return answer;
    } catch (error) {
      print(errorText(error));
      return undefined;
    }
  }

  showNetLoading(isShow: boolean): Promise<void> {
    return this.send('showNetLoading', { isShow });
  }

  /**
   * Installs the page's handler of incoming calls. Each is handled in a zero-delay task and
   * answered with null once that task has started the work; only a "watchAdSuccess" whose
   * argument is neither a text nor null gets an error. `null` uninstalls: later calls are
   * answered with null and do nothing.
   */
  setIncomingCalls(calls: FBLIncomingCalls | null): void {
    this.methodChannel.setMethodCallHandler((method, args) => {
      if (calls === null) return null;
      if (method === 'watchAdSuccess' && args !== null && typeof args !== 'string') {
        throw new PlatformError('bad_argument', 'watchAdSuccess expects a task name', null);
      }
      return new Promise<null>((resolve) => {
        runSoon(() => {
          try {
            switch (method) {
              case 'notifyRefresh':
                calls.notifyRefresh();
                break;
              case 'watchAdSuccess':
                calls.watchAdSuccess(typeof args === 'string' ? args : null);
                break;
              case 'initRefresh':
                calls.initRefresh();
                break;
              case 'refreshEnablePush':
                calls.refreshEnablePush();
                break;
              default:
                break;
            }
          } catch (error) {
            print(errorText(error));
          }
          resolve(null);
        });
      });
    });
  }
}

const holder = lazySingleton(() => new FBLChannel());

export function channel(): FBLChannel {
  return holder.get();
}
