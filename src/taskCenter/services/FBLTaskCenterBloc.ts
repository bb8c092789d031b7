import type { Observable } from 'rxjs';
import { Subject } from 'rxjs';
import { channel } from './FBLChannel';
import { baseInfo } from '../models/FBLBaseInfoModel';
import type { FBLTaskStatusEvent } from '../models/FBLReadTimeModel';
import { FBLReadTimeModel } from '../models/FBLReadTimeModel';
import { FBLTaskCheckInModel, FBLTodayCheckinModel } from '../models/FBLTaskCheckInModel';
import { FBLTaskRookieItem, FBLTaskRookieState } from '../models/FBLTaskRookieModel';
import { FBLTaskAdFreeState, FBLTaskWatchAdModel } from '../models/FBLTaskWatchAdModel';
import type { JsonObject } from '../../platform/json';
import { asList, asObject, JsonKindError, optBool, optInt } from '../../platform/json';
import { requestParams } from './requestParams';
import { formatDouble } from '../../platform/format';
import { debugPrint } from '../../platform/log';
import type { FBLTimerBloc } from './FBLTimerBloc';
import { sendRequest } from './requestFrame';

/** Called with the Fcoins credited and the new balance, in that order. */
export type FBLRewardCallback = (amount: number, balance: number) => void;

const PATHS = {
  taskInfo: '/a/s/motivation/task_info',
  balance: '/a/s/motivation/balance',
  claim: '/a/s/motivation/claim_task_reward',
  checkinInfo: '/a/s/motivation/checkin_info',
  checkinSubmit: '/a/s/motivation/checkin_submit',
  adFreeInfo: '/a/s/motivation/remove_ads_info',
  removeAds: '/a/s/motivation/remove_ads',
} as const;

/**
 * A credited amount or a balance must be there: publishing "no number" as the balance would
 * corrupt what the user sees, so a success without one is a failed response.
 */
function requiredInt(data: JsonObject, key: string): number {
  const value = optInt(data, key);
  if (value === undefined) throw new JsonKindError(`"${key}" is missing`);
  return value;
}

