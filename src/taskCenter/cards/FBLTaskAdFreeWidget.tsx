import type { FBLTaskAdFreeBLModel } from '../models/FBLTaskWatchAdModel';
import { useTheme } from '../../shared/theme';
import { AssetImage } from '../../shared/assets/AssetImage';
import { useDisplayWidth } from '../../shared/ui/useDisplaySize';
import {
  adFreeText,
  buttonForState,
  cosCoinsWidget,
  halfCardStyle,
  halfCardWidth,
  redeemedStamp,
} from './useCoinsBuilders';

/** Half-width card of the two-card layout while no period runs. */
export function FBLTaskAdFreeWidget(props: { model: FBLTaskAdFreeBLModel }) {
  const theme = useTheme();
  const width = halfCardWidth(useDisplayWidth());
  const { model } = props;
  return (
    <div data-testid="ad-free-card" style={halfCardStyle(width, theme.cardColor)}>
      <AssetImage name="ic_ad.webp" width={40} height={40} />
      {adFreeText(theme)}
      {cosCoinsWidget(theme, model.cost)}
      {buttonForState(theme, model)}
      {redeemedStamp(theme, model, true)}
    </div>
  );
}
