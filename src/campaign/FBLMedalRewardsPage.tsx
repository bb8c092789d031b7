import { useEffect, useState } from 'preact/hooks';
import { recordLandingEvent } from './services/campaignEvents';
import { COMING_SOON_TOAST, FINISH_NATIVE_PAGE, campaignHost } from './services/campaignHost';
import type { Navigator } from '../shared/ui/Navigator';
import { useNavigator, useWillPop } from '../shared/ui/ScreenStack';
import { campaignText, horizontalGradient } from './widgets/campaignText';
import { FBLCampaignTopBar } from './widgets/FBLCampaignTopBar';
import { FBLMedalRewardsRuleDialog } from './dialogs/FBLMedalRewardsRuleDialog';

const RULES_BARRIER = 0xb3000000;

/** Start-up and taps of one medal page; it holds no data. */
export class FBLMedalRewardsState {
  constructor(private readonly navigator: Navigator) {}

  initState(): void {
    void campaignHost().getBaseInfo(() => recordLandingEvent('show', 'badge'));
  }

  onBack(): void {
    recordLandingEvent('click', 'badge', 'back');
    void campaignHost().routeToTarget(FINISH_NATIVE_PAGE);
  }

  onRules(): void {
    recordLandingEvent('click', 'badge', 'rules');
    this.navigator.showDialog(() => <FBLMedalRewardsRuleDialog />, RULES_BARRIER);
  }

  onClaim(): void {
    recordLandingEvent('click', 'badge', 'claim');
    void campaignHost().showNativeToast(COMING_SOON_TOAST);
  }
}

// Logical size of the title picture, so that its space is kept before it arrives.
const title = { url: 'assets/img_medal_title.webp', width: 314, height: 72 };

export function FBLMedalRewardsPage() {
  const navigator = useNavigator();
  const [state] = useState(() => new FBLMedalRewardsState(navigator));
  // Only the back arrow leaves the page, through the host.
  useWillPop(() => false);
  useEffect(() => state.initState(), [state]);
  return (
    <main
      data-screen="FBLMedalRewardsPage"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: '#2a2466 url(assets/img_medal_bg.webp) center / cover no-repeat',
      }}
    >
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <FBLCampaignTopBar onBack={() => state.onBack()}>
          <button
            type="button"
            onClick={() => state.onRules()}
            style={{
              ...campaignText(15, 400, 0xffffffff),
              display: 'flex',
              alignItems: 'center',
              gap: '6px',
              padding: '6px 0 6px 12px',
            }}
          >
            <img src="assets/img_medal_question.png" alt="" width={14} height={14} />
            RULES
          </button>
        </FBLCampaignTopBar>
        <img
          src={title.url}
          alt=""
          style={{
            flex: 'none',
            width: 'calc(100% - 62px)',
            margin: '21px 31px 0',
            height: 'auto',
            aspectRatio: `${title.width} / ${title.height}`,
            objectFit: 'contain',
          }}
        />
        <div
          role="img"
          aria-label="Badge"
          style={{
            flex: '1 1 0',
            minHeight: '160px',
            margin: '0 13px',
            // Contained, not covering: covering crops the badge's soft glow into a visible edge on
            // tall screens.
            background: 'url(assets/img_medal_badge.png) center / contain no-repeat',
          }}
        />
        <div
          style={{ flex: 'none', textAlign: 'center', display: 'flex', flexDirection: 'column' }}
        >
          <p style={campaignText(16, 400, 0xfffdfcff)}>Daily Check-in (1/1)</p>
          <button
            type="button"
            onClick={() => state.onClaim()}
            style={{
              ...campaignText(20, 700, 0xffffffff),
              margin: '12px 49px 0',
              height: '56px',
              borderRadius: '9px',
              background: horizontalGradient(0xffac6bff, 0xff606fff, 0xff4f91ff),
            }}
          >
            Claim
          </button>
          <p
            style={{
              ...campaignText(12, 400, 0xffffffff),
              fontStyle: 'italic',
              marginTop: '50px',
              textAlign: 'center',
            }}
          >
            * Cheating behavior will be invalid
          </p>
        </div>
        <div style={{ height: '30px', flex: 'none' }} />
      </div>
    </main>
  );
}
