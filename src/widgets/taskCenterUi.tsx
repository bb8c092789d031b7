// Pieces shared by the task-center cards: the common card frame, the task pills, images and the
// display size. Sizes are CSS px, equal to the logical pixels of the layout.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { EventMap } from '../channel/eventRecord';
import { channel } from '../channel/FBLChannel';
import { warmImage } from '../platform/imageWarmup';
import type { Brightness } from '../theme';
import { cx } from '../ui/cx';
import { fontStack } from '../ui/textStyle';
import styles from './taskCenterUi.module.css';

/** Marks what is reached or claimable throughout the cards. */
export const AMBER = 0xfff2b345;

export const LATO = fontStack('Lato');
export const DDIN = fontStack('DDin');

/** Fire-and-forget analytics event; the channel logs its own failures. */
export function recordEvent(path: string, event: EventMap): void {
  void channel().recordPoint(path, event);
}

export interface DisplaySize {
  width: number;
  height: number;
}

function currentDisplaySize(): DisplaySize {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The display's logical size, following rotations and resizes. */
export function useDisplaySize(): DisplaySize {
  const [size, setSize] = useState(currentDisplaySize);
  useLayoutEffect(() => {
    const onResize = () => {
      const next = currentDisplaySize();
      setSize((previous) =>
        previous.width === next.width && previous.height === next.height ? previous : next,
      );
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

export function useDisplayWidth(): number {
  return useDisplaySize().width;
}

/** The card frame and its title row, shared by the task cards (`.card`, `.cardTitleRow`). */
export const cardStyles = {
  card: styles.card,
  titleRow: styles.cardTitleRow,
};

export function assetUrl(name: string): string {
  return `assets/${name}`;
}

/** The stamp of a used-up redeem, in the theme's brightness. */
export function redeemedStampName(brightness: Brightness): string {
  return brightness === 'light' ? 'ic_redeemed.png' : 'icRedeemedDark.png';
}

// Shown only in some states of a card: fetched while the server is still answering, so that the
// state that arrives is drawn at once instead of after another download.
export const STATE_PICTURES = [
  'ic_sign_completed.png',
  'ic_sign_giftbox.png',
  'ic_fcoin_grey.png',
  'ic_ad_video_blue.png',
];

export function warmStatePictures(brightness: Brightness): void {
  for (const name of [...STATE_PICTURES, redeemedStampName(brightness)]) warmImage(assetUrl(name));
}

const FITS = { contain: styles.contain, cover: styles.cover, fill: styles.fill };

/** A picture from the module's assets, decorative (the texts beside it say what it means). */
export function AssetImage(props: {
  name: string;
  width?: number;
  height?: number;
  fit?: 'contain' | 'cover' | 'fill';
  className?: string;
}) {
  return (
    <img
      src={assetUrl(props.name)}
      alt=""
      draggable={false}
      width={props.width}
      height={props.height}
      class={cx(styles.image, FITS[props.fit ?? 'contain'], props.className)}
    />
  );
}

/** A one-colour icon painted through its alpha (the file's own colour is unused); size and colour from `className`. */
export function TintedIcon(props: { name: string; className?: string }) {
  const mask = `url("${assetUrl(props.name)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      class={cx(styles.tinted, props.className)}
      style={{ mask, '-webkit-mask': mask }}
    />
  );
}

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
