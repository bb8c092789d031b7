// What the app itself would keep across a restart: the session it hands over, its rookie flags,
// the campaign cash it keeps and its own coin counter. Saved in localStorage on each change and
// read back at start, so that a reload of the host page does not hand the module a day that
// has forgotten its reading or its newcomer grant.
import type { AbBucket, HostSession } from './session';
import { AbBucket as AbBuckets, rookieFlags, todayNameIn } from './session';
import { isRecord } from '../src/bridge/wire';

export interface SavedHostState {
  session: HostSession;
  fcoins: number | null;
  claimedRookieTasks: readonly string[];
}

const STATE_KEY = 'fablora.host.state';
// The token is a credential: it lasts only as long as the browser tab (sessionStorage), never on
// disk beside the rest.
const TOKEN_KEY = 'fablora.host.token';

export interface HostStorage {
  /** Survives the browser: everything but the token. */
  readonly lasting: Storage | null;
  /** Survives a reload of the tab: the token. */
  readonly tab: Storage | null;
}

export function browserStorage(): HostStorage {
  return {
    lasting: safely(() => globalThis.localStorage),
    tab: safely(() => globalThis.sessionStorage),
  };
}

function safely(get: () => Storage | undefined): Storage | null {
  try {
    return get() ?? null;
  } catch {
    // Storage can be refused (privacy settings): the state then lasts as long as the page.
    return null;
  }
}

export function saveHostState(state: SavedHostState, at: Date, storage: HostStorage): void {
  // The progress key is a secret of the tracker: it is kept for this page's life only.
  const { token, progressKey: _key, ...session } = state.session;
  const saved = {
    session,
    fcoins: state.fcoins,
    claimedRookieTasks: state.claimedRookieTasks,
    // The real date in the session's zone, to tell a reload on a later day.
    savedOn: todayNameIn(session.timeZone, at),
  };
  try {
    storage.lasting?.setItem(STATE_KEY, JSON.stringify(saved));
    storage.tab?.setItem(TOKEN_KEY, token);
  } catch {
    // A full or refused storage loses the state at the next reload, nothing more.
  }
}

export function clearHostState(storage: HostStorage): void {
  try {
    storage.lasting?.removeItem(STATE_KEY);
    storage.tab?.removeItem(TOKEN_KEY);
  } catch {
    // Nothing saved that could be removed.
  }
}

type Kind = 'string' | 'number' | 'boolean';

function field<T>(from: Record<string, unknown>, key: string, kind: Kind, fallback: T): T {
  const value = from[key];
  if (kind === 'number') return (Number.isSafeInteger(value) ? value : fallback) as T;
  return (typeof value === kind ? value : fallback) as T;
}

/**
 * The saved state over `defaults`, key by key: a key missing or of the wrong kind (an older
 * save, a hand edit) keeps its default. On a later day than the save, the day starts anew as in
 * the app: today's date and no reading yet.
 */
export function loadHostState(
  defaults: SavedHostState,
  at: Date,
  storage: HostStorage,
): SavedHostState {
  let saved: unknown;
  let token: string | null = null;
  try {
    const text = storage.lasting?.getItem(STATE_KEY) ?? null;
    saved = text === null ? null : JSON.parse(text);
    token = storage.tab?.getItem(TOKEN_KEY) ?? null;
  } catch {
    saved = null;
  }
  const base = defaults.session;
  if (!isRecord(saved) || !isRecord(saved.session)) {
    return token === null ? defaults : { ...defaults, session: { ...base, token } };
  }
  const s = saved.session;
  const rookie = isRecord(s.rookie) ? s.rookie : {};
  const rewards = isRecord(s.rewards) ? s.rewards : {};
  const bucket = Object.values(AbBuckets).find((b) => b === s.abBucket) as AbBucket | undefined;
  const session: HostSession = {
    token: token ?? base.token,
    progressKey: base.progressKey,
    host: field(s, 'host', 'string', base.host),
    timeZone: field(s, 'timeZone', 'string', base.timeZone),
    campagin: field(s, 'campagin', 'string', base.campagin),
    todayName: field(s, 'todayName', 'number', base.todayName),
    readTime: field(s, 'readTime', 'number', base.readTime),
    sourceFrom: field(s, 'sourceFrom', 'string', base.sourceFrom),
    disableAppAds: field(s, 'disableAppAds', 'boolean', base.disableAppAds),
    freeAdTime: field(s, 'freeAdTime', 'number', base.freeAdTime),
    abBucket: bucket ?? base.abBucket,
    rookie: Object.fromEntries(
      rookieFlags.map((flag) => [flag, field(rookie, flag, 'boolean', base.rookie[flag])]),
    ) as unknown as HostSession['rookie'],
    rewards: {
      getNewsRewards: field(rewards, 'getNewsRewards', 'boolean', base.rewards.getNewsRewards),
      myCashBalance: field(rewards, 'myCashBalance', 'string', base.rewards.myCashBalance),
      meta: field(rewards, 'meta', 'string', base.rewards.meta),
    },
  };
  const today = todayNameIn(session.timeZone, at);
  const newDay = today !== null && saved.savedOn !== today;
  const claimed = Array.isArray(saved.claimedRookieTasks)
    ? saved.claimedRookieTasks.filter((task): task is string => typeof task === 'string')
    : defaults.claimedRookieTasks;
  const fcoins = saved.fcoins;
  return {
    session: newDay ? { ...session, todayName: today, readTime: 0 } : session,
    fcoins:
      fcoins === null || Number.isSafeInteger(fcoins) ? (fcoins as number | null) : defaults.fcoins,
    claimedRookieTasks: claimed,
  };
}
