import { useTheme } from '../../shared/theme';
import { textStyle } from '../../shared/ui/textStyle';
import { AssetImage } from '../../shared/assets/AssetImage';
import { useDisplayWidth } from '../../shared/ui/useDisplaySize';
import {
  UNLOCK_PRICE,
  cosCoinsWidget,
  halfCardStyle,
  halfCardWidth,
  unlockGoButton,
  unlockTitle,
} from './useCoinsBuilders';

/** Half-width card: the jump to the host's screen for unlocking paid stories. */
export function FBLTaskUnlockWidget() {
  const theme = useTheme();
  const width = halfCardWidth(useDisplayWidth());
  return (
    <div data-testid="unlock-card" style={halfCardStyle(width, theme.cardColor)}>
      <AssetImage name="ic_unlock.webp" width={40} height={40} />
      <span style={{ ...textStyle(theme.subtitle1), lineHeight: '17px', whiteSpace: 'nowrap' }}>
        {unlockTitle}
      </span>
      {cosCoinsWidget(theme, UNLOCK_PRICE)}
      {unlockGoButton(theme.buttonColor)}
    </div>
  );
}
