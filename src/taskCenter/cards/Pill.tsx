// The task pills and the reward line of the task-center cards.
import type { ComponentChildren } from 'preact';
import { AssetImage } from '../../shared/assets/AssetImage';
import { cx } from '../../shared/ui/cx';
import styles from './Pill.module.css';

/** Looks of a pill: fill and text colour, as classes for `Pill`'s `className`. */
export const pillLooks = {
  amber: styles.amber,
  primary: styles.primary,
  muted: styles.muted,
};

export interface PillProps {
  label: ComponentChildren;
  /** Accessible name when the label is not plain text. */
  ariaLabel?: string;
  /**
   * Sets the pill's custom properties (on it or an ancestor): --pill-fill, --pill-text and, for
   * other than a 70 x 30 Lato 12 pill, --pill-width, -height, -radius, -font, -font-size,
   * -font-weight, -border.
   */
  className?: string;
  /** None: the pill is shown but does nothing. */
  onTap?: () => void;
}

/** A rounded button; without a tap it is drawn the same but disabled. */
export function Pill(props: PillProps) {
  return (
    <button
      type="button"
      class={cx(styles.pill, props.className)}
      disabled={props.onTap === undefined}
      aria-label={props.ariaLabel}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

/** Amber "Claim" of the task cards. */
export function ClaimPill(props: { onTap: () => void }) {
  return <Pill label="Claim" className={styles.amber} onTap={props.onTap} />;
}

/** The Fcoin coin followed by "+amount", as the task rows show a reward. */
export function RewardLine(props: { amount: number }) {
  return (
    <div class={styles.rewardLine}>
      <AssetImage name="img_fcoin.png" width={16} height={16} />
      <span class={styles.rewardAmount}>+{props.amount}</span>
    </div>
  );
}
