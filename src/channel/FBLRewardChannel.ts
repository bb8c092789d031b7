import { debugPrint, errorText, print } from '../platform/log';
import { rewardsChannelName } from '../platform/settings';
import { lazySingleton } from '../platform/singletons';
import { FBLRewardBaseInfoModel, replaceRewardsBaseInfo } from '../model/FBLRewardBaseInfoModel';
import { decodeJsonObjectText } from '../model/json';
import type { EventMap } from './eventRecord';
import { eventRecord } from './eventRecord';
import { MethodChannel } from './MethodChannel';

/** The only path of the campaign events. */
export const LANDING_PAGE_PATH = 'landing_page';
/** Ends in the single character U+2026. */
export const COMING_SOON_TOAST = 'Coming soon\u2026';
export const FINISH_NATIVE_PAGE = 'finish_native_page';

function withoutToken(map: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) if (key !== 'token') copy[key] = value;
  return copy;
}

/**
 * The rewards host channel of the campaign pages. Every operation starts the call and returns at
 * once; a failure is logged and never reaches the caller. It has no incoming calls.
 */
export class FBLRewardChannel {
  readonly methodChannel: MethodChannel;

  constructor(name: string = rewardsChannelName()) {
    this.methodChannel = new MethodChannel(name);
  }

  private async call(method: string, args: unknown = null): Promise<unknown> {
    return this.methodChannel.invokeMethod(method, args);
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
    success();
  }

  async saveNewRewardsCash(rewardCash: string): Promise<void> {
    try {
      await this.call('saveNewRewardsCash', { rewardCash });
    } catch (error) {
      print(`saveNewRewardsCash error: ${errorText(error)}`);
    }
  }

  async recordPoint(path: string, event: EventMap): Promise<void> {
    try {
      await this.call('recordPoint', eventRecord(path, event));
    } catch (error) {
      print(errorText(error));
    }
  }

  async showNativeToast(msg: string): Promise<void> {
    try {
      await this.call('showNativeToast', { msg });
    } catch (error) {
      print(errorText(error));
    }
  }

  async routeToTarget(page: string): Promise<void> {
    try {
      await this.call('routeToTarget', { page });
    } catch (error) {
      print(errorText(error));
    }
  }
}

const holder = lazySingleton(() => new FBLRewardChannel());

export function fblRewardChannel(): FBLRewardChannel {
  return holder.get();
}
