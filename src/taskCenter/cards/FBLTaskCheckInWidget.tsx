import { taskBloc } from '../services/instances';
import { recordEvent, taskCenterHost } from '../services/taskCenterHost';
import { baseInfo } from '../models/FBLBaseInfoModel';
import type { FBLTaskCheckInModel } from '../models/FBLTaskCheckInModel';
import { FBLTodayCheckinModel } from '../models/FBLTaskCheckInModel';
import { formatDouble } from '../../platform/format';
import { debugPrint } from '../../platform/log';
import { useStream } from '../../shared/ui/useStream';
import { FBLTaskCheckInItemWidget } from './FBLTaskCheckInItemWidget';
import { currentDisplayWidth, useDisplayWidth } from '../../shared/ui/useDisplaySize';
import { cx } from '../../shared/ui/cx';
import text from '../../shared/ui/text.module.css';
import styles from './FBLTaskCheckInWidget.module.css';
import { cardStyles } from './cardStyle';
import { useConfigModel } from './useSession';

export interface CheckInSizes {
  slotWidth: number;
  stripHeight: number;
  tileWidth: number;
  tileHeight: number;
}

/** Seven slots fill the card's content width (W - 52) exactly. */
export function checkInSizes(width: number): CheckInSizes {
  const slotWidth = (width - 32 - 20) / 7;
  const tileWidth = slotWidth - 12;
  return {
    slotWidth,
    stripHeight: ((slotWidth - 12) * 48) / 32 + 26,
    tileWidth,
    tileHeight: (tileWidth * 48) / 32 + 22 - 20,
  };
}

/** The display width, or the host's screen width where the display reports none. */
export function checkInWidth(displayWidth: number | null, screenWidth: number): number | null {
  if (displayWidth === null) return null;
  return displayWidth > 0 ? displayWidth : screenWidth;
}

export function checkInClick(): void {
  recordEvent('earn_rewards_page', { action: 'click_checkin', source: baseInfo().sourceFrom });
  void taskBloc().checkinSubmit({
    success: (amount) => {
      void taskCenterHost().presentCoinsDialog(amount);
    },
  });
}

/**
 * `width` null: the display is unknown to the build, and the style sheets size the strip;
 * `drawnWidth` is the width it is drawn at all the same, for the log.
 */
function CheckInStrip(props: { width: number | null; drawnWidth: number }) {
  const bloc = taskBloc();
  const days = useStream<readonly FBLTaskCheckInModel[]>(bloc.checkinStream, bloc.checkinList);
  const { width, drawnWidth } = props;
  // With the display known the two widths are one.
  const sizes = checkInSizes(drawnWidth);
  debugPrint(`FBLTaskCheckInWidget stream: ${days.length}`);
  debugPrint(`FBLTaskCheckInWidget initialData: ${bloc.checkinList.length}`);
  debugPrint(`FBLTaskCheckInWidget screenWidth: ${formatDouble(drawnWidth)}`);
  debugPrint(`FBLTaskCheckInWidget itemWidth: ${formatDouble(sizes.slotWidth)}`);
  let variables: Record<string, string> | undefined;
  if (width !== null) {
    if (!(sizes.stripHeight > 0 && sizes.slotWidth > 0)) {
      return <div data-testid="checkin-strip" />;
    }
    // Set once here for the seven slots and their tiles.
    variables = {
      '--strip-width': `${width - 52}px`,
      '--strip-height': `${sizes.stripHeight}px`,
      '--slot-width': `${sizes.slotWidth}px`,
      '--tile-width': `${sizes.tileWidth}px`,
      '--tile-height': `${sizes.tileHeight}px`,
    };
  }
  return (
    <div data-testid="checkin-strip" class={styles.strip} style={variables}>
      {days.map((day, index) => (
        <div key={index} data-testid="checkin-slot" class={styles.slot}>
          <FBLTaskCheckInItemWidget model={day} />
        </div>
      ))}
    </div>
  );
}

function CheckInButton() {
  const today = useStream(taskBloc().isTodayCheckinStream, new FBLTodayCheckinModel(false, ''));
  if (today.isCheckined) {
    return (
      <button type="button" disabled class={cx(styles.button, styles.checkedIn)}>
        {`Tomorrow for ${today.tomorrowCoins} coins`}
      </button>
    );
  }
  return (
    <button type="button" onClick={checkInClick} class={cx(styles.button, styles.checkIn)}>
      Check in
    </button>
  );
}

/** The check-in period as a strip of day tiles and today's check-in button. */
export function FBLTaskCheckInWidget() {
  const { screenWidth } = useConfigModel();
  const width = checkInWidth(useDisplayWidth(), screenWidth);
  return (
    <section aria-label="Daily Check-in" class={cx(cardStyles.card, styles.card)}>
      <div class={cardStyles.titleRow}>
        <h2 class={cx(text.headline3, styles.title)}>Daily Check-in</h2>
      </div>
      <CheckInStrip
        width={width}
        drawnWidth={width ?? checkInWidth(currentDisplayWidth(), screenWidth) ?? 0}
      />
      <div class={styles.gap} />
      <CheckInButton />
    </section>
  );
}
