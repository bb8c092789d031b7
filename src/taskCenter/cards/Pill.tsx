// The task pills and the reward line of the task-center cards.
import type { ComponentChildren, CSSProperties } from 'preact';
import { AssetImage } from '../../shared/assets/AssetImage';
import { argb } from '../../shared/ui/color';
import { AMBER, DDIN, LATO } from './cardStyle';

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
