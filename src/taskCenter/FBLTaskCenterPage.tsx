import type { ComponentChildren, TargetedEvent } from 'preact';
import type { Observable } from 'rxjs';
import { Subject } from 'rxjs';
import { useLayoutEffect, useState } from 'preact/hooks';
import { taskBloc, timerBloc } from './services/instances';
import type { FBLIncomingCalls } from './services/taskCenterHost';
import { recordEvent, taskCenterHost } from './services/taskCenterHost';
import { baseInfo } from './models/FBLBaseInfoModel';
import { configModel } from './models/FBLConfigModel';
import { formatDouble } from '../platform/format';
import { debugPrint } from '../platform/log';
import { whenIdle } from '../platform/timers';
import { isIOS } from '../platform/platformName';
import type { FBLTheme } from '../shared/theme';
import { useTheme } from '../shared/theme';
import type { Navigator } from '../shared/ui/Navigator';
import { useNavigator } from '../shared/ui/ScreenStack';
import { lazyComponent } from '../shared/ui/lazyComponent';
import { drawTogetherUntil, useStream } from '../shared/ui/useStream';
import { chainWaiting } from './services/takeover';
import { FBLTaskCenterCoinsWidget } from './cards/FBLTaskCenterCoinsWidget';
import { FBLTaskCheckInWidget } from './cards/FBLTaskCheckInWidget';
import { FBLTaskRookieWidget } from './cards/FBLTaskRookieWidget';
import { FBLTaskUseCoinsWidget } from './cards/FBLTaskUseCoinsWidget';
import { preloadRedeemDialogs } from './cards/FBLTaskAdFreeButton';
import { TaskCenterAppBar } from './TaskCenterAppBar';
import { warmStatePictures } from './cards/statePictures';
import { cx } from '../shared/ui/cx';
import text from '../shared/ui/text.module.css';
import styles from './FBLTaskCenterPage.module.css';

export const DEFAULT_TITLE = 'Earn Rewards';
/** Scroll offset, in px, from which the title shows the balance. */
export const TITLE_SCROLL_OFFSET = 100;

export const DISCLAIMER =
  'This activity is not affiliated, associated, authorized, endorsed by, or in any way connected to Apple Inc.';

// The cards under the first screen arrive right after it: their code is requested with the
// page's and does not hold up its first draw. Both start from their services' current values,
// so mounting a moment later loses nothing.
// Until then, their space is kept, so that nothing below them moves.
const readTimeCard = lazyComponent(
  () => import('./cards/laterCards').then((m) => m.FBLTaskCenterReadTimeWidget),
  () => <div aria-hidden="true" class={styles.readTimeSpace} />,
);
const watchAdCard = lazyComponent(
  () => import('./cards/laterCards').then((m) => m.FBLTaskWatchAdWidget),
  () => (baseInfo().adsDisabled ? null : <div aria-hidden="true" class={styles.watchAdSpace} />),
);

// Opened only by "RULES": its code follows the first draw.
const rulePage = lazyComponent(() => import('./tapScreens').then((m) => m.FBLTaskCenterRulePage));

/** The longest an answer's draw waits for the others of the start-up, from the first of them. */
const ANSWERS_TOGETHER_MS = 100;

/** At most this long after the first answers, the code that only a tap opens is fetched. */
const TAP_CODE_WAIT_MS = 1000;

/** The page whose handler of incoming calls is installed; a closed page removes only its own. */
let installedCalls: FBLIncomingCalls | null = null;

/** What the task-center page does, apart from drawing: start-up, host calls, scroll title. */
export class FBLTaskCenterState {
  /** The last title the page published. */
  title = DEFAULT_TITLE;

  /**
   * Whether the rookie card's height is known: its tasks have come, or will not come in this
   * opening. Until then what lies below it keeps its place unseen, so the card moves nothing drawn.
   */
  rookieSettled = false;

  readonly #rookieSettledSubject = new Subject<boolean>();
  readonly #rookieSettledStream = this.#rookieSettledSubject.asObservable();

  /** `rookieSettled`, each time it turns true. */
  get rookieSettledStream(): Observable<boolean> {
    return this.#rookieSettledStream;
  }

