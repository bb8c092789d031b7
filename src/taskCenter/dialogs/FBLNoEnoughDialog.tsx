/*
 * Draws the dialog for a redeem that costs more than the balance, and reports how the reader
 * leaves it. Close, cancel and "Earn Rewards" share one handler builder and differ only in the
 * action recorded; none of them starts a navigation beyond popping the dialog.
 */
import { recordEvent } from '../services/taskCenterHost';
import { taskBloc } from '../services/instances';
import { useNavigator } from '../../shared/ui/ScreenStack';
import {
  DialogButtons,
  DialogCloseControl,
  DialogGap,
  DialogTitle,
  TaskDialogFrame,
} from './taskDialogFrame';
import { AssetImage } from '../../shared/assets/AssetImage';
import styles from './FBLNoEnoughDialog.module.css';

const PATH = 'fcoins_no_enough_popup';

/** Tells how many Fcoins a redeem lacks; the balance is read once, when drawn. */
export function FBLNoEnoughDialog(props: { cost: number }) {
  const navigator = useNavigator();
  // A plain read without a subscription: a balance that changes later does not itself redraw the
  // dialog.
  const balance = taskBloc().currentBalance;
  // Every control closes first, then records.
  const closeThen = (action: string) => () => {
    navigator.pop();
    recordEvent(PATH, { action, source: 'redeem_ad_free' });
  };
  // The cost must exceed the balance for the message to make sense: cost 100 with balance 30 asks
  // for 70 more.
  return (
    <TaskDialogFrame label="No Enough Fcoins">
      <DialogCloseControl onTap={closeThen('close')} />
      <DialogTitle>No Enough Fcoins</DialogTitle>
      <DialogGap height={10} />
      <div class={styles.balance}>
        <span class={styles.grey}>Balance:</span>
        <AssetImage name="img_fcoin.png" width={12} height={12} />
        <span class={styles.grey}>{balance}</span>
      </div>
      <DialogGap height={20} />
      <p class={styles.message}>
        {`You need ${props.cost - balance} more Fcoins to redeem. Get more Fcoins now?`}
      </p>
      <DialogGap height={30} />
      <DialogButtons
        onCancel={closeThen('click_cancel')}
        action="Earn Rewards"
        onAction={closeThen('click_earn')}
      />
    </TaskDialogFrame>
  );
}
