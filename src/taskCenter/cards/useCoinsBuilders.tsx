// Builders shared by the parts of the use-coins panel.
import { recordEvent, taskCenterHost } from '../services/taskCenterHost';
import { baseInfo } from '../models/FBLBaseInfoModel';
import type { FBLTaskAdFreeBLModel } from '../models/FBLTaskWatchAdModel';
import { FBLTaskAdFreeState } from '../models/FBLTaskWatchAdModel';
import type { FBLTheme } from '../../shared/theme';
import { FBLTaskAdFreeButton } from './FBLTaskAdFreeButton';
import { AssetImage } from '../../shared/assets/AssetImage';
import { Pill, pillLooks } from './Pill';
import { redeemedStampName } from './statePictures';
import { cx } from '../../shared/ui/cx';
import text from '../../shared/ui/text.module.css';
import styles from './useCoinsBuilders.module.css';

/** The unlock offer always shows this price. */
export const UNLOCK_PRICE = 30;

export const PANEL_ROW_HEIGHT = 70;

/** Half of the panel, less the 8 between the two cards. */
export function halfCardWidth(displayWidth: number): number {
  return (displayWidth - 32 - 8) / 2;
}

export function fullRowWidth(displayWidth: number): number {
  return displayWidth - 32;
}

/** Whatever the configured period, the offer reads 15 minutes. */
export function adFreeText() {
  return <span class={cx(text.subtitle1, styles.offerTitle)}>Ad free for 15 min</span>;
}

export function cosCoinsWidget(cost: number | string) {
  return (
    <div class={styles.cost}>
      <span class={styles.costText}>Cost</span>
      <AssetImage name="img_fcoin.png" width={16} height={16} className={styles.costCoin} />
      <span class={styles.costText}>{String(cost)}</span>
    </div>
  );
}

/** Inert: today's redeem is used up. */
export function tomorrowButton() {
  return <Pill label="Tomorrow" className={pillLooks.muted} />;
}

function readTapped(): void {
  void taskCenterHost().routeToTarget('ad_free_read');
  recordEvent('earn_rewards_page', {
    action: 'click_redeem_ad_free',
    source: baseInfo().sourceFrom,
  });
}

export function readButton() {
  return <Pill label="Read" className={pillLooks.amber} onTap={readTapped} />;
}

function unlockTapped(): void {
  void taskCenterHost().routeToTarget('jump_to_lock_page');
  recordEvent('earn_rewards_page', { action: 'click_unlock_book', source: baseInfo().sourceFrom });
}

/** `look`: a class of `pillLooks`, or the fixed blue of `unlockGoBlue`. */
export function unlockGoButton(look: string | undefined) {
  return <Pill label="Go" className={look} onTap={unlockTapped} />;
}

/** The unlock row's "Go", blue in both themes. */
export const unlockGoBlue = styles.fixedBlue;

export function buttonForState(model: FBLTaskAdFreeBLModel) {
  return model.state === FBLTaskAdFreeState.disable ? (
    tomorrowButton()
  ) : (
    <FBLTaskAdFreeButton cost={model.cost} />
  );
}

/** Shown only while today's redeem is used up; takes no room otherwise. */
export function redeemedStamp(theme: FBLTheme, model: FBLTaskAdFreeBLModel, corner: boolean) {
  if (model.state !== FBLTaskAdFreeState.disable) return null;
  return (
    <AssetImage
      name={redeemedStampName(theme.brightness)}
      width={50}
      height={40}
      className={corner ? styles.cornerStamp : undefined}
    />
  );
}

/** The running period's "mm:ss". */
export const countdownText = styles.countdown;

export const unlockTitle = 'Unlock top stories';

/** Full-width row (`--full-row-width` by 70) and half-width card (`--half-card-width`). */
export const panelStyles = {
  fullRow: styles.fullRow,
  halfCard: styles.halfCard,
  rowColumn: styles.rowColumn,
  spacer: styles.spacer,
};