  /**
   * `fetching` learns when the server's data are asked for, with a promise that settles once the
   * task list, the balance and the check-ins have been answered (or have failed).
   */
  constructor(private readonly fetching: (answers: Promise<unknown>) => void = () => undefined) {}

  initState(): void {
    this.getConfig();
    this.initialBaseInfo();
    debugPrint(`timestamp: ${timerBloc().getCurrentTimestamp()}`);
    installedCalls = this.incomingCalls;
    taskCenterHost().setIncomingCalls(this.incomingCalls);
  }

  dispose(): void {
    if (installedCalls !== this.incomingCalls) return;
    installedCalls = null;
    taskCenterHost().setIncomingCalls(null);
  }

  getConfig(): void {
    // The cards follow the metrics on the channel's stream.
    void taskCenterHost().getConfigration(() => {
      const config = configModel();
      debugPrint(
        `_getConfig width: ${formatDouble(config.screenWidth)}, height: ${formatDouble(config.screenHeight)}`,
      );
    });
  }

  /** The session, then the rookie progress, then everything the cards show. */
  initialBaseInfo(): void {
    this.chain(
      (success) => taskCenterHost().getBaseInfo(success),
      () => this.baseInfoArrived(),
    );
    void taskCenterHost().getTaskABTest(() => undefined);
  }

  private baseInfoArrived(): void {
    recordEvent('earn_rewards_page', { action: 'show', source: baseInfo().sourceFrom });
    this.chain(
      (success) => taskCenterHost().getRookieTaskInfo(success),
      () => this.rookieInfoArrived(),
    );
  }

  /**
   * A host call whose answer runs the chain's next step; when it ends without one, the chain stops
   * there and no rookie tasks will come in this opening.
   */
  private chain(call: (success: () => void) => Promise<unknown>, next: () => void): void {
    let arrived = false;
    void call(() => {
      arrived = true;
      next();
    }).then(() => {
      if (!arrived) this.settleRookie();
    });
  }

  private settleRookie(): void {
    chainWaiting();
    if (this.rookieSettled) return;
    this.rookieSettled = true;
    this.#rookieSettledSubject.next(true);
  }

  private rookieInfoArrived(): void {
    const bloc = taskBloc();
    // The rookie tasks are published before the task list's request settles.
    const taskList = bloc.fetchTaskInfo();
    void taskList.then(() => this.settleRookie());
    const answers = Promise.allSettled([taskList, bloc.fetchBalance(), bloc.fetchCheckinInfo()]);
    const adFree = timerBloc().adFreeState();
    timerBloc().watchAdState();
    bloc.readTotalTimeSubject.next(baseInfo().readTime);
    // The ad-free state comes last, a host answer after the server's: the answers wait for it
    // and make one frame with it instead of one each.
    drawTogetherUntil(Promise.all([answers, adFree]), ANSWERS_TOGETHER_MS);
    this.fetching(answers);
    chainWaiting();
  }

  /** The host has shown a rewarded ad: credit it, then the dialog, the balance and the cool-down. */
  watchAdSuccess(taskName: string | null): void {
    void taskBloc().claimTaskRewardRequest({
      taskName: taskName ?? undefined,
      success: (amount, balance) => {
        void taskCenterHost().presentCoinsDialog(amount);
        void taskCenterHost().updateFCoinsCount(balance);
        timerBloc().watchAd();
      },
    });
  }

  readonly incomingCalls: FBLIncomingCalls = {
    notifyRefresh: () => this.initialBaseInfo(),
    watchAdSuccess: (taskName) => this.watchAdSuccess(taskName),
    initRefresh: () => {
      debugPrint('ios init refresh');
      this.initialBaseInfo();
    },
    refreshEnablePush: () => {
      debugPrint('refreshEnablePush');
      this.initialBaseInfo();
    },
  };

  /** The title changes only when the offset crosses 100, in either direction. */
  onScroll(offset: number): void {
    if (offset >= TITLE_SCROLL_OFFSET) {
      if (this.title !== DEFAULT_TITLE) return;
      this.title = `${taskBloc().currentBalance} Fcoins`;
    } else {
      if (this.title === DEFAULT_TITLE) return;
      this.title = DEFAULT_TITLE;
    }
    taskBloc().navigationTitleSubject.next(this.title);
  }

