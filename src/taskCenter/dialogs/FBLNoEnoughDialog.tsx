import { recordEvent } from '../services/taskCenterHost';
import { taskBloc } from '../services/instances';
import { argb } from '../../shared/ui/color';
import { useNavigator } from '../../shared/ui/ScreenStack';
import {
  DialogButtons,
  DialogCloseControl,
  DialogGap,
  DialogTitle,
  TaskDialogFrame,
} from './taskDialogFrame';
import { AssetImage } from '../../shared/assets/AssetImage';

const PATH = 'fcoins_no_enough_popup';

/** Tells how many Fcoins a redeem lacks; the balance is read once, when drawn. */
export function FBLNoEnoughDialog(props: { cost: number }) {
  const navigator = useNavigator();
  const balance = taskBloc().currentBalance;
  // Every control closes first, then records.
  const closeThen = (action: string) => () => {
    navigator.pop();
    recordEvent(PATH, { action, source: 'redeem_ad_free' });
  };
  const grey = { fontSize: '12px', lineHeight: '15px', color: argb(0xff999999) };
  return (
    <TaskDialogFrame label="No Enough Fcoins">
      <DialogCloseControl onTap={closeThen('close')} />
      <DialogTitle>No Enough Fcoins</DialogTitle>
      <DialogGap height={10} />
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '5px' }}>
        <span style={grey}>Balance:</span>
        <AssetImage name="img_fcoin.png" width={12} height={12} />
        <span style={grey}>{balance}</span>
      </div>
      <DialogGap height={20} />
      <p
        style={{
          margin: '0',
          padding: '0 36px',
          textAlign: 'center',
          fontSize: '14px',
          lineHeight: '17px',
          color: argb(0xff666666),
        }}
      >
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
