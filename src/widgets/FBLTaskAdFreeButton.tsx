/*
 * Draws the redeem pill and, on a tap, chooses which dialog opens. The tap event is recorded
 * first, then the task bloc's balance is compared with the price, and the chosen popup's own event
 * is recorded before the navigator shows it.
 */
import { taskBloc } from '../bloc/FBLTaskCenterBloc';
import { baseInfo } from '../model/FBLBaseInfoModel';
import { useTheme } from '../theme';
import type { Navigator } from '../ui/Navigator';
import { useNavigator } from '../ui/ScreenStack';
import { FBLNoEnoughDialog } from './FBLNoEnoughDialog';
import { FBLTaskAdFreeDialog } from './FBLTaskAdFreeDialog';
import { Pill, recordEvent } from './taskCenterUi';

export const DIALOG_BARRIER = 0xcc000000;

/** Confirm when the balance covers the price, otherwise say how much is missing. */
export function redeemButtonClick(navigator: Navigator, cost: number): void {
  // The balance is read at the tap, not at render. An exact match is enough: at a cost of 100, 100
  // opens the confirm dialog and 99 the other.
  if (taskBloc().currentBalance >= cost) {
    recordEvent('redeem_ad_free_popup', { action: 'show' });
    navigator.showDialog(() => <FBLTaskAdFreeDialog />, DIALOG_BARRIER);
  } else {
    recordEvent('fcoins_no_enough_popup', { action: 'show', source: 'redeem_ad_free' });
    navigator.showDialog(() => <FBLNoEnoughDialog cost={cost} />, DIALOG_BARRIER);
  }
}

export function FBLTaskAdFreeButton(props: { cost: number }) {
  const theme = useTheme();
  const navigator = useNavigator();
  const onTap = () => {
    recordEvent('earn_rewards_page', {
      action: 'click_redeem_ad_free',
      source: baseInfo().sourceFrom,
    });
    redeemButtonClick(navigator, props.cost);
  };
  return <Pill label="Redeem" fill={theme.buttonColor} textColor={0xffffffff} onTap={onTap} />;
}
