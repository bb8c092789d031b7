/*
 * Builds the offer row from one model, which supplies the cost, the stamp and the button, so the
 * three agree on the state.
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

/** Full-width ad-free row of the ad-free-only layout while no period runs. */
export function FBLTaskUseCoinsOnlyWidget(props: { model: FBLTaskAdFreeBLModel }) {
  // Read here and passed on, because the stamp's picture differs between light and dark pages.
  const theme = useTheme();
  const { model } = props;
  // The stamp builder is called in any state and adds no picture unless the offer is used up.
  return (
    <div data-testid="ad-free-row" class={panelStyles.fullRow}>
      <AssetImage name="ic_ad.webp" width={40} height={40} />
      <div class={panelStyles.rowColumn}>
        {adFreeText()}
        {cosCoinsWidget(model.cost)}
      </div>
      <div class={panelStyles.spacer} />
      {redeemedStamp(theme, model, false)}
      {buttonForState(model)}
    </div>
  );
}
