/*
 * Stacks icon, text, price, button and stamp into one half card, with the shared builders doing
 * the drawing and one model feeding price, button and stamp.
 */
import type { FBLTaskAdFreeBLModel } from '../models/FBLTaskWatchAdModel';
import { useTheme } from '../../shared/theme';
import { AssetImage } from '../../shared/assets/AssetImage';
import {
  adFreeText,
  buttonForState,
  cosCoinsWidget,
  panelStyles,
  redeemedStamp,
} from './useCoinsBuilders';

/** Half-width card of the two-card layout while no period runs. */
export function FBLTaskAdFreeWidget(props: { model: FBLTaskAdFreeBLModel }) {
  // The stamp builder is called as a plain function, so the theme is read here and passed in.
  const theme = useTheme();
  const { model } = props;
  return (
    <div data-testid="ad-free-card" class={panelStyles.halfCard}>
      <AssetImage name="ic_ad.webp" width={40} height={40} />
      {adFreeText()}
      {cosCoinsWidget(model.cost)}
      {buttonForState(model)}
      {redeemedStamp(theme, model, true)}
    </div>
  );
}
