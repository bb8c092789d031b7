import type { FBLTaskAdFreeBLModel } from '../models/FBLTaskWatchAdModel';
import { useTheme } from '../../shared/theme';
import { AssetImage } from '../../shared/assets/AssetImage';
import { useDisplayWidth } from '../../shared/ui/useDisplaySize';
import {
  adFreeText,
  buttonForState,
  cosCoinsWidget,
  fullRowStyle,
  fullRowWidth,
  redeemedStamp,
  rowColumn,
} from './useCoinsBuilders';

/** Full-width ad-free row of the ad-free-only layout while no period runs. */
export function FBLTaskUseCoinsOnlyWidget(props: { model: FBLTaskAdFreeBLModel }) {
  const theme = useTheme();
  const width = fullRowWidth(useDisplayWidth());
  const { model } = props;
  return (
    <div data-testid="ad-free-row" style={fullRowStyle(width, theme.cardColor)}>
      <AssetImage name="ic_ad.webp" width={40} height={40} />
      <div style={rowColumn}>
        {adFreeText(theme)}
        {cosCoinsWidget(theme, model.cost)}
      </div>
      <div style={{ flex: '1 1 auto' }} />
      {redeemedStamp(theme, model, false)}
      {buttonForState(theme, model)}
    </div>
  );
}
