import { taskBloc } from '../services/instances';
import { recordEvent, taskCenterHost } from '../services/taskCenterHost';
import { baseInfo } from '../models/FBLBaseInfoModel';
import type { FBLTaskRookieItem } from '../models/FBLTaskRookieModel';
import { FBLTaskRookieState } from '../models/FBLTaskRookieModel';
import { ClaimPill, Pill, RewardLine, pillLooks } from './Pill';
import styles from './FBLTaskRookieItemWidget.module.css';

export const ROOKIE_ROW_HEIGHT = 65;

/** "click_task_name" of a rookie click, by task key; other keys send no click event. */
const CLICK_NAMES: Readonly<Record<string, string>> = {
  start_book: 'rookie_start_abook',
  book_to_library: 'rookie_book_to_library',
  enable_notifications: 'rookie_enable_notification',
  first_5mins: 'rookie_read_first_5min',
};

export function recordRewards(taskName: string, status: 'go' | 'claim'): void {
  if (!Object.prototype.hasOwnProperty.call(CLICK_NAMES, taskName)) return;
  recordEvent('earn_rewards_page', {
    action: 'click_rookie_task',
    source: baseInfo().sourceFrom,
    click_task_status: status,
    click_task_name: CLICK_NAMES[taskName] as string,
  });
}

/** The host screen where a rookie task is done. */
export function goTarget(taskName: string): string {
  return taskName === 'enable_notifications' ? 'open_notify_setting' : 'discover';
}

function goTapped(item: FBLTaskRookieItem): void {
  recordRewards(item.taskName, 'go');
  void taskCenterHost().routeToTarget(goTarget(item.taskName));
}

/** The host learns of the claim before it shows its coins dialog. */
export function claimRequest(item: FBLTaskRookieItem): void {
  recordRewards(item.taskName, 'claim');
  void taskBloc().claimTaskRewardRequest({
    taskName: item.taskName,
    success: (amount) => {
      void taskCenterHost().updateTaskStatus(item.taskName);
      void taskCenterHost().presentCoinsDialog(amount);
    },
  });
}

/** The task's button; building it records the task's "task_status", on every redraw. */
export function buttonStyle(item: FBLTaskRookieItem) {
  if (item.status === FBLTaskRookieState.finished) {
    recordEvent('task_status', { task_name: item.taskName, status: 'claim' });
    return <ClaimPill onTap={() => claimRequest(item)} />;
  }
  recordEvent('task_status', { task_name: item.taskName, status: 'go' });
  return <Pill label="GO" className={pillLooks.primary} onTap={() => goTapped(item)} />;
}

/** One rookie task: title and reward on the left, its button on the right. */
export function FBLTaskRookieItemWidget(props: { item: FBLTaskRookieItem }) {
  const { item } = props;
  return (
    <div data-testid="rookie-row" class={styles.row}>
      <div class={styles.title}>{item.title}</div>
      <div class={styles.reward}>
        <RewardLine amount={item.amount} />
      </div>
      <div class={styles.button}>{buttonStyle(item)}</div>
    </div>
  );
}
