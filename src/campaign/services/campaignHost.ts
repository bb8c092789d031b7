// What the campaign pages may ask of the host; they reach it only through here.
import type { FBLRewardChannel } from './FBLRewardChannel';
import { fblRewardChannel } from './FBLRewardChannel';

export { COMING_SOON_TOAST, FINISH_NATIVE_PAGE } from './FBLRewardChannel';

export type FBLCampaignHost = Pick<
  FBLRewardChannel,
  'getBaseInfo' | 'routeToTarget' | 'showNativeToast' | 'saveNewRewardsCash' | 'baseInfoStream'
>;

export function campaignHost(): FBLCampaignHost {
  return fblRewardChannel();
}
