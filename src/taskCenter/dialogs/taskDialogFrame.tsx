// The frame both task-center dialogs share: a white 300 x 246 box, centred, same in both themes.
import type { ComponentChildren } from 'preact';
import { AssetImage } from '../../shared/assets/AssetImage';
import { Pill } from '../cards/Pill';
import { cx } from '../../shared/ui/cx';
import styles from './taskDialogFrame.module.css';

export const DIALOG_WIDTH = 300;
export const DIALOG_HEIGHT = 246;
export const DIALOG_BLUE = 0xff5680fa;

/**
 * Auto margins centre the box and shrink to 0, never below: on a screen smaller than the box it
 * keeps its size and starts at the top left edge, where it can scroll.
 */
export function TaskDialogFrame(props: { label: string; children: ComponentChildren }) {
  return (
    <div class={styles.layer}>
      <section aria-label={props.label} class={styles.box}>
        {props.children}
      </section>
    </div>
  );
}

export function DialogCloseControl(props: { onTap: () => void }) {
  return (
    <div class={styles.closeRow}>
      <button type="button" aria-label="Close" onClick={props.onTap} class={styles.close}>
        <AssetImage name="close.png" width={20} height={20} />
      </button>
    </div>
  );
}

export function DialogTitle(props: { children: ComponentChildren }) {
  return <h2 class={styles.title}>{props.children}</h2>;
}

const GAPS = { 10: styles.gap10, 20: styles.gap20, 30: styles.gap30 };

export function DialogGap(props: { height: keyof typeof GAPS }) {
  return <div class={cx(styles.gap, GAPS[props.height])} />;
}

/** "Cancel" at the start, the main action at the end. */
export function DialogButtons(props: {
  onCancel: () => void;
  action: string;
  onAction: () => void;
}) {
  return (
    <div class={styles.buttons}>
      <Pill label="Cancel" className={styles.cancel} onTap={props.onCancel} />
      <Pill label={props.action} className={styles.action} onTap={props.onAction} />
    </div>
  );
}
