import { lazySingleton } from '../../platform/singletons';
import type { JsonObject } from '../../platform/json';
import { optBool, optInt, optText } from '../../platform/json';

/**
 * The campaign pages' session, as the host hands it over on the rewards channel. Replaced whole
 * on each answer, never patched.
 */
export class FBLRewardBaseInfoModel {
  token = '';
  timeZone = 'GMT+08:00';
  /** Spelt so in the host's answer. */
  campagin = 'organic';
  host = '';
  /** Today as yyyymmdd; 0 until the host has answered. */
  todayName = 0;
  sourceFrom = '';
  /** Whether the newcomer cash may still be granted; null: the host sent no value. */
  getNewsRewards: boolean | null = true;
  /** Campaign cash as a decimal text with two decimals; null: the host sent no value. */
  myCashBalance: string | null = '0.00';
  /** Opaque text the campaign events carry; null: the host sent no value. */
  meta: string | null = '';

  static fromJson(json: JsonObject): FBLRewardBaseInfoModel {
    const model = new FBLRewardBaseInfoModel();
    model.token = optText(json, 'token') ?? '';
    model.timeZone = optText(json, 'timeZone') ?? '';
    model.campagin = optText(json, 'campagin') ?? '';
    model.host = optText(json, 'host') ?? '';
    model.todayName = optInt(json, 'todayName') ?? 20200429;
    model.sourceFrom = optText(json, 'sourceFrom') ?? '';
    model.getNewsRewards = optBool(json, 'getNewsRewards') ?? null;
    model.myCashBalance = optText(json, 'myCashBalance') ?? null;
    model.meta = optText(json, 'meta') ?? null;
    return model;
  }
}

const holder = lazySingleton(() => new FBLRewardBaseInfoModel());

/** The current campaign session; read it anew each time, never keep it. */
export function rewardsBaseInfo(): FBLRewardBaseInfoModel {
  return holder.get();
}

export function replaceRewardsBaseInfo(next: FBLRewardBaseInfoModel): void {
  holder.set(next);
}
