import { taskBloc } from '../services/instances';
import { recordEvent, taskCenterHost } from '../services/taskCenterHost';
import { baseInfo } from '../models/FBLBaseInfoModel';
import { configModel } from '../models/FBLConfigModel';
import type { FBLTaskCheckInModel } from '../models/FBLTaskCheckInModel';
import { FBLTodayCheckinModel } from '../models/FBLTaskCheckInModel';
import { formatDouble } from '../../platform/format';
import { debugPrint } from '../../platform/log';
import { useTheme } from '../../shared/theme';
import { argb } from '../../shared/ui/color';
import { textStyle } from '../../shared/ui/textStyle';
import { useStream } from '../../shared/ui/useStream';
import { FBLTaskCheckInItemWidget } from './FBLTaskCheckInItemWidget';
import { LATO, cardFrameStyle, cardTitleRowStyle } from './cardStyle';
import { useDisplayWidth } from '../../shared/ui/useDisplaySize';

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
export function checkInWidth(displayWidth: number): number {
  return displayWidth > 0 ? displayWidth : configModel().screenWidth;
}

export function checkInClick(): void {
  recordEvent('earn_rewards_page', { action: 'click_checkin', source: baseInfo().sourceFrom });
  void taskBloc().checkinSubmit({
    success: (amount) => {
      void taskCenterHost().presentCoinsDialog(amount);
    },
  });
}

function CheckInStrip(props: { width: number }) {
  const bloc = taskBloc();
  const days = useStream<readonly FBLTaskCheckInModel[]>(bloc.checkinStream, bloc.checkinList);
  const { width } = props;
  const sizes = checkInSizes(width);
  debugPrint(`FBLTaskCheckInWidget stream: ${days.length}`);
  debugPrint(`FBLTaskCheckInWidget initialData: ${bloc.checkinList.length}`);
  debugPrint(`FBLTaskCheckInWidget screenWidth: ${formatDouble(width)}`);
  debugPrint(`FBLTaskCheckInWidget itemWidth: ${formatDouble(sizes.slotWidth)}`);
  if (!(sizes.stripHeight > 0 && sizes.slotWidth > 0)) return <div data-testid="checkin-strip" />;
  return (
    <div
      data-testid="checkin-strip"
      style={{
        width: `${width - 52}px`,
        height: `${sizes.stripHeight}px`,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      {days.map((day, index) => (
        <div
          key={index}
          data-testid="checkin-slot"
          style={{ width: `${sizes.slotWidth}px`, flexShrink: 0, height: '100%' }}
        >
          <FBLTaskCheckInItemWidget
            model={day}
            tileWidth={sizes.tileWidth}
            tileHeight={sizes.tileHeight}
          />
        </div>
      ))}
    </div>
  );
}

function CheckInButton() {
  const theme = useTheme();
  const today = useStream(taskBloc().isTodayCheckinStream, new FBLTodayCheckinModel(false, ''));
  const style = {
    width: '100%',
    height: '48px',
    borderRadius: '24px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: LATO,
    fontSize: '16px',
    fontWeight: 700,
  };
  if (today.isCheckined) {
    return (
      <button
        type="button"
        disabled
        style={{
          ...style,
          cursor: 'default',
          background: argb(theme.textSelectionColor),
          color: argb(theme.buttonColor),
        }}
      >
        {`Tomorrow for ${today.tomorrowCoins} coins`}
      </button>
    );
  }
  return (
    <button
      type="button"
      onClick={checkInClick}
      style={{ ...style, background: argb(theme.buttonColor), color: '#ffffff' }}
    >
      Check in
    </button>
  );
}

/** The check-in period as a strip of day tiles and today's check-in button. */
export function FBLTaskCheckInWidget() {
  const theme = useTheme();
  const width = checkInWidth(useDisplayWidth());
  return (
    <section
      aria-label="Daily Check-in"
      style={{ ...cardFrameStyle(theme), paddingBottom: '16px' }}
    >
      <div style={cardTitleRowStyle}>
        <h2 style={{ ...textStyle(theme.headline3), margin: '0' }}>Daily Check-in</h2>
      </div>
      <CheckInStrip width={width} />
      <div style={{ height: '12px' }} />
      <CheckInButton />
    </section>
  );
}
