import { AssetImage } from '../../shared/assets/AssetImage';
import { cx } from '../../shared/ui/cx';
import styles from './FBLTaskUnlockOnlyWidget.module.css';
import {
  UNLOCK_PRICE,
  cosCoinsWidget,
  panelStyles,
  unlockGoBlue,
  unlockGoButton,
  unlockTitle,
} from './useCoinsBuilders';

/**
 * Full-width unlock row on the page's own background, with fixed colours; on the dark page the
 * title takes the theme's text colour, where the fixed dark grey could not be read.
 */
export function FBLTaskUnlockOnlyWidget() {
  return (
    <div data-testid="unlock-row" class={cx(panelStyles.fullRow, styles.row)}>
      <AssetImage name="ic_unlock.webp" width={40} height={40} />
      <div class={panelStyles.rowColumn}>
        <span class={styles.title}>{unlockTitle}</span>
        {cosCoinsWidget(UNLOCK_PRICE)}
      </div>
      <div class={panelStyles.spacer} />
      {unlockGoButton(unlockGoBlue)}
    </div>
  );
}