  back(): void {
    recordEvent('earn_rewards_page', { action: 'back', source: baseInfo().sourceFrom });
    void taskCenterHost().routeToTarget('finish_native_page');
    timerBloc().removeTimer();
  }

  openRules(navigator: Navigator): void {
    recordEvent('earn_rewards_page', { action: 'click_rules', source: baseInfo().sourceFrom });
    navigator.push(() => <rulePage.Component />);
  }
}

/** Follows the title the page publishes while it scrolls. */
function NavigationTitle() {
  return <>{useStream<string>(taskBloc().navigationTitleSubject, DEFAULT_TITLE)}</>;
}

function Disclaimer() {
  return (
    <div class={styles.disclaimer}>
      <p class={styles.disclaimerText}>{DISCLAIMER}</p>
    </div>
  );
}

/** Follows the rookie card's settling apart from the page, so that the other cards do not redraw. */
function BelowRookie({
  state,
  children,
}: {
  state: FBLTaskCenterState;
  children: ComponentChildren;
}) {
  // First unsettled, as the page written at build time has it; then the state's own value.
  const shown = useStream(state.rookieSettledStream, false, { current: () => state.rookieSettled });
  return <div class={cx(styles.belowRookie, !shown && styles.held)}>{children}</div>;
}

const gap = (height: 20 | 40) => <div class={height === 20 ? styles.gap20 : styles.gap40} />;

/**
 * The page's state with its start-up begun: its host calls go out before anything is built, so
 * that they precede the cards'. `brightness` picks the pictures warmed while the server answers.
 */
export function startTaskCenter(brightness: FBLTheme['brightness']): FBLTaskCenterState {
  readTimeCard.preload();
  watchAdCard.preload();
  let warmed = false;
  const state = new FBLTaskCenterState((answers) => {
    if (warmed) return;
    warmed = true;
    // The pictures of the states the answers may bring come while the server answers; what
    // only a tap opens waits until the answers are in and the page is idle, so that neither
    // stands in front of the first full draw.
    warmStatePictures(brightness);
    void answers.then(() =>
      whenIdle(TAP_CODE_WAIT_MS, () => {
        rulePage.preload();
        preloadRedeemDialogs();
      }),
    );
  });
  state.initState();
  return state;
}

export { holdUntilTakenOver } from './services/takeover';
export { startUseCoinsPanel } from './cards/FBLTaskUseCoinsWidget';

/**
 * The task center: balance, ways to spend and to earn Fcoins, and the rules. Given no `state`,
 * it starts its own as it is first built.
 */
export function FBLTaskCenterPage(props: { state?: FBLTaskCenterState }) {
  const theme = useTheme();
  const navigator = useNavigator();
  const [state] = useState(() => props.state ?? startTaskCenter(theme.brightness));
  useLayoutEffect(() => () => state.dispose(), [state]);

  const onScroll = (event: TargetedEvent<HTMLDivElement>) =>
    state.onScroll(event.currentTarget.scrollTop);

  return (
    <div data-screen="FBLTaskCenterPage" class={styles.page}>
      <TaskCenterAppBar
        title={<NavigationTitle />}
        onBack={() => state.back()}
        action={
          <button
            type="button"
            onClick={() => state.openRules(navigator)}
            class={cx(text.headline2, styles.rules)}
          >
            RULES
          </button>
        }
      />
      <div data-testid="task-center-list" onScroll={onScroll} class={styles.list}>
        <FBLTaskCenterCoinsWidget />
        <FBLTaskUseCoinsWidget />
        <FBLTaskCheckInWidget />
        <FBLTaskRookieWidget />
        <BelowRookie state={state}>
          {gap(20)}
          <readTimeCard.Component />
          <watchAdCard.Component />
          {/* Always there, so that the markup written at build time has the same nodes. */}
          <div>{isIOS() ? <Disclaimer /> : null}</div>
          {gap(40)}
        </BelowRookie>
      </div>
    </div>
  );
}
