import { useTheme } from '../../shared/theme';
import { argb } from '../../shared/ui/color';
import { AssetImage } from '../../shared/assets/AssetImage';
import { LATO } from './cardStyle';
import { useDisplayWidth } from '../../shared/ui/useDisplaySize';
import {
  UNLOCK_PRICE,
  cosCoinsWidget,
  fullRowWidth,
  fullRowStyle,
  rowColumn,
  unlockGoButton,
  unlockTitle,
} from './useCoinsBuilders';

/**
 * Full-width unlock row on the page's own background, with fixed colours; on the dark page the
 * title takes the theme's text colour, where the fixed dark grey could not be read.
 */
export function FBLTaskUnlockOnlyWidget() {
  const theme = useTheme();
  const width = fullRowWidth(useDisplayWidth());
  return (
    <div data-testid="unlock-row" style={fullRowStyle(width, theme.backgroundColor)}>
      <AssetImage name="ic_unlock.webp" width={40} height={40} />
      <div style={rowColumn}>
        <span
          style={{
            fontFamily: LATO,
            fontSize: '14px',
            lineHeight: '17px',
            fontWeight: 500,
            color: argb(theme.brightness === 'dark' ? theme.subtitle1.color : 0xff333333),
            whiteSpace: 'nowrap',
          }}
        >
          {unlockTitle}
        </span>
        {cosCoinsWidget(theme, UNLOCK_PRICE)}
      </div>
      <div style={{ flex: '1 1 auto' }} />
      {unlockGoButton(0xff5680fa)}
    </div>
  );
}
