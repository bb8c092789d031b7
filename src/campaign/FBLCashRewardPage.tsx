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
import type { Navigator } from '../shared/ui/Navigator';
import { useNavigator, useWillPop } from '../shared/ui/ScreenStack';
import { useStream } from '../shared/ui/useStream';
import { FBLCampaignTopBar } from './widgets/FBLCampaignTopBar';
import { FBLCashRewardRuleDialog } from './dialogs/FBLCashRewardRuleDialog';
import { FBLNewbieCashRewardDialog } from './dialogs/FBLNewbieCashRewardDialog';
import styles from './FBLCashRewardPage.module.css';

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
    this.navigator.showDialog(
      () => <FBLNewbieCashRewardDialog amount={amount} />,
      NEWBIE_BARRIER,
      'New reader bonus',
    );
  }

  onBack(): void {
    recordLandingEvent('click', 'cash', 'back');
    void campaignHost().routeToTarget(FINISH_NATIVE_PAGE);
  }

  onRules(): void {
    recordLandingEvent('click', 'cash', 'rules');
    this.navigator.showDialog(() => <FBLCashRewardRuleDialog />, RULES_BARRIER, 'Rules');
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
    <p data-part="amount" class={styles.amount}>
      {cashAmountText(amount)}
    </p>
  );
}

function CashCard() {
  return (
    <div class={styles.card}>
      <div class={styles.cardFace}>
        <div class={styles.cardRow}>
          <span class={styles.myCash}>My Cash</span>
          <span class={styles.withdraw}>Withdraw</span>
        </div>
        <CashAmount />
      </div>
      <div aria-hidden="true" class={styles.cardEdge} />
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
    <main data-screen="FBLCashRewardPage" class={styles.page}>
      <div class={styles.column}>
        <FBLCampaignTopBar onBack={() => state.onBack()}>
          <button type="button" onClick={() => state.onRules()} class={styles.rules}>
            RULES
          </button>
        </FBLCampaignTopBar>
        <div class={styles.gap8} />
        <img src="assets/img_cash_title.png" alt="" draggable={false} class={styles.title} />
        <img src="assets/img_cash_header.webp" alt="" draggable={false} class={styles.header} />
        <section class={styles.content}>
          <CashCard />
          <div class={styles.claimArea}>
            <p class={styles.checkIn}>Daily Chick-in (1/1)</p>
            <button type="button" onClick={() => state.onClaim()} class={styles.claim}>
              Claim Money
            </button>
          </div>
          <p class={styles.note}>* Cheating behavior will be invalid</p>
        </section>
        {isIOS() ? (
          <p class={styles.disclaimer}>
            This activity is not affiliated, associated, authorized, endorsed by, or in any way
            connected to Apple Inc.
          </p>
        ) : null}
        <div class={styles.gap20} />
      </div>
    </main>
  );
}
