/*
 * Shows the countdown text already held by the model beside the read button; it starts no timer,
 * so the text moves on when a parent redraws it.
 */
import type { FBLTaskAdFreeBLModel } from '../models/FBLTaskWatchAdModel';
import { readButton, countdownText, panelStyles } from './useCoinsBuilders';
import styles from './FBLTaskUseCoinsOnlyCountdownWidget.module.css';

/** Full-width row of the ad-free-only layout while a period runs. */
export function FBLTaskUseCoinsOnlyCountdownWidget(props: { model: FBLTaskAdFreeBLModel }) {
  // With aria-live off, screen readers do not announce the changing time.
  return (
    <div data-testid="ad-free-countdown-row" class={panelStyles.fullRow}>
      <div class={styles.column}>
        <span class={styles.label}>Ad-free during reading</span>
        <span data-testid="ad-free-countdown" aria-live="off" class={countdownText}>
          {props.model.countdown}
        </span>
      </div>
      <div class={panelStyles.spacer} />
      {readButton()}
    </div>
  );
}
