/*
 * Draws the redeem button and decides which dialog its tap opens. The tap first records the click,
 * then redeemButtonClick compares the balance with the price and shows either the confirmation or
 * the notice about missing coins. Both dialogs are lazy components that preloadRedeemDialogs can
 * fetch before a tap needs them.
 */
import { recordEvent } from '../services/taskCenterHost';
import { taskBloc } from '../services/instances';
import { baseInfo } from '../models/FBLBaseInfoModel';
import type { Navigator } from '../../shared/ui/Navigator';
import { useNavigator } from '../../shared/ui/ScreenStack';
import { lazyComponent } from '../../shared/ui/lazyComponent';
import { Pill, pillLooks } from './Pill';

export const DIALOG_BARRIER = 0xcc000000;

// Shown only after a tap: their code follows the first draw (see `preloadRedeemDialogs`).
const adFreeDialog = lazyComponent(() =>
  import('../tapScreens').then((m) => m.FBLTaskAdFreeDialog),
);
const noEnoughDialog = lazyComponent(() =>
  import('../tapScreens').then((m) => m.FBLNoEnoughDialog),
);

/**
 * Both loaders import the same module, which is evaluated once however often it is imported.
 */
export function preloadRedeemDialogs(): void {
  adFreeDialog.preload();
  noEnoughDialog.preload();
}

/** Confirm when the balance covers the price, otherwise say how much is missing. */
export function redeemButtonClick(navigator: Navigator, cost: number): void {
  // The balance is read at the tap, not when the button was drawn. An equal balance is enough: 100
  // against a cost of 100 asks for confirmation, 99 opens the other dialog.
  if (taskBloc().currentBalance >= cost) {
    recordEvent('redeem_ad_free_popup', { action: 'show' });
    navigator.showDialog(
      () => <adFreeDialog.Component />,
      DIALOG_BARRIER,
      'Redeem Ad-free Privilege?',
    );
  } else {
    recordEvent('fcoins_no_enough_popup', { action: 'show', source: 'redeem_ad_free' });
    navigator.showDialog(
      () => <noEnoughDialog.Component cost={cost} />,
      DIALOG_BARRIER,
      'No Enough Fcoins',
    );
  }
}

export function FBLTaskAdFreeButton(props: { cost: number }) {
  const navigator = useNavigator();
  const onTap = () => {
    recordEvent('earn_rewards_page', {
      action: 'click_redeem_ad_free',
      source: baseInfo().sourceFrom,
    });
    redeemButtonClick(navigator, props.cost);
  };
  return <Pill label="Redeem" className={pillLooks.primary} onTap={onTap} />;
}
