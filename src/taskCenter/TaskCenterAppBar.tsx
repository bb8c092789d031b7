/*
 * Draws a header row with a back button, a level-one heading and room for one extra control. It
 * keeps no state: what going back means is left to the caller's `onBack`.
 */
import type { ComponentChildren } from 'preact';
import { TintedIcon } from '../shared/assets/AssetImage';
import { cx } from '../shared/ui/cx';
import text from '../shared/ui/text.module.css';
import styles from './TaskCenterAppBar.module.css';

export const APP_BAR_HEIGHT = 56;

/** App bar of the task-center screens: back arrow, centred title, optional action. */
export function TaskCenterAppBar(props: {
  title: ComponentChildren;
  onBack: () => void;
  /**
   * Only `undefined` leaves the box out; null or false would still draw an empty one.
   */
  action?: ComponentChildren;
}) {
  return (
    <header class={styles.bar}>
      <div class={styles.row}>
        <button type="button" aria-label="Back" onClick={props.onBack} class={styles.back}>
          <TintedIcon name="img_left_arrow.png" className={styles.backIcon} />
        </button>
        <h1 class={cx(text.headline1, styles.title)}>{props.title}</h1>
        {props.action === undefined ? null : <div class={styles.action}>{props.action}</div>}
      </div>
    </header>
  );
}
