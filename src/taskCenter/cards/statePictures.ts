import { warmImage } from '../../platform/imageWarmup';
import type { AssetName } from '../../shared/assets/assetManifest';
import { assetUrl } from '../../shared/assets/AssetImage';
import type { Brightness } from '../../shared/theme';

/** The stamp of a used-up redeem, in the theme's brightness. */
export function redeemedStampName(brightness: Brightness): AssetName {
  return brightness === 'light' ? 'ic_redeemed.png' : 'icRedeemedDark.png';
}

// Shown only in some states of a card: fetched while the server is still answering, so that the
// state that arrives is drawn at once instead of after another download.
export const STATE_PICTURES: readonly AssetName[] = [
  'ic_sign_completed.png',
  'ic_sign_giftbox.png',
  'ic_fcoin_grey.png',
  'ic_ad_video_blue.png',
];

export function warmStatePictures(brightness: Brightness): void {
  for (const name of [...STATE_PICTURES, redeemedStampName(brightness)]) warmImage(assetUrl(name));
}
