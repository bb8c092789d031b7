import { debugPrint, errorText, print } from '../../platform/log';
import { rewardsChannelName } from '../../platform/settings';
import { lazySingleton } from '../../platform/singletons';
import { FBLRewardBaseInfoModel, replaceRewardsBaseInfo } from '../models/FBLRewardBaseInfoModel';
import { decodeJsonObjectText, HostChannel, withoutToken } from '../../bridge/HostChannel';
import type { Observable } from 'rxjs';
import { Subject } from 'rxjs';

/** The only path of the campaign events. */
export const LANDING_PAGE_PATH = 'landing_page';
/** Ends in the single character U+2026. */
export const COMING_SOON_TOAST = 'Coming soon\u2026';
export const FINISH_NATIVE_PAGE = 'finish_native_page';

/**
 * The rewards host channel of the campaign pages. Every operation starts the call and returns at
 * once; a failure is logged and never reaches the caller. It has no incoming calls.
 */
export class FBLRewardChannel extends HostChannel {
  // No replay: a reader starts from `rewardsBaseInfo()`.
  readonly #baseInfoSubject = new Subject<FBLRewardBaseInfoModel>();
  // One object, so that a component following it subscribes once.
  readonly #baseInfoStream = this.#baseInfoSubject.asObservable();

  constructor(name: string = rewardsChannelName()) {
    super(name);
  }

  /** The campaign session, whole, on each answer of "getBaseInfo". */
  get baseInfoStream(): Observable<FBLRewardBaseInfoModel> {
    return this.#baseInfoStream;
  }

  /** `success` runs only after `rewardsBaseInfo` holds the new record. */
  async getBaseInfo(success: () => void): Promise<void> {
    let parsed: FBLRewardBaseInfoModel;
    try {
      const map = decodeJsonObjectText(await this.call('getBaseInfo'), 'getBaseInfo');
      debugPrint(`rewards getBaseInfo: ${JSON.stringify(withoutToken(map))}`);
      parsed = FBLRewardBaseInfoModel.fromJson(map);
    } catch (error) {
      print(errorText(error));
      return;
    }
    replaceRewardsBaseInfo(parsed);
    this.#baseInfoSubject.next(parsed);
    success();
  }

  saveNewRewardsCash(rewardCash: string): Promise<void> {
    return this.send('saveNewRewardsCash', { rewardCash }, 'saveNewRewardsCash error: ');
  }
}

const holder = lazySingleton(() => new FBLRewardChannel());

export function fblRewardChannel(): FBLRewardChannel {
  return holder.get();
}
