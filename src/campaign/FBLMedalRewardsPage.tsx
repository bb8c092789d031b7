/*
 * Shows the medal campaign page and turns its taps into a recorded event followed by a host
 * request or a dialog. The page creates one state object per mount, which asks the host for the
 * session and afterwards only reacts to the back, rules and claim controls. Each handler records
 * its click first and then acts, so the event is already sent when the host is asked to finish the
 * page.
 */
import { useEffect, useState } from 'preact/hooks';
import { recordLandingEvent } from './services/campaignEvents';
import { COMING_SOON_TOAST, FINISH_NATIVE_PAGE, campaignHost } from './services/campaignHost';
import type { Navigator } from '../shared/ui/Navigator';
import { useNavigator, useWillPop } from '../shared/ui/ScreenStack';
import { FBLCampaignTopBar } from './widgets/FBLCampaignTopBar';
import { FBLMedalRewardsRuleDialog } from './dialogs/FBLMedalRewardsRuleDialog';
import styles from './FBLMedalRewardsPage.module.css';

const RULES_BARRIER = 0xb3000000;

/** Start-up and taps of one medal page; it holds no data. */
export class FBLMedalRewardsState {
  constructor(private readonly navigator: Navigator) {}

  initState(): void {
    // "show" waits for the answer because events carry the session's source and meta, which are
    // filled in only then. When the request fails the callback does not run and no "show" is sent.
    void campaignHost().getBaseInfo(() => recordLandingEvent('show', 'badge'));
  }

  onBack(): void {
    recordLandingEvent('click', 'badge', 'back');
    void campaignHost().routeToTarget(FINISH_NATIVE_PAGE);
  }

  onRules(): void {
    recordLandingEvent('click', 'badge', 'rules');
    this.navigator.showDialog(() => <FBLMedalRewardsRuleDialog />, RULES_BARRIER, 'Rules');
  }

  onClaim(): void {
    recordLandingEvent('click', 'badge', 'claim');
    void campaignHost().showNativeToast(COMING_SOON_TOAST);
  }
}

export function FBLMedalRewardsPage() {
  const navigator = useNavigator();
  // The initialiser runs on the first render only, so later renders keep the same object and the
  // effect below does not ask the host again.
  const [state] = useState(() => new FBLMedalRewardsState(navigator));
  // Only the back arrow leaves the page, through the host.
  useWillPop(() => false);
  useEffect(() => state.initState(), [state]);
  return (
    <main data-screen="FBLMedalRewardsPage" class={styles.page}>
      <div class={styles.column}>
        <FBLCampaignTopBar onBack={() => state.onBack()}>
          <button type="button" onClick={() => state.onRules()} class={styles.rules}>
            <img
              src="assets/img_medal_question.png"
              alt=""
              draggable={false}
              width={14}
              height={14}
            />
            RULES
          </button>
        </FBLCampaignTopBar>
        <img src="assets/img_medal_title.webp" alt="" draggable={false} class={styles.title} />
        <div role="img" aria-label="Badge" class={styles.badge} />
        <div class={styles.bottom}>
          <p class={styles.checkIn}>Daily Check-in (1/1)</p>
          <button type="button" onClick={() => state.onClaim()} class={styles.claim}>
            Claim
          </button>
          <p class={styles.note}>* Cheating behavior will be invalid</p>
        </div>
        <div class={styles.end} />
      </div>
    </main>
  );
}
