import type { ComponentChildren } from 'preact';
import { useTheme } from '../shared/theme';
import { argb } from '../shared/ui/color';
import { textStyle } from '../shared/ui/textStyle';
import { TintedIcon } from '../shared/assets/AssetImage';

export const APP_BAR_HEIGHT = 56;

/** App bar of the task-center screens: back arrow, centred title, optional action. */
export function TaskCenterAppBar(props: {
  title: ComponentChildren;
  onBack: () => void;
  action?: ComponentChildren;
}) {
  const theme = useTheme();
  return (
    <header
      style={{
        flexShrink: 0,
        background: argb(theme.primaryColor),
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <div
        style={{
          position: 'relative',
          height: `${APP_BAR_HEIGHT}px`,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <button
          type="button"
          aria-label="Back"
          onClick={props.onBack}
          style={{ marginLeft: '16px', padding: '0', width: '30px', height: '30px', zIndex: 1 }}
        >
          <TintedIcon name="img_left_arrow.png" width={30} height={30} tint={theme.hintColor} />
        </button>
        <h1
          style={{
            ...textStyle(theme.headline1),
            position: 'absolute',
            left: '64px',
            right: '64px',
            margin: '0',
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            lineHeight: `${APP_BAR_HEIGHT}px`,
          }}
        >
          {props.title}
        </h1>
        {props.action === undefined ? null : (
          <div style={{ marginLeft: 'auto', marginRight: '16px', zIndex: 1 }}>{props.action}</div>
        )}
      </div>
    </header>
  );
}
