// The session that this host hands to the module, and the JSON texts it answers with.

export const AbBucket = { one: '1', two: '2', none: 'none', failing: 'failing' } as const;
export type AbBucket = (typeof AbBucket)[keyof typeof AbBucket];

/** The host's rookie progress, under the keys of its "getRookieTaskInfo" answer. */
export interface RookieFlags {
  startBookComplete: boolean;
  addBookComplete: boolean;
  enableNotifyComplete: boolean;
  readAboveFiveComplete: boolean;
}

export type RookieFlag = keyof RookieFlags;

/** Server task name of each flag, as the progress API takes it. */
export const rookieTaskOfFlag: Readonly<Record<RookieFlag, string>> = {
  startBookComplete: 'start_book',
  addBookComplete: 'book_to_library',
  enableNotifyComplete: 'enable_notifications',
  readAboveFiveComplete: 'first_5mins',
};

export const rookieFlags = Object.keys(rookieTaskOfFlag) as RookieFlag[];

/** The campaign pages' part of the session. */
export interface RewardSession {
  getNewsRewards: boolean;
  /** Decimal text with two decimals. */
  myCashBalance: string;
  meta: string;
}

export interface HostSession {
  token: string;
  /** Base address of the server, no trailing slash. */
  host: string;
  /** The server's PROGRESS_KEY, sent with progress reports only; empty for none. Never stored. */
  progressKey: string;
  timeZone: string;
  campagin: string;
  /** yyyymmdd. */
  todayName: number;
  /** Seconds read today. */
  readTime: number;
  sourceFrom: string;
  disableAppAds: boolean;
  /** Seconds of one ad-free period. */
  freeAdTime: number;
  abBucket: AbBucket;
  rookie: RookieFlags;
  rewards: RewardSession;
}

export const DEMO_TOKEN = 'demo';

export function browserTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

const OFFSET_ZONE = /^(?:GMT|UTC)(?:([+-])(\d{1,2})(?::?(\d{2}))?)?$/;

/**
 * Today's date as yyyymmdd in the given zone: a "GMT+08:00"-style offset or an IANA name.
 * Null for a zone this browser cannot read.
 */
export function todayNameIn(timeZone: string, at: Date): number | null {
  const offset = OFFSET_ZONE.exec(timeZone);
  if (offset !== null) {
    const sign = offset[1] === '-' ? -1 : 1;
    const minutes = sign * (Number(offset[2] ?? 0) * 60 + Number(offset[3] ?? 0));
    const shifted = new Date(at.getTime() + minutes * 60_000);
    return (
      shifted.getUTCFullYear() * 10_000 + (shifted.getUTCMonth() + 1) * 100 + shifted.getUTCDate()
    );
  }
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(at);
    const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    const value = part('year') * 10_000 + part('month') * 100 + part('day');
    return Number.isSafeInteger(value) ? value : null;
  } catch {
    return null;
  }
}

export function defaultSession(serverBase: string, timeZone: string, at: Date): HostSession {
  return {
    token: DEMO_TOKEN,
    host: serverBase,
    progressKey: '',
    timeZone,
    campagin: 'organic',
    todayName: todayNameIn(timeZone, at) ?? todayNameIn('UTC', at) ?? 0,
    readTime: 0,
    sourceFrom: '',
    disableAppAds: false,
    freeAdTime: 900,
    abBucket: AbBucket.two,
    rookie: {
      startBookComplete: false,
      addBookComplete: false,
      enableNotifyComplete: false,
      readAboveFiveComplete: false,
    },
    rewards: { getNewsRewards: true, myCashBalance: '0.00', meta: '' },
  };
}

/** The answer to "getBaseInfo" on the main channel (a JSON text). */
export function baseInfoText(s: HostSession): string {
  return JSON.stringify({
    token: s.token,
    timeZone: s.timeZone,
    campagin: s.campagin,
    readTime: s.readTime,
    host: s.host,
    todayName: s.todayName,
    sourceFrom: s.sourceFrom,
    disableAppAds: s.disableAppAds,
    freeAdTime: s.freeAdTime,
  });
}

/** The answer to "getRookieTaskInfo" (a JSON text). */
export function rookieInfoText(s: HostSession): string {
  return JSON.stringify({ ...s.rookie });
}

/** The answer to "getBaseInfo" on the rewards channel (a JSON text). */
export function rewardsBaseInfoText(s: HostSession): string {
  return JSON.stringify({
    token: s.token,
    timeZone: s.timeZone,
    campagin: s.campagin,
    host: s.host,
    todayName: s.todayName,
    sourceFrom: s.sourceFrom,
    getNewsRewards: s.rewards.getNewsRewards,
    myCashBalance: s.rewards.myCashBalance,
    meta: s.rewards.meta,
  });
}

/** The answer to "getScreenWidth" (a JSON text), in logical pixels. */
export function screenText(width: number, height: number): string {
  return JSON.stringify({ screenWidth: width, screenHeight: height });
}
