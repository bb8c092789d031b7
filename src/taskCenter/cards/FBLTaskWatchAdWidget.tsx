import { timerBloc } from '../services/instances';
import { recordEvent, taskCenterHost } from '../services/taskCenterHost';
import { baseInfo } from '../models/FBLBaseInfoModel';
import type { FBLTaskWatchAdModel } from '../models/FBLTaskWatchAdModel';
import { debugPrint } from '../../platform/log';
import { useBaseInfo } from './useSession';
import { useStream } from '../../shared/ui/useStream';
import { AssetImage } from '../../shared/assets/AssetImage';
import { Pill, RewardLine, pillLooks } from './Pill';
import { cx } from '../../shared/ui/cx';
import styles from './FBLTaskWatchAdWidget.module.css';
import { cardStyles } from './cardStyle';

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
export function adButtonState(model: FBLTaskWatchAdModel) {
  let status: string;
  let button;
  if (model.claimed >= model.limit) {
    status = 'claimed';
    button = <Pill label="Tomorrow" className={pillLooks.muted} />;
  } else if (model.isCd) {
    status = 'cd';
    // The time left is read when the reader reaches it, not announced at every tick.
    button = (
      <Pill
        label={<span aria-live="off">{model.countdown}</span>}
        className={cx(pillLooks.muted, styles.countdown)}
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
              className={styles.videoIcon}
            />
          </>
        }
        ariaLabel="Go"
        className={pillLooks.primary}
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
  const bloc = timerBloc();
  const model = useStream(bloc.watchAdStream, bloc.watchAdModel);
  debugPrint(`FBLTaskWatchAdWidget: ${model.limit}`);
  if (model.claimed === 3) recordEvent('task_status', { task_name: 'daily_ad', status: 'claimed' });
  const hidden = useBaseInfo().adsDisabled;
  return (
    <section aria-label="Watch ad" hidden={hidden} class={cx(cardStyles.card, styles.row)}>
      <div class={styles.text}>
        <div class={styles.title}>{`${model.title} (${model.claimed}/3)`}</div>
        <RewardLine amount={model.amount} />
      </div>
      {adButtonState(model)}
    </section>
  );
}
