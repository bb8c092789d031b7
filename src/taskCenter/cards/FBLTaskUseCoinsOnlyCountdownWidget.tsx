import type { FBLTaskAdFreeBLModel } from '../models/FBLTaskWatchAdModel';
import { useTheme } from '../../shared/theme';
import { argb } from '../../shared/ui/color';
import { LATO } from './cardStyle';
import { useDisplayWidth } from '../../shared/ui/useDisplaySize';
import { countdownTextStyle, fullRowStyle, fullRowWidth, readButton } from './useCoinsBuilders';

/** Full-width row of the ad-free-only layout while a period runs. */
export function FBLTaskUseCoinsOnlyCountdownWidget(props: { model: FBLTaskAdFreeBLModel }) {
  const theme = useTheme();
  const width = fullRowWidth(useDisplayWidth());
  return (
    <div data-testid="ad-free-countdown-row" style={fullRowStyle(width, theme.cardColor)}>
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '2px' }}
      >
        <span
          style={{
            fontFamily: LATO,
            fontSize: '12px',
            lineHeight: '15px',
            fontWeight: 500,
            color: argb(theme.brightness === 'light' ? 0xff333333 : 0xffe1e1e1),
          }}
        >
          Ad-free during reading
        </span>
        <span data-testid="ad-free-countdown" style={countdownTextStyle}>
          {props.model.countdown}
        </span>
      </div>
      <div style={{ flex: '1 1 auto' }} />
      {readButton()}
    </div>
  );
}
