/*
 * Stacks icon, title, price and button from the same builders as the full-width unlock row, so
 * wording and price stay alike in both layouts; the button takes the primary pill look here, and
 * no state is held.
 */
import { AssetImage } from '../../shared/assets/AssetImage';
import { cx } from '../../shared/ui/cx';
import text from '../../shared/ui/text.module.css';
import { pillLooks } from './Pill';
import styles from './FBLTaskUnlockWidget.module.css';
import {
  UNLOCK_PRICE,
  cosCoinsWidget,
  panelStyles,
  unlockGoButton,
  unlockTitle,
} from './useCoinsBuilders';

/** Half-width card: the jump to the host's screen for unlocking paid stories. */
export function FBLTaskUnlockWidget() {
  return (
    <div data-testid="unlock-card" class={panelStyles.halfCard}>
      <AssetImage name="ic_unlock.webp" width={40} height={40} />
      <span class={cx(text.subtitle1, styles.title)}>{unlockTitle}</span>
      {cosCoinsWidget(UNLOCK_PRICE)}
      {unlockGoButton(pillLooks.primary)}
    </div>
  );
}
