// The frame both task-center dialogs share: a white 300 x 246 box, centred, same in both themes.
import type { ComponentChildren, CSSProperties } from 'preact';
import { argb } from '../../shared/ui/color';
import { AssetImage } from '../../shared/assets/AssetImage';
import { LATO } from '../cards/cardStyle';
import { Pill } from '../cards/Pill';

export const DIALOG_WIDTH = 300;
export const DIALOG_HEIGHT = 246;
export const DIALOG_BLUE = 0xff5680fa;

/**
 * Auto margins centre the box and shrink to 0, never below: on a screen smaller than the box it
 * keeps its size and starts at the top left edge, where it can scroll.
 */
export function TaskDialogFrame(props: { label: string; children: ComponentChildren }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: '0',
        display: 'flex',
        overflow: 'auto',
      }}
    >
      <section
        aria-label={props.label}
        style={{
          margin: 'auto',
          flexShrink: 0,
          width: `${DIALOG_WIDTH}px`,
          height: `${DIALOG_HEIGHT}px`,
          borderRadius: '4px',
          background: '#ffffff',
          display: 'flex',
          flexDirection: 'column',
          fontFamily: LATO,
          overflow: 'hidden',
        }}
      >
        {props.children}
      </section>
    </div>
  );
}

export function DialogCloseControl(props: { onTap: () => void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', flexShrink: 0 }}>
      <button
        type="button"
        aria-label="Close"
        onClick={props.onTap}
        style={{
          width: '40px',
          height: '40px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AssetImage name="close.png" width={20} height={20} />
      </button>
    </div>
  );
}

export function DialogTitle(props: { children: ComponentChildren }) {
  return (
    <h2
      style={{
        margin: '0',
        textAlign: 'center',
        fontSize: '15px',
        lineHeight: '18px',
        fontWeight: 700,
        color: argb(0xff333333),
      }}
    >
      {props.children}
    </h2>
  );
}

export function DialogGap(props: { height: number }) {
  return <div style={{ height: `${props.height}px`, flexShrink: 0 }} />;
}

/** "Cancel" at the start, the main action at the end. */
export function DialogButtons(props: {
  onCancel: () => void;
  action: string;
  onAction: () => void;
}) {
  const row: CSSProperties = {
    display: 'flex',
    justifyContent: 'space-between',
    padding: '0 20px',
    flexShrink: 0,
  };
  return (
    <div style={row}>
      <Pill
        label="Cancel"
        width={120}
        height={35}
        fill={0x00000000}
        border={DIALOG_BLUE}
        textColor={DIALOG_BLUE}
        fontSize={15}
        fontWeight={700}
        onTap={props.onCancel}
      />
      <Pill
        label={props.action}
        width={120}
        height={35}
        fill={DIALOG_BLUE}
        textColor={0xffffffff}
        fontSize={15}
        fontWeight={700}
        onTap={props.onAction}
      />
    </div>
  );
}
