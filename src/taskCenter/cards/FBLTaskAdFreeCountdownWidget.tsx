import type { FBLTaskAdFreeBLModel } from '../models/FBLTaskWatchAdModel';
import { useTheme } from '../../shared/theme';
import { useDisplayWidth } from '../../shared/ui/useDisplaySize';
import {
  adFreeText,
  countdownTextStyle,
  halfCardStyle,
  halfCardWidth,
  readButton,
} from './useCoinsBuilders';

/** Half-width card of the two-card layout while a period runs. */
export function FBLTaskAdFreeCountdownWidget(props: { model: FBLTaskAdFreeBLModel }) {
  const theme = useTheme();
  const width = halfCardWidth(useDisplayWidth());
  return (
    <div data-testid="ad-free-countdown-card" style={halfCardStyle(width, theme.cardColor)}>
      {adFreeText(theme)}
      <span data-testid="ad-free-countdown" style={countdownTextStyle}>
        {props.model.countdown}
      </span>
      {readButton()}
    </div>
  );
}
