import { useState } from 'preact/hooks';
import { useNavigator, useWillPop } from '../../shared/ui/ScreenStack';
import { campaignText } from './campaignText';

const HEADER_HEIGHT = 64;
// On a screen too small for the insets the panel keeps a usable size and stays centred.
const MIN_PANEL = '240px';

/**
 * The frame both rules dialogs draw: a white panel inset 40 left and right and 163 top and
 * bottom; the rules scroll below a fixed header, and the close control stays on top.
 */
export function FBLRewardRulesFrame(props: { paragraphs: readonly string[] }) {
  const navigator = useNavigator();
  // Only the close control closes the rules, not the system back.
  useWillPop(() => false);
  // One style for every paragraph, made when the dialog is created.
  const [ruleStyle] = useState(() => ({ ...campaignText(13, 400, 0xff333333), lineHeight: 1.3 }));
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <section
        aria-labelledby="fbl-rules-title"
        style={{
          position: 'relative',
          width: `max(min(100%, ${MIN_PANEL}), calc(100% - 80px))`,
          height: `max(min(100%, ${MIN_PANEL}), calc(100% - 326px))`,
          background: '#ffffff',
          borderRadius: '4px',
          overflow: 'hidden',
        }}
      >
        <div
          data-part="rules"
          style={{
            position: 'absolute',
            top: `${HEADER_HEIGHT}px`,
            left: 0,
            right: 0,
            bottom: 0,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            padding: '0 20px 20px',
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
          }}
        >
          {props.paragraphs.map((text, index) => (
            <p key={index} style={ruleStyle}>
              {text}
            </p>
          ))}
        </div>
        <header
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: `${HEADER_HEIGHT}px`,
            background: '#ffffff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <h2 id="fbl-rules-title" style={campaignText(18, 700, 0xff333333)}>
            RULES
          </h2>
        </header>
        <button
          type="button"
          aria-label="Close"
          onClick={() => navigator.pop()}
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: '40px',
            height: '40px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img src="assets/close.png" alt="" width={20} height={20} />
        </button>
      </section>
    </div>
  );
}
