// Pieces shared by the task-center cards: the common card frame, the task pills, images and the
// display size. Sizes are CSS px, equal to the logical pixels of the layout.
import type { ComponentChildren, CSSProperties } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { warmImage } from '../../platform/imageWarmup';
import type { Brightness, FBLTheme } from '../../shared/theme';
import { argb } from '../../shared/ui/color';
import { fontStack } from '../../shared/ui/textStyle';

/** Marks what is reached or claimable throughout the cards. */
export const AMBER = 0xfff2b345;

export const LATO = fontStack('Lato');
export const DDIN = fontStack('DDin');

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

/** Horizontal margin 16 and padding 10: a card's content is the display width less 52. */
export function cardFrameStyle(theme: FBLTheme): CSSProperties {
  return {
    marginLeft: '16px',
    marginRight: '16px',
    paddingLeft: '10px',
    paddingRight: '10px',
    background: argb(theme.cardColor),
    borderRadius: '4px',
  };
}

/** Title row of a card: a headline over the card's top edge. */
export const cardTitleRowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: '52px',
  paddingTop: '4px',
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

/** A picture from the module's assets, decorative (the texts beside it say what it means). */
export function AssetImage(props: {
  name: string;
  width: number | string;
  height: number | string;
  fit?: 'contain' | 'cover' | 'fill';
  style?: CSSProperties;
}) {
  return (
    <img
      src={assetUrl(props.name)}
      alt=""
      draggable={false}
      style={{
        width: typeof props.width === 'number' ? `${props.width}px` : props.width,
        height: typeof props.height === 'number' ? `${props.height}px` : props.height,
        objectFit: props.fit ?? 'contain',
        flexShrink: 0,
        ...props.style,
      }}
    />
  );
}

/** A one-colour icon painted in `tint` through its alpha (the file's own colour is unused). */
export function TintedIcon(props: { name: string; width: number; height: number; tint: number }) {
  const mask = `url("${assetUrl(props.name)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'block',
        width: `${props.width}px`,
        height: `${props.height}px`,
        flexShrink: 0,
        backgroundColor: argb(props.tint),
        mask,
        '-webkit-mask': mask,
      }}
    />
  );
}

export interface PillProps {
  label: ComponentChildren;
  /** Accessible name when the label is not plain text. */
  ariaLabel?: string;
  fill: number;
  textColor: number;
  width?: number;
  height?: number;
  radius?: number;
  fontSize?: number;
  fontWeight?: number;
  fontFamily?: string;
  /** None: the pill is shown but does nothing. */
  onTap?: () => void;
  border?: number;
}

/** A rounded button; without a tap it is drawn the same but disabled. */
export function Pill(props: PillProps) {
  const width = props.width ?? 70;
  const height = props.height ?? 30;
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: `${width}px`,
    height: `${height}px`,
    flexShrink: 0,
    borderRadius: `${props.radius ?? height / 2}px`,
    background: argb(props.fill),
    color: argb(props.textColor),
    fontFamily: props.fontFamily ?? LATO,
    fontSize: `${props.fontSize ?? 12}px`,
    fontWeight: props.fontWeight ?? 500,
    lineHeight: 1,
    whiteSpace: 'nowrap',
    border: props.border === undefined ? 'none' : `1px solid ${argb(props.border)}`,
    cursor: props.onTap === undefined ? 'default' : 'pointer',
  };
  return (
    <button
      type="button"
      style={style}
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
  return <Pill label="Claim" fill={AMBER} textColor={0xffffffff} onTap={props.onTap} />;
}

/** The Fcoin coin followed by "+amount", as the task rows show a reward. */
export function RewardLine(props: { amount: number; color: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: '4px', height: '16px' }}>
      <AssetImage name="img_fcoin.png" width={16} height={16} />
      <span
        style={{
          fontFamily: DDIN,
          fontSize: '14px',
          fontWeight: 500,
          lineHeight: '16px',
          color: argb(props.color),
        }}
      >
        +{props.amount}
      </span>
    </div>
  );
}
