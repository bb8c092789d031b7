import { useLayoutEffect, useState } from 'preact/hooks';
import { recordLandingEvent } from './services/campaignEvents';
import { fblRewardBloc } from './services/FBLRewardBloc';
import { formatNum, readCashText } from './services/formatNum';
import { COMING_SOON_TOAST, FINISH_NATIVE_PAGE, campaignHost } from './services/campaignHost';
import { rewardsBaseInfo } from './models/FBLRewardBaseInfoModel';
import { formatDouble } from '../platform/format';
import { debugPrint, print } from '../platform/log';
import { isIOS } from '../platform/platformName';
import { randomDouble } from '../platform/random';
import { argb } from '../shared/ui/color';
import type { Navigator } from '../shared/ui/Navigator';
import { useNavigator, useWillPop } from '../shared/ui/ScreenStack';
import { useStream } from '../shared/ui/useStream';
import { campaignText, horizontalGradient } from './widgets/campaignText';
import { FBLCampaignTopBar } from './widgets/FBLCampaignTopBar';
import { FBLCashRewardRuleDialog } from './dialogs/FBLCashRewardRuleDialog';
import { FBLNewbieCashRewardDialog } from './dialogs/FBLNewbieCashRewardDialog';

const NEWBIE_BARRIER = 0xb3000000;
const RULES_BARRIER = 0xcc000000;
/** The host's balance of a user who has never had cash; compared as text. */
const NO_CASH_YET = '0.00';
const NEWBIE_CASH_BASE = 9;
/** The largest two-decimal newcomer amount. */
const NEWBIE_CASH_MAX = 9.99;

/** Start-up, taps and number formatting of one cash page. */
export class FBLCashRewardState {
  private live = true;

  constructor(private readonly navigator: Navigator) {}

  initState(): void {
    void campaignHost().getBaseInfo(() => this.onBaseInfo());
  }

  /** The holder's stream closes with the page; a late host answer then changes nothing. */
  dispose(): void {
    this.live = false;
    fblRewardBloc().dispose();
  }

  formatNum(amount: number, decimals: number): string {
    return formatNum(amount, decimals);
  }

  private onBaseInfo(): void {
    if (!this.live) return;
    const info = rewardsBaseInfo();
    debugPrint(`fblRewardChannel getBaseInfo: ${String(info.getNewsRewards)}`);
    debugPrint(`fblRewardChannel getBaseInfo: ${String(info.myCashBalance)}`);
    recordLandingEvent('show', 'cash');
    if (info.getNewsRewards === true && info.myCashBalance === NO_CASH_YET) {
      this.grantNewbieCash();
      return;
    }
    const balance = readCashText(info.myCashBalance);
    if (balance !== null) {
      fblRewardBloc().updateMyCash(balance);
    } else if (info.myCashBalance !== null) {
      print(`fblRewardChannel getBaseInfo: myCashBalance is not a number: ${info.myCashBalance}`);
    }
  }

  private grantNewbieCash(): void {
    // 9 plus a fraction just below 1 rounds to 10 in doubles; the grant stays below 10.
    const raw = Math.min(NEWBIE_CASH_BASE + randomDouble(), NEWBIE_CASH_MAX);
    const text = this.formatNum(raw, 2);
    void campaignHost().saveNewRewardsCash(text);
    // Saved text, shown amount and dialog carry the same two-decimal value.
    const amount = Number(text);
    fblRewardBloc().updateMyCash(amount);
    recordLandingEvent('popup_show', 'cash');
    this.navigator.showDialog(() => <FBLNewbieCashRewardDialog amount={amount} />, NEWBIE_BARRIER);
  }

  onBack(): void {
    recordLandingEvent('click', 'cash', 'back');
    void campaignHost().routeToTarget(FINISH_NATIVE_PAGE);
  }

  onRules(): void {
    recordLandingEvent('click', 'cash', 'rules');
    this.navigator.showDialog(() => <FBLCashRewardRuleDialog />, RULES_BARRIER);
  }

  onClaim(): void {
    recordLandingEvent('click', 'cash', 'claim');
    void campaignHost().showNativeToast(COMING_SOON_TOAST);
  }
}

/** The shown amount: "$ " and the shortest form with a decimal point ($ 0.0 before any value). */
export function cashAmountText(amount: number): string {
  return `$ ${formatDouble(amount)}`;
}

