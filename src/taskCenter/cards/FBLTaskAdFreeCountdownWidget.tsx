/*
 * Draws the half card of a running ad-free period; the countdown arrives as ready text in the
 * model, so the card needs no timer.
 */
import type { FBLTaskAdFreeBLModel } from '../models/FBLTaskWatchAdModel';
import { adFreeText, readButton, countdownText, panelStyles } from './useCoinsBuilders';

/** Half-width card of the two-card layout while a period runs. */
export function FBLTaskAdFreeCountdownWidget(props: { model: FBLTaskAdFreeBLModel }) {
  // `aria-live="off"` keeps screen readers from announcing each new countdown value.
  return (
    <div data-testid="ad-free-countdown-card" class={panelStyles.halfCard}>
      {adFreeText()}
      <span data-testid="ad-free-countdown" aria-live="off" class={countdownText}>
        {props.model.countdown}
      </span>
      {readButton()}
    </div>
  );
}
