import { recordLandingEvent } from '../services/campaignEvents';
import { formatDouble } from '../../platform/format';
import { useNavigator, useWillPop } from '../../shared/ui/ScreenStack';
import styles from './FBLNewbieCashRewardDialog.module.css';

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
    <div class={styles.column}>
      <div class={styles.top} />
      <img
        draggable={false}
        src="assets/img_reward_cash_title.png"
        alt=""
        width={199}
        height={64}
        class={styles.title}
      />
      <img
        draggable={false}
        src="assets/img_reward_cash.webp"
        alt=""
        width={142}
        height={81}
        class={styles.picture}
      />
      <p class={styles.amount}>{`+ $${formatDouble(props.amount)}`}</p>
      <button type="button" onClick={onClaim} class={styles.claim}>
        Claim
      </button>
    </div>
  );
}