function CashAmount() {
  const amount = useStream(fblRewardBloc().myCashStream, 0);
  return (
    <p
      data-part="amount"
      style={{ ...campaignText(40, 700, 0xff5b3030, 'DDin'), marginTop: '6px', lineHeight: 1.1 }}
    >
      {cashAmountText(amount)}
    </p>
  );
}

// Logical sizes of the two pictures, so that their space is kept before they arrive.
const TITLE = { url: 'assets/img_cash_title.png', width: 312, height: 72 };
const HEADER = { url: 'assets/img_cash_header.webp', width: 328, height: 164 };

function fitted(asset: { url: string; width: number; height: number }, inset: number) {
  return (
    <img
      src={asset.url}
      alt=""
      style={{
        flex: 'none',
        width: `calc(100% - ${2 * inset}px)`,
        margin: `0 ${inset}px`,
        height: 'auto',
        aspectRatio: `${asset.width} / ${asset.height}`,
        objectFit: 'contain',
      }}
    />
  );
}

function CashCard() {
  return (
    <div style={{ position: 'relative', margin: '0 30px', paddingBottom: '4px', flex: 'none' }}>
      <div
        style={{
          position: 'relative',
          zIndex: 1,
          background: '#ffffff',
          borderRadius: '4px',
          padding: '14px 16px 12px',
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
          <span style={campaignText(15, 400, 0xff9c7671)}>My Cash</span>
          <span style={campaignText(14, 700, 0xffed5e84)}>Withdraw</span>
        </div>
        <CashAmount />
      </div>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: '17px',
          right: '17px',
          bottom: 0,
          height: '8px',
          borderRadius: '4px',
          background: argb(0xffca8ec1),
        }}
      />
    </div>
  );
}

export function FBLCashRewardPage() {
  const navigator = useNavigator();
  const [state] = useState(() => new FBLCashRewardState(navigator));
  // Only the back arrow leaves the page, through the host.
  useWillPop(() => false);
  // A layout effect: its cleanup runs while the page unmounts, so a host answer arriving just
  // after finds the page gone, and a page opened next never has its stream closed late.
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <main
      data-screen="FBLCashRewardPage"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: `linear-gradient(180deg, ${argb(0xff3428d1)}, ${argb(0xff2f24bf)})`,
      }}
    >
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <FBLCampaignTopBar onBack={() => state.onBack()}>
          <button
            type="button"
            onClick={() => state.onRules()}
            style={{ ...campaignText(15, 700, 0xffaca6ff), padding: '6px 0 6px 12px' }}
          >
            RULES
          </button>
        </FBLCampaignTopBar>
        <div style={{ height: '8px', flex: 'none' }} />
        {fitted(TITLE, 32)}
        {fitted(HEADER, 24)}
        <section
          style={{
            flex: '1 0 auto',
            margin: '0 20px',
            borderRadius: '4px',
            background: `${argb(0xffffffff)} url(assets/img_cash_content_bg.webp) center / cover no-repeat`,
            display: 'flex',
            flexDirection: 'column',
            padding: '30px 0 20px',
          }}
        >
          <CashCard />
          <div
            style={{
              flex: '1 0 auto',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              alignItems: 'stretch',
              padding: '24px 0',
              textAlign: 'center',
            }}
          >
            <p style={campaignText(15, 400, 0xff5b3030)}>Daily Chick-in (1/1)</p>
            <button
              type="button"
              onClick={() => state.onClaim()}
              style={{
                ...campaignText(20, 700, 0xffffffff),
                margin: '12px 49px 0',
                height: '56px',
                borderRadius: '30px',
                background: horizontalGradient(0xfff682a9, 0xffe94b70),
              }}
            >
              Claim Money
            </button>
          </div>
          <p style={{ ...campaignText(12, 400, 0xff9c7671), textAlign: 'center' }}>
            * Cheating behavior will be invalid
          </p>
        </section>
        {isIOS() ? (
          <p
            style={{
              ...campaignText(12, 400, 0xffffffff),
              margin: '12px 40px 0',
              textAlign: 'center',
              flex: 'none',
            }}
          >
            This activity is not affiliated, associated, authorized, endorsed by, or in any way
            connected to Apple Inc.
          </p>
        ) : null}
        <div style={{ height: '20px', flex: 'none' }} />
      </div>
    </main>
  );
}
