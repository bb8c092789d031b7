import { timerBloc } from '../services/instances';
import { recordEvent, taskCenterHost } from '../services/taskCenterHost';
import { baseInfo } from '../models/FBLBaseInfoModel';
import type { FBLTaskWatchAdModel } from '../models/FBLTaskWatchAdModel';
import { debugPrint } from '../../platform/log';
import type { FBLTheme } from '../../shared/theme';
import { useTheme } from '../../shared/theme';
import { argb } from '../../shared/ui/color';
import { useStream } from '../../shared/ui/useStream';
import { AssetImage } from '../../shared/assets/AssetImage';
import { DDIN, LATO, cardFrameStyle } from './cardStyle';
import { Pill, RewardLine } from './Pill';

export const WATCH_AD_ROW_HEIGHT = 65;

function watchTapped(model: FBLTaskWatchAdModel): void {
  recordEvent('earn_rewards_page', {
    action: 'click_daily_task',
    source: baseInfo().sourceFrom,
    click_task_status: 'go',
    click_task_name: 'daily_ad',
  });
  void taskCenterHost().watchAd(model.taskName);
}

/**
 * The button for the model: limit reached, then cooling down, then ready. Building it records
 * the task's "task_status", on every redraw.
 */
export function adButtonState(model: FBLTaskWatchAdModel, theme: FBLTheme) {
  let status: string;
  let button;
  if (model.claimed >= model.limit) {
    status = 'claimed';
    button = (
      <Pill label="Tomorrow" fill={theme.textSelectionColor} textColor={theme.buttonColor} />
    );
  } else if (model.isCd) {
    status = 'cd';
    button = (
      <Pill
        label={model.countdown}
        fill={theme.textSelectionColor}
        textColor={theme.buttonColor}
        fontFamily={DDIN}
        fontSize={14}
      />
    );
  } else {
    status = 'go';
    button = (
      <Pill
        label={
          <>
            <span>Go</span>
            <AssetImage
              name="ic_ad_video_blue.png"
              width={12}
              height={8}
              fit="fill"
              style={{ marginLeft: '4px' }}
            />
          </>
        }
        ariaLabel="Go"
        fill={theme.buttonColor}
        textColor={0xffffffff}
        onTap={() => watchTapped(model)}
      />
    );
  }
  recordEvent('task_status', {
    task_name: model.taskName,
    status,
    watch_ad_count: model.claimed,
  });
  return button;
}

/**
 * The daily rewarded-video row under the reading card. With the host's ads off it is still
 * built (and still records), only not shown.
 */
export function FBLTaskWatchAdWidget() {
  const theme = useTheme();
  const bloc = timerBloc();
  const model = useStream(bloc.watchAdStream, bloc.watchAdModel);
  debugPrint(`FBLTaskWatchAdWidget: ${model.limit}`);
  if (model.claimed === 3) recordEvent('task_status', { task_name: 'daily_ad', status: 'claimed' });
  const hidden = baseInfo().adsDisabled;
  return (
    <section
      aria-label="Watch ad"
      hidden={hidden}
      style={{
        ...cardFrameStyle(theme),
        borderRadius: '0 0 4px 4px',
        height: `${WATCH_AD_ROW_HEIGHT}px`,
        display: hidden ? 'none' : 'flex',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          flex: '1 1 auto',
          minWidth: '0',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: '6px',
        }}
      >
        <div
          style={{
            fontFamily: LATO,
            fontSize: '14px',
            lineHeight: '17px',
            color: argb(theme.colorScheme.primary),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {`${model.title} (${model.claimed}/3)`}
        </div>
        <RewardLine amount={model.amount} color={theme.colorScheme.secondary} />
      </div>
      {adButtonState(model, theme)}
    </section>
  );
}
