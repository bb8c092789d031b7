import { taskBloc } from '../services/instances';
import { recordEvent, taskCenterHost } from '../services/taskCenterHost';
import { baseInfo } from '../models/FBLBaseInfoModel';
import type { FBLReadTimeModel } from '../models/FBLReadTimeModel';
import { FBLReadTimeState } from '../models/FBLReadTimeModel';
import { debugPrint } from '../../platform/log';
import type { FBLTheme } from '../../shared/theme';
import { useTheme } from '../../shared/theme';
import { argb, withAlpha } from '../../shared/ui/color';
import { AMBER, DDIN } from './cardStyle';
import type { AssetName } from '../../shared/assets/assetManifest';
import { AssetImage } from '../../shared/assets/AssetImage';
import { ClaimPill } from './Pill';

export const READ_ITEM_WIDTH = 70;

/** "click_task_name" of a daily goal's claim, by server task name. */
const CLICK_NAMES: Readonly<Record<string, string>> = {
  step1: 'daily_read_5mins',
  step2: 'daily_read_15mins',
  step3: 'daily_read_30mins',
  step4: 'daily_read_60mins',
  step5: 'daily_read_120mins',
  step6: 'daily_read_180mins',
};

export function recordClick(taskName: string): void {
  if (!Object.prototype.hasOwnProperty.call(CLICK_NAMES, taskName)) return;
  recordEvent('earn_rewards_page', {
    action: 'click_daily_task',
    source: baseInfo().sourceFrom,
    click_task_name: CLICK_NAMES[taskName] as string,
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
  recordClick(model.taskName);
}

function Circle(props: { fill: number; image: AssetName }) {
  return (
    <div
      style={{
        width: '24px',
        height: '24px',
        borderRadius: '12px',
        background: argb(props.fill),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AssetImage name={props.image} width={16} height={16} />
    </div>
  );
}

const STATUS: Readonly<Record<FBLReadTimeState, string>> = {
  unfinished: 'go',
  finished: 'claim',
  claimed: 'claimed',
};

/** The goal's control; building it records the goal's "task_status", on every redraw. */
export function centerStateWidget(model: FBLReadTimeModel, theme: FBLTheme) {
  recordEvent('task_status', { task_name: model.title, status: STATUS[model.state] });
  switch (model.state) {
    case FBLReadTimeState.finished:
      return <ClaimPill onTap={() => claimCoins(model)} />;
    case FBLReadTimeState.claimed:
      return <Circle fill={AMBER} image="ic_sign_completed.png" />;
    default:
      return <Circle fill={theme.colorScheme.surface} image="img_fcoin.png" />;
  }
}

/**
 * One goal: amount badge, control, title. The gaps make every state equally tall:
 * 14 + 7 + 30 + 2 = 14 + 10 + 24 + 5.
 */
export function FBLReadTimeItem(props: { model: FBLReadTimeModel }) {
  const theme = useTheme();
  const { model } = props;
  const finished = model.state === FBLReadTimeState.finished;
  return (
    <div
      data-testid="read-goal"
      style={{
        width: `${READ_ITEM_WIDTH}px`,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          width: '30px',
          height: '14px',
          borderRadius: '7px',
          background: argb(withAlpha(AMBER, 25)),
          color: argb(AMBER),
          fontFamily: DDIN,
          fontSize: '11px',
          fontWeight: 700,
          lineHeight: '14px',
          textAlign: 'center',
          whiteSpace: 'nowrap',
        }}
      >
        +{model.amount}
      </div>
      <div style={{ height: finished ? '7px' : '10px' }} />
      {centerStateWidget(model, theme)}
      <div style={{ height: finished ? '2px' : '5px' }} />
      <div
        style={{
          fontFamily: DDIN,
          fontSize: '13px',
          lineHeight: '14px',
          height: '14px',
          fontWeight: 500,
          whiteSpace: 'nowrap',
          color: argb(theme.colorScheme.secondary),
        }}
      >
        {model.title}
      </div>
    </div>
  );
}
