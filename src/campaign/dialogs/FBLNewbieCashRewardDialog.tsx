import { recordLandingEvent } from '../services/campaignEvents';
import { formatDouble } from '../../platform/format';
import { useNavigator, useWillPop } from '../../shared/ui/ScreenStack';
import { campaignText, horizontalGradient } from '../widgets/campaignText';

// Roughly the height of the column: it moves up on a short screen instead of leaving it.
const CONTENT_HEIGHT = 300;

/**
 * Announces the newcomer cash that the cash page has already stored and shown. It has no panel
 * of its own: it stands on the page's dimmed barrier, and closes only through "Claim".
 */
export function FBLNewbieCashRewardDialog(props: { amount: number }) {
  const navigator = useNavigator();
  // The system back would close it without its "popup_click".
  useWillPop(() => false);
  const onClaim = () => {
    navigator.pop();
    recordLandingEvent('popup_click', 'cash', 'claim');
  };
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          flex: 'none',
          height: `clamp(0px, calc((100% - ${CONTENT_HEIGHT}px) / 2), 144px)`,
        }}
      />
      <img
        src="assets/img_reward_cash_title.png"
        alt=""
        width={199}
        height={64}
        style={{ objectFit: 'contain', flex: 'none' }}
      />
      <img
        src="assets/img_reward_cash.webp"
        alt=""
        width={142}
        height={81}
        style={{ objectFit: 'contain', flex: 'none', marginTop: '12px' }}
      />
      <p
        style={{
          ...campaignText(40, 700, 0xffffffff, 'DDin'),
          marginTop: '12px',
          lineHeight: 1.2,
          textDecoration: 'none',
        }}
      >
        {`+ $${formatDouble(props.amount)}`}
      </p>
      <button
        type="button"
        onClick={onClaim}
        style={{
          ...campaignText(20, 700, 0xffffffff),
          textDecoration: 'none',
          flex: 'none',
          marginTop: '20px',
          width: '160px',
          height: '56px',
          borderRadius: '28px',
          background: horizontalGradient(0xfff682a9, 0xffe94b70),
        }}
      >
        Claim
      </button>
    </div>
  );
}
