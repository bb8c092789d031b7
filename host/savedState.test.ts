/*
 * Checks that the host's state survives a reload, using the real localStorage and sessionStorage
 * of the test environment. Most tests save a played state and load it over fresh defaults, then
 * compare. The moment passed to each call decides whether the load counts as the same day or a
 * later one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HostStorage, SavedHostState } from './savedState';
import { clearHostState, loadHostState, saveHostState } from './savedState';
import { defaultSession } from './session';

const ORIGIN = 'http://127.0.0.1:8080';
/**
 * Months count from zero, so this is noon on 10 March 2026 in UTC, the zone of the default
 * session.
 */
const DAY = new Date(Date.UTC(2026, 2, 10, 12));
const NEXT_DAY = new Date(Date.UTC(2026, 2, 11, 12));

const storage: HostStorage = { lasting: localStorage, tab: sessionStorage };

function defaults(): SavedHostState {
  return { session: defaultSession(ORIGIN, 'UTC', DAY), fcoins: null, claimedRookieTasks: [] };
}

/**
 * Built anew on each call, so a test can compare a loaded state with a second, untouched copy.
 */
function played(): SavedHostState {
  const base = defaults();
  return {
    session: {
      ...base.session,
      token: 'user-7',
      readTime: 900,
      abBucket: 'none',
      rookie: { ...base.session.rookie, addBookComplete: true },
      rewards: { getNewsRewards: false, myCashBalance: '9.53', meta: 'm' },
    },
    fcoins: 65,
    claimedRookieTasks: ['book_to_library'],
  };
}

// Both storages are shared by the tests in this file, so a save left behind would leak into the
// next one.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('the host state across reloads', () => {
  it('comes back as it was saved on the same day', () => {
    saveHostState(played(), DAY, storage);
    expect(loadHostState(defaults(), DAY, storage)).toEqual(played());
  });

  it('keeps the token in the tab only, never in lasting storage', () => {
    saveHostState(played(), DAY, storage);
    expect(JSON.stringify({ ...localStorage })).not.toContain('user-7');
    // Clearing only the tab storage acts like opening a new tab: the rest is still saved, and the
    // token falls back to the default.
    sessionStorage.clear();
    expect(loadHostState(defaults(), DAY, storage).session.token).toBe('demo');
  });

  it('never stores the progress key', () => {
    const state = played();
    saveHostState(
      { ...state, session: { ...state.session, progressKey: 'tracker-key' } },
      DAY,
      storage,
    );
    expect(JSON.stringify({ ...localStorage, ...sessionStorage })).not.toContain('tracker-key');
    expect(loadHostState(defaults(), DAY, storage).session.progressKey).toBe('');
  });

  it('starts a later day with its date and no reading, keeping the rest', () => {
    saveHostState(played(), DAY, storage);
    const loaded = loadHostState(defaults(), NEXT_DAY, storage);
    // The date is a number in the form year, month, day: 11 March 2026 is 20260311.
    expect(loaded.session.todayName).toBe(20260311);
    expect(loaded.session.readTime).toBe(0);
    expect(loaded.session.rewards.getNewsRewards).toBe(false);
    expect(loaded.fcoins).toBe(65);
  });

  // The last row has a valid coin count but no session, and then the whole save is dropped, so 5
  // is not taken over.
  it.each([
    ['text that is not JSON', '{'],
    [
      'a value of the wrong kind keeps its default',
      JSON.stringify({ session: { readTime: '900', host: 7 } }),
    ],
    ['an unknown A/B bucket keeps its default', JSON.stringify({ session: { abBucket: '3' } })],
    ['no session at all', JSON.stringify({ fcoins: 5 })],
  ])('a damaged save falls back key by key: %s', (_rule, text) => {
    // Written past saveHostState, so the key must match the one savedState.ts uses. These texts
    // carry no savedOn, so a readable session counts as one from another day; its date and reading
    // are reset to what the defaults for DAY already hold.
    localStorage.setItem('fablora.host.state', text);
    expect(loadHostState(defaults(), DAY, storage)).toEqual(defaults());
  });

  it('reset forgets everything saved', () => {
    saveHostState(played(), DAY, storage);
    clearHostState(storage);
    expect(loadHostState(defaults(), DAY, storage)).toEqual(defaults());
  });
});
