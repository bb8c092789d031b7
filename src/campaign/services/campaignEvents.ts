import { LANDING_PAGE_PATH, fblRewardChannel } from './FBLRewardChannel';
import { rewardsBaseInfo } from '../models/FBLRewardBaseInfoModel';

export type CampaignType = 'cash' | 'badge';

/**
 * Records one "landing_page" event. "source" and "meta" are read from the session at the time
 * of sending; a session without "meta" sends the empty text.
 */
export function recordLandingEvent(action: string, type: CampaignType, clickRecord?: string): void {
  const session = rewardsBaseInfo();
  void fblRewardChannel().recordPoint(LANDING_PAGE_PATH, {
    action,
    type,
    ...(clickRecord === undefined ? {} : { click_record: clickRecord }),
    source: session.sourceFrom,
    meta: session.meta ?? '',
  });
}
