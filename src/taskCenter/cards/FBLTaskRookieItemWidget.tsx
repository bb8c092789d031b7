import { taskBloc } from '../services/instances';
import { recordEvent, taskCenterHost } from '../services/taskCenterHost';
import { baseInfo } from '../models/FBLBaseInfoModel';
import type { FBLTaskRookieItem } from '../models/FBLTaskRookieModel';
import { FBLTaskRookieState } from '../models/FBLTaskRookieModel';
import type { FBLTheme } from '../../shared/theme';
import { useTheme } from '../../shared/theme';
import { argb } from '../../shared/ui/color';
import { ClaimPill, Pill, RewardLine } from './Pill';
import { LATO } from './cardStyle';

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
export function buttonStyle(item: FBLTaskRookieItem, theme: FBLTheme) {
  if (item.status === FBLTaskRookieState.finished) {
    recordEvent('task_status', { task_name: item.taskName, status: 'claim' });
    return <ClaimPill onTap={() => claimRequest(item)} />;
  }
  recordEvent('task_status', { task_name: item.taskName, status: 'go' });
  return (
    <Pill label="GO" fill={theme.buttonColor} textColor={0xffffffff} onTap={() => goTapped(item)} />
  );
}

/** One rookie task: title and reward on the left, its button on the right. */
export function FBLTaskRookieItemWidget(props: { item: FBLTaskRookieItem }) {
  const theme = useTheme();
  const { item } = props;
  return (
    <div
      data-testid="rookie-row"
      style={{ position: 'relative', height: `${ROOKIE_ROW_HEIGHT}px` }}
    >
      <div
        style={{
          position: 'absolute',
          top: '13px',
          left: '0',
          right: '80px',
          fontFamily: LATO,
          fontSize: '14px',
          lineHeight: '17px',
          color: argb(theme.colorScheme.primary),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {item.title}
      </div>
      <div style={{ position: 'absolute', bottom: '13px', left: '0' }}>
        <RewardLine amount={item.amount} color={theme.colorScheme.secondary} />
      </div>
      <div style={{ position: 'absolute', top: '18px', right: '0' }}>
        {buttonStyle(item, theme)}
      </div>
    </div>
  );
}
