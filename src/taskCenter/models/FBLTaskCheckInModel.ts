import { baseInfo } from './FBLBaseInfoModel';
import { asObject, optBool, optInt } from '../../platform/json';

export const FBLTaskCheckinState = {
  miss: 'miss',
  lastUnCheckined: 'lastUnCheckined',
  checkined: 'checkined',
  unCheckined: 'unCheckined',
} as const;
export type FBLTaskCheckinState = (typeof FBLTaskCheckinState)[keyof typeof FBLTaskCheckinState];

export interface FBLTaskCheckInFields {
  state: FBLTaskCheckinState;
  coins: number;
  /** yyyymmdd, compared with the session's `todayName`. */
  dateName: number;
  isLastIndex: boolean;
  /** Zero-based position in the period; the card shows "Day" and `dayIndex` + 1. */
  dayIndex: number;
}

/** One day of the check-in period. */
export class FBLTaskCheckInModel {
  declare readonly state: FBLTaskCheckinState;
  declare readonly coins: number;
  declare readonly dateName: number;
  declare readonly isLastIndex: boolean;
  declare readonly dayIndex: number;

  /** Without fields: the placeholder day. */
  constructor(fields: Partial<FBLTaskCheckInFields> = {}) {
    this.state = fields.state ?? FBLTaskCheckinState.unCheckined;
    this.coins = fields.coins ?? 0;
    this.dateName = fields.dateName ?? 0;
    this.isLastIndex = fields.isLastIndex ?? false;
    this.dayIndex = fields.dayIndex ?? 0;
  }

  /** One element of "current_period". Throws `JsonKindError` on a value of the wrong kind. */
  static fromJson(json: unknown, dayIndex: number, isLastIndex: boolean): FBLTaskCheckInModel {
    const object = asObject(json, 'check-in day');
    const coins = optInt(object, 'amount') ?? 0;
    const dateName = optInt(object, 'date_name') ?? 0;
    const checkined = optBool(object, 'checkined') ?? false;
    let state: FBLTaskCheckinState;
    if (checkined) state = FBLTaskCheckinState.checkined;
    else if (dateName < baseInfo().todayName) state = FBLTaskCheckinState.miss;
    else if (isLastIndex) state = FBLTaskCheckinState.lastUnCheckined;
    else state = FBLTaskCheckinState.unCheckined;
    return new FBLTaskCheckInModel({ state, coins, dateName, isLastIndex, dayIndex });
  }

  /** Seven equal placeholder days, all at position 0. */
  static defaultCheckinList(): FBLTaskCheckInModel[] {
    return Array.from({ length: 7 }, () => new FBLTaskCheckInModel());
  }
}

/** Today's check-in summary. */
export class FBLTodayCheckinModel {
  declare readonly isCheckined: boolean;
  /** The next check-in's reward: a number of Fcoins, "?" before the gift-box day, or "0". */
  declare readonly tomorrowCoins: string;
  constructor(isCheckined: boolean, tomorrowCoins: string) {
    this.isCheckined = isCheckined;
    this.tomorrowCoins = tomorrowCoins;
  }
}