function clampUnit(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** Half a track from goal i to goal j, in seconds read. */
function halfStep(read: number, from: number, to: number): number {
  if (read >= to) return 0.5;
  const past = read - from;
  return past <= 0 ? 0 : (0.5 * past) / (to - from);
}

/**
 * The three track fractions of the daily reading card from the first six goals' durations.
 * The third is published as the part still unreached: the card draws it from the right end.
 */
export function readProgress(durations: readonly number[], read: number): number[] {
  const d = (i: number): number => durations[i] ?? 0;
  const first = clampUnit(halfStep(read, d(0), d(1)) + halfStep(read, d(1), d(2)));
  // A whole track: twice a half, which is exact in floating point.
  const second = clampUnit(2 * halfStep(read, d(2), d(3)));
  const third = 1 - clampUnit(halfStep(read, d(3), d(4)) + halfStep(read, d(4), d(5)));
  return [first, second, third];
}

function listText(values: readonly number[]): string {
  return `[${values.map(formatDouble).join(', ')}]`;
}

/** The task center's one service: server operations, the last known lists and the balance. */
export class FBLTaskCenterBloc {
  /** The timer service, given by whoever creates both, so neither imports the other. */
  readonly #timers: () => FBLTimerBloc;
  #readTimeList: FBLReadTimeModel[] = FBLReadTimeModel.defaultReadTimeList();
  readonly #checkinList: readonly FBLTaskCheckInModel[] = FBLTaskCheckInModel.defaultCheckinList();
  #currentBalance = 0;
  #isFirstRequest = true;
  #readProgressList: readonly number[] = [0, 0, 0];
  #readProgressKnown = false;

  readonly #rookieSubject = new Subject<FBLTaskRookieItem[]>();
  readonly #checkinSubject = new Subject<FBLTaskCheckInModel[]>();
  readonly #readTimeSubject = new Subject<FBLReadTimeModel[]>();
  readonly #isTodayCheckinSubject = new Subject<FBLTodayCheckinModel>();
  readonly #balanceSubject = new Subject<number>();
  readonly #readProgressSubject = new Subject<readonly number[]>();
  // One object per stream: useStream subscribes again whenever the stream it is given changes.
  readonly #rookieStream = this.#rookieSubject.asObservable();
  readonly #checkinStream = this.#checkinSubject.asObservable();
  readonly #readTimeStream = this.#readTimeSubject.asObservable();
  readonly #isTodayCheckinStream = this.#isTodayCheckinSubject.asObservable();
  readonly #balanceStream = this.#balanceSubject.asObservable();
  readonly #readProgressStream = this.#readProgressSubject.asObservable();

  constructor(timers: () => FBLTimerBloc) {
    this.#timers = timers;
  }

  /** The page publishes its title here while the list scrolls. */
  readonly navigationTitleSubject = new Subject<string>();
  /** The page publishes the session's seconds read today here after each refresh. */
  readonly readTotalTimeSubject = new Subject<number>();

  /** Reading goals of the last task list (six placeholders before it). */
  get readTimeList(): readonly FBLReadTimeModel[] {
    return this.#readTimeList;
  }
  /** The check-in card's initial days; check-in responses are published, not kept here. */
  get checkinList(): readonly FBLTaskCheckInModel[] {
    return this.#checkinList;
  }
  get currentBalance(): number {
    return this.#currentBalance;
  }
  /** True until the rookie tasks of the first task list have been parsed. */
  get isFirstRequest(): boolean {
    return this.#isFirstRequest;
  }
  /** Fill fractions of the reading card's three tracks. */
  get readProgressList(): readonly number[] {
    return this.#readProgressList;
  }
  /** False until a task list has given the fractions: the placeholders show nothing reached. */
  get readProgressKnown(): boolean {
    return this.#readProgressKnown;
  }

  /** Unclaimed rookie tasks. Initial value: an empty list. */
  get rookieStream(): Observable<FBLTaskRookieItem[]> {
    return this.#rookieStream;
  }
  /** Initial value: `checkinList`. */
  get checkinStream(): Observable<FBLTaskCheckInModel[]> {
    return this.#checkinStream;
  }
  /** Initial value: `readTimeList`. */
  get readTimeStream(): Observable<FBLReadTimeModel[]> {
    return this.#readTimeStream;
  }
  /** Initial value: not checked in, "". */
  get isTodayCheckinStream(): Observable<FBLTodayCheckinModel> {
    return this.#isTodayCheckinStream;
  }
  /** Initial value: `currentBalance`. */
  get balanceStream(): Observable<number> {
    return this.#balanceStream;
  }
  /** Initial value: `readProgressList`. */
  get readProgressStream(): Observable<readonly number[]> {
    return this.#readProgressStream;
  }

  /** Fetches the task list. Never rejects; nothing needs to wait for it. */
  fetchTaskInfo(): Promise<void> {
    return sendRequest({
      name: 'fetchTaskInfo',
      path: PATHS.taskInfo,
      params: requestParams(),
      onSuccess: (data) => this.#handleTaskInfo(data),
    });
  }

  /** Where a task's first-load event goes: to the host, on the first task-list load only. */
  #firstLoadEvent(): ((event: FBLTaskStatusEvent) => void) | undefined {
    if (!this.#isFirstRequest) return undefined;
    return (event) => void channel().recordPoint('task_status', { ...event });
  }

  #handleTaskInfo(data: JsonObject): void {
    const readTasks = asList(data['read_tasks'], '"read_tasks"');
    // Goals parsed before an error stay in the field, unpublished.
    this.#readTimeList = [];
    for (const element of readTasks) {
      this.#readTimeList.push(FBLReadTimeModel.fromJson(element, this.#firstLoadEvent()));
    }
    const goals = this.#readTimeList;
    if (goals.length >= 6) {
      const progress = readProgress(
        goals.slice(0, 6).map((goal) => goal.duration),
        baseInfo().readTime,
      );
      this.#readProgressList = progress;
      this.#readProgressKnown = true;
      debugPrint(`readProgressList: ${listText(progress)}`);
      this.#readProgressSubject.next(progress);
    }
    this.#readTimeSubject.next(goals);

    const rookieTasks = asList(data['rookie_tasks'], '"rookie_tasks"');
    debugPrint(JSON.stringify(rookieTasks));
    const rookies: FBLTaskRookieItem[] = [];
    for (const element of rookieTasks) {
      debugPrint(`遍历rookie task ${JSON.stringify(element)}`);
      const item = FBLTaskRookieItem.fromJson(element, this.#firstLoadEvent());
      if (item.status !== FBLTaskRookieState.claimed) {
        rookies.push(item);
      } else {
        void channel().recordPoint('task_status', { task_name: item.taskName, status: 'claimed' });
      }
    }
    this.#isFirstRequest = false;
    this.#rookieSubject.next(rookies);

    const watchAdJson = asObject(data['watch_ad_task'], '"watch_ad_task"');
    debugPrint(`tempWatchAd: ${JSON.stringify(watchAdJson)}`);
    const timers = this.#timers();
    timers.watchAdModel = FBLTaskWatchAdModel.fromJson(watchAdJson);
    timers.watchAdState();
    debugPrint(`watchAdModel: ${timers.watchAdModel.claimed}`);
  }

  /** Fetches the check-in period; publishes today's summary, then the days. */
  fetchCheckinInfo(): Promise<void> {
    return sendRequest({
      name: 'fetchCheckinInfo',
      path: PATHS.checkinInfo,
      params: requestParams(),
      loading: true,
      toastOnStatus: true,
      onSuccess: (data) => this.#handleCheckinInfo(data),
    });
  }

  #handleCheckinInfo(data: JsonObject): void {
    const checkinedToday = optBool(data, 'checkined_today') ?? false;
    const period = asList(data['current_period'], '"current_period"');
    const today = baseInfo().todayName;
    const count = period.length;
    const days: FBLTaskCheckInModel[] = [];
    let nextReward = '0';
    const amountAt = (i: number): number | undefined =>
      optInt(asObject(period[i], 'check-in day'), 'amount');
    for (let i = 0; i < count; i += 1) {
      const day = FBLTaskCheckInModel.fromJson(period[i], i, i === count - 1);
      days.push(day);
      if (day.dateName !== today) continue;
      if (i === count - 1) {
        // After the last day the period starts again with its first day.
        nextReward = String(amountAt(0) ?? 0);
      } else if (i === count - 2) {
        // The next day is the gift box, whose reward stays hidden.
        nextReward = '?';
      } else {
        const next = amountAt(i + 1);
        debugPrint(`next day coins: ${String(next ?? null)}`);
        nextReward = String(next ?? 0);
      }
    }
    this.#isTodayCheckinSubject.next(new FBLTodayCheckinModel(checkinedToday, nextReward));
    this.#checkinSubject.next(days);
  }

  /** Checks the user in for today; `success` gets the Fcoins credited and the new balance. */
  checkinSubmit(options: { success?: FBLRewardCallback } = {}): Promise<void> {
    return sendRequest({
      name: 'checkinSubmit',
      path: PATHS.checkinSubmit,
      params: requestParams(),
      loading: true,
      onSuccess: (data) => {
        this.#creditReward(data, options.success);
        void this.fetchCheckinInfo();
      },
      onTimeout: () => {
        this.#refetchAfterTimeout();
        void this.fetchCheckinInfo();
      },
    });
  }

  /**
   * Claims one task's reward. Without a token nothing is sent, shown or logged. On success the
   * balance is stored, told to the host and published before `success` runs (the header must not
   * lag the coins dialog), and the task list is fetched again after it.
   */
  claimTaskRewardRequest(
    options: { taskName?: string; success?: FBLRewardCallback } = {},
  ): Promise<void> {
    const params = requestParams();
    if (params === null) return Promise.resolve();
    return sendRequest({
      name: 'claimTaskRewardRequest',
      path: PATHS.claim,
      params: { ...params, task_name: options.taskName ?? null },
      loading: true,
      toastOnStatus: true,
      toastOnFailure: true,
      onSuccess: (data) => {
        this.#creditReward(data, options.success);
        void this.fetchTaskInfo();
      },
      onTimeout: () => this.#refetchAfterTimeout(),
    });
  }

  /** Without "amount" the balance still counts; only the callback, which shows it, is skipped. */
  #creditReward(data: JsonObject, success: FBLRewardCallback | undefined): void {
    const amount = optInt(data, 'amount');
    const balance = requiredInt(data, 'balance');
    this.#storeBalance(balance);
    if (amount !== undefined) success?.(amount, balance);
  }

  /**
   * A write whose answer timed out may have been done by the server all the same: what it may
   * have changed is fetched again, so that the screen and the host's coin count catch up.
   */
  #refetchAfterTimeout(): void {
    void this.fetchTaskInfo();
    void this.fetchBalance();
    this.#timers().adFreeState();
  }

  #storeBalance(balance: number): void {
    this.#currentBalance = balance;
    void channel().updateFCoinsCount(balance);
    this.#balanceSubject.next(balance);
  }

  /** Fetches the balance; no loading indicator, no toast. */
  fetchBalance(): Promise<void> {
    return sendRequest({
      name: 'fetchBalance',
      path: PATHS.balance,
      params: requestParams(),
      onSuccess: (data) => this.#storeBalance(requiredInt(data, 'balance')),
    });
  }

  /** Reads the ad-free offer into the timer service's model; `callback` runs only on success. */
  fetchAdFreeInfo(callback?: () => void): Promise<void> {
    return sendRequest({
      name: 'fetchAdFreeInfo',
      path: PATHS.adFreeInfo,
      params: requestParams(),
      onSuccess: (data) => {
        const available = optInt(data, 'available') ?? 0;
        const timers = this.#timers();
        const model = timers.adFreeBLModel;
        model.cost = optInt(data, 'cost') ?? 15;
        model.inEffect = optInt(data, 'in_effect') ?? 0;
        // A period still counting down stays drawn as one; its end decides the offer's state.
        if (!timers.adFreeCountingDown) {
          model.state = available !== 0 ? FBLTaskAdFreeState.enable : FBLTaskAdFreeState.disable;
        }
        callback?.();
      },
    });
  }

  /**
   * Redeems an ad-free period. The balance after the debit goes to the host only; the caller's
   * `callback`, run only on success, refreshes it here. Without "balance" the period starts all
   * the same, and the host's count waits for that refresh. `timedOut` runs when no answer came.
   */
  removeAdsRequest(callback?: () => void, timedOut?: () => void): Promise<void> {
    return sendRequest({
      name: 'removeAdsRequest',
      path: PATHS.removeAds,
      params: requestParams(),
      successLogLast: true,
      onSuccess: (data) => {
        if (callback === undefined) return;
        const balance = optInt(data, 'balance');
        if (balance !== undefined) void channel().updateFCoinsCount(balance);
        callback();
      },
      onTimeout: () => {
        timedOut?.();
        this.#refetchAfterTimeout();
      },
    });
  }
}
