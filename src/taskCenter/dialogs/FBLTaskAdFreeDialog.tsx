import { recordEvent } from '../services/taskCenterHost';
import type { CSSProperties } from 'preact';
import { timerBloc } from '../services/instances';
import { argb } from '../../shared/ui/color';
import { useNavigator } from '../../shared/ui/ScreenStack';
import {
  DialogButtons,
  DialogCloseControl,
  DialogGap,
  DialogTitle,
  TaskDialogFrame,
} from './taskDialogFrame';

const PATH = 'redeem_ad_free_popup';

const RULES: ReadonlyArray<readonly [string, string | null]> = [
  ['1. Privilege ', 'takes effect immediately'],
  ['2. Ad free ', 'only during reading'],
  ['3. Each user can redeem once a day', null],
];

const leadIn: CSSProperties = {
  fontSize: '14px',
  fontWeight: 400,
  color: argb(0xff999999),
  whiteSpace: 'pre-wrap',
};
const bold: CSSProperties = { fontSize: '14px', fontWeight: 700, color: argb(0xff333333) };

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
      <div
        style={{
          padding: '0 27px',
          display: 'flex',
          flexDirection: 'column',
          gap: '4px',
          lineHeight: '17px',
        }}
      >
        {RULES.map(([lead, strong]) => (
          <p key={lead} style={{ margin: '0', textAlign: 'start' }}>
            <span style={leadIn}>{lead}</span>
            {strong === null ? null : <span style={bold}>{strong}</span>}
          </p>
        ))}
      </div>
      <DialogGap height={30} />
      <DialogButtons onCancel={onCancel} action="Redeem" onAction={onRedeem} />
    </TaskDialogFrame>
  );
}
