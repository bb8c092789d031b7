import { lazySingleton } from '../../platform/singletons';
import { FBLABTestModel } from './FBLABTestModel';
import type { JsonObject } from '../../platform/json';
import { optBool, optInt, optText } from '../../platform/json';

/** Fallbacks for the two keys a parsed session may lack; the host normally sends both. */
export const DEFAULT_DISABLE_APP_ADS = false;
export const DEFAULT_FREE_AD_TIME = 900;

/** The session the host hands over. Replaced whole on each answer, never patched. */
export class FBLBaseInfoModel {
  token = '';
  timeZone = 'GMT+08:00';
  /** Spelt so in the host's answer; sent to the server as "campaign". */
  campagin = 'organic';
  host = '';
  /** Seconds read today. */
  readTime = 5400;
  /** Today as yyyymmdd. */
  todayName = 20200611;
  sourceFrom = '';
  /** null: the host sent no value. */
  disableAppAds: boolean | null = false;
  /** Seconds of one ad-free period; null: the host sent no value. */
  freeAdTime: number | null = 900;
  abTest = new FBLABTestModel();

  get adsDisabled(): boolean {
    return this.disableAppAds ?? DEFAULT_DISABLE_APP_ADS;
  }

  get adFreeSeconds(): number {
    return this.freeAdTime ?? DEFAULT_FREE_AD_TIME;
  }

  /** This session with another A/B setting: a new record, as the session is never patched. */
  withUseCoinType(value: number): FBLBaseInfoModel {
    const next = Object.assign(new FBLBaseInfoModel(), this);
    next.abTest = new FBLABTestModel();
    next.abTest.setUseCoinType(value);
    return next;
  }

  static fromJson(json: JsonObject): FBLBaseInfoModel {
    const model = new FBLBaseInfoModel();
    model.token = optText(json, 'token') ?? '';
    model.timeZone = optText(json, 'timeZone') ?? '';
    model.campagin = optText(json, 'campagin') ?? '';
    model.readTime = optInt(json, 'readTime') ?? 0;
    model.host = optText(json, 'host') ?? '';
    model.todayName = optInt(json, 'todayName') ?? 20200429;
    model.sourceFrom = optText(json, 'sourceFrom') ?? '';
    model.disableAppAds = optBool(json, 'disableAppAds') ?? null;
    model.freeAdTime = optInt(json, 'freeAdTime') ?? null;
    return model;
  }
}

const holder = lazySingleton(() => new FBLBaseInfoModel());

/** The current session; read it anew each time, never keep it. */
export function baseInfo(): FBLBaseInfoModel {
  return holder.get();
}

export function replaceBaseInfo(next: FBLBaseInfoModel): void {
  holder.set(next);
}
