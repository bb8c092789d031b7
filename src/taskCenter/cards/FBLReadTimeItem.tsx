/*
 * Draws one reading goal and handles the tap on its claim button. The model's state picks the
 * control in centerStateWidget; a finished goal gets a pill whose tap runs claimCoins, which sends
 * the claim through the task bloc and records the click. When the claim succeeds, the host is
 * asked for the coins dialog with the granted amount. Claims and click events go by the task name,
 * status events by the title.
 */
import { taskBloc } from '../services/instances';
import { recordEvent, taskCenterHost } from '../services/taskCenterHost';
import { baseInfo } from '../models/FBLBaseInfoModel';
import type { FBLReadTimeModel } from '../models/FBLReadTimeModel';
import { FBLReadTimeState, READ_TASK_ANALYTICS_NAMES } from '../models/FBLReadTimeModel';
import { debugPrint } from '../../platform/log';
import type { AssetName } from '../../shared/assets/assetManifest';
import { AssetImage } from '../../shared/assets/AssetImage';
import { ClaimPill } from './Pill';
import { cx } from '../../shared/ui/cx';
import styles from './FBLReadTimeItem.module.css';

export const READ_ITEM_WIDTH = 70;

export function recordClick(taskName: string): void {
  // An own-property check, so a name such as "toString" does not pick up an inherited member. A
  // name outside the table records no click, but its claim is still sent.
  if (!Object.prototype.hasOwnProperty.call(READ_TASK_ANALYTICS_NAMES, taskName)) return;
  recordEvent('earn_rewards_page', {
    action: 'click_daily_task',
    source: baseInfo().sourceFrom,
    click_task_name: READ_TASK_ANALYTICS_NAMES[taskName] as string,
  });
}

export function claimCoins(model: FBLReadTimeModel): void {
  void taskBloc().claimTaskRewardRequest({
    taskName: model.taskName,
    success: (amount, balance) => {
      debugPrint(`claim coins success. coins: ${amount}, balance: ${balance}`);
      void taskCenterHost().presentCoinsDialog(amount);
    },
  });
  // Runs without waiting for the claim's answer, so a tap counts as a click even when the claim
  // later fails.
  recordClick(model.taskName);
}

function Circle(props: { className: string | undefined; image: AssetName }) {
  return (
    <div class={cx(styles.circle, props.className)}>
      <AssetImage name={props.image} width={16} height={16} />
    </div>
  );
}

/**
 * Keyed by the full state type: a new state does not compile until it has a word to report.
 */
const STATUS: Readonly<Record<FBLReadTimeState, string>> = {
  unfinished: 'go',
  finished: 'claim',
  claimed: 'claimed',
};

/** The goal's control; building it records the goal's "task_status", on every redraw. */
export function centerStateWidget(model: FBLReadTimeModel) {
  recordEvent('task_status', { task_name: model.title, status: STATUS[model.state] });
  switch (model.state) {
    case FBLReadTimeState.finished:
      return <ClaimPill onTap={() => claimCoins(model)} />;
    case FBLReadTimeState.claimed:
      return <Circle className={styles.circleDone} image="ic_sign_completed.png" />;
    default:
      return <Circle className={styles.circleOpen} image="img_fcoin.png" />;
  }
}

/**
 * One goal: amount badge, control, title. The gaps make every state equally tall:
 * 14 + 7 + 30 + 2 = 14 + 10 + 24 + 5.
 */
export function FBLReadTimeItem(props: { model: FBLReadTimeModel }) {
  const { model } = props;
  const finished = model.state === FBLReadTimeState.finished;
  return (
    <div data-testid="read-goal" class={styles.goal}>
      <div class={styles.amount}>+{model.amount}</div>
      <div class={finished ? styles.gapAboveClaim : styles.gapAbove} />
      {centerStateWidget(model)}
      <div class={finished ? styles.gapBelowClaim : styles.gapBelow} />
      <div class={styles.title}>{model.title}</div>
    </div>
  );
}
