/*
 * Asks the user to confirm an ad-free redeem and records which way the dialog was left. Its three
 * handlers each record one event under the same path and pop the dialog once; the redeem handler
 * also starts the request through the timer bloc. Recording and popping come in a different order
 * per handler, and taskDialogs.test.tsx checks that order.
 */
import { recordEvent } from '../services/taskCenterHost';
import { timerBloc } from '../services/instances';
import { useNavigator } from '../../shared/ui/ScreenStack';
import {
  DialogButtons,
  DialogCloseControl,
  DialogGap,
  DialogTitle,
  TaskDialogFrame,
} from './taskDialogFrame';
import styles from './FBLTaskAdFreeDialog.module.css';

const PATH = 'redeem_ad_free_popup';

/**
 * Pairs of a lead-in and a bold ending, where null leaves out the bold span. The lead-ins also
 * serve as list keys, so they must stay distinct.
 */
const RULES: ReadonlyArray<readonly [string, string | null]> = [
  ['1. Privilege ', 'takes effect immediately'],
  ['2. Ad free ', 'only during reading'],
  ['3. Each user can redeem once a day', null],
];

/** Starts the redeem; the server's answer arrives after the dialog has gone. */
export function redeemClicked(): void {
  timerBloc().redeemAdFree();
}

/** Confirms an ad-free redeem; the panel has already recorded its "show". */
export function FBLTaskAdFreeDialog() {
  const navigator = useNavigator();
  const onClose = () => {
    recordEvent(PATH, { action: 'close' });
    navigator.pop();
  };
  // Pops before it records, the reverse of onClose.
  const onCancel = () => {
    navigator.pop();
    recordEvent(PATH, { action: 'click_cancel' });
  };
  const onRedeem = () => {
    recordEvent(PATH, { action: 'click_redeem' });
    redeemClicked();
    navigator.pop();
  };
  return (
    <TaskDialogFrame label="Redeem Ad-free Privilege?">
      <DialogCloseControl onTap={onClose} />
      <DialogTitle>Redeem Ad-free Privilege?</DialogTitle>
      <DialogGap height={20} />
      <div class={styles.rules}>
        {RULES.map(([lead, strong]) => (
          <p key={lead} class={styles.rule}>
            <span class={styles.leadIn}>{lead}</span>
            {strong === null ? null : <span class={styles.bold}>{strong}</span>}
          </p>
        ))}
      </div>
      <DialogGap height={30} />
      <DialogButtons onCancel={onCancel} action="Redeem" onAction={onRedeem} />
    </TaskDialogFrame>
  );
}
