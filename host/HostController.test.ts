/*
 * Runs HostController against a stubbed fetch, a fake window that collects message listeners and a
 * fake frame that records what is posted. The helper moduleCalls plays the module's side by
 * handing wire text to those listeners, and results are read from the state store, the sent list
 * or the recorded requests. Kept state outlives a controller, so a second setup inside one test
 * stands for a page reload, and storage is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleWindow } from './HostBridge';
import { HostController } from './HostController';
import { defaultSession } from './session';

const ORIGIN = 'http://127.0.0.1:8080';

function setup() {
  // Makes a new Response for each request, since a response body can be read only once.
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) =>
    Response.json({ error_code: 0, data: {} }),
  );
  vi.stubGlobal('fetch', fetchMock);
  // The constructor registers the bridge's handler here and not on the real window, so two
  // controllers in one test never hear each other's messages.
  const listeners: ((event: MessageEvent) => void)[] = [];
  const fakeWindow = {
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
      listeners.push(listener),
  } as unknown as Window;
  const controller = new HostController({
    moduleUrl: new URL(`${ORIGIN}/`),
    session: defaultSession(ORIGIN, 'UTC', new Date(Date.UTC(2026, 0, 1))),
    window: fakeWindow,
  });
  const sent: string[] = [];
  const frame: ModuleWindow = { postMessage: (text) => sent.push(text) };
  // Has to come before moduleCalls: the bridge ignores messages while no frame is attached, and
  // attachFrame ignores any generation but the current one, which is 1 here.
  controller.attachFrame(controller.state.get().module.generation, frame);
  const moduleCalls = (method: string, args: unknown, id = 1, channel = 'fablora/task') => {
    const data = JSON.stringify({ type: 'call', channel, id, method, arguments: args });
    for (const listener of listeners) {
      listener({ data, origin: ORIGIN, source: frame } as unknown as MessageEvent);
    }
    return new Promise((resolve) => setTimeout(resolve, 0));
  };
  const bodies = () =>
    fetchMock.mock.calls.map(([url, init]) => [url, JSON.parse(String(init?.body)) as unknown]);
  const keys = () =>
    fetchMock.mock.calls.map(
      ([, init]) => (init?.headers as Record<string, string> | undefined)?.['x-progress-key'],
    );
  return { controller, sent, moduleCalls, bodies, keys };
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
afterEach(() => vi.unstubAllGlobals());

describe('HostController', () => {
  it('closes the module on finish_native_page and opens a new one on request', async () => {
    const { controller, sent, moduleCalls } = setup();
    const before = controller.state.get().module.generation;
    // closeModule runs while the answer is being made and detaches the frame, so answerCall finds
    // its frame replaced and posts no reply.
    await moduleCalls('routeToTarget', { page: 'finish_native_page' });
    expect(controller.state.get().module.open).toBe(false);
    // Nothing goes to the closed page, not even the reply.
    expect(sent).toEqual([]);
    controller.openModule();
    // Closing keeps the generation; opening raises it, here from 1 to 2.
    expect(controller.state.get().module).toEqual({ open: true, generation: before + 1 });
  });

  it('keeps both start times across a reload of the page', async () => {
    const { moduleCalls } = setup();
    // Despite its name, removeFreeTime sets the ad-free start time. The two timestamps lie 60
    // apart, so a mix-up between the two kinds would show.
    await moduleCalls('removeFreeTime', { timestamp: 1_767_225_600 }, 1);
    await moduleCalls('watchAdTime', { timestamp: 1_767_225_660 }, 2);
    const reloaded = setup();
    await reloaded.moduleCalls('getFreeTime', null, 3);
    await reloaded.moduleCalls('getWatchTime', null, 4);
    expect(reloaded.sent.map((text) => (JSON.parse(text) as { result: unknown }).result)).toEqual([
      1_767_225_600, 1_767_225_660,
    ]);
  });

  it('keeps the granted campaign cash, so the next opening offers no second grant', async () => {
    const { controller, moduleCalls } = setup();
    await moduleCalls('saveNewRewardsCash', { rewardCash: '9.57' }, 1, 'fablora/task/rewards');
    expect(controller.state.get().session.rewards).toMatchObject({
      getNewsRewards: false,
      myCashBalance: '9.57',
    });
  });

  it('keeps its reading, coins, flags and campaign cash across a reload, until reset', async () => {
    const { controller, moduleCalls } = setup();
    controller.addReadingSeconds(600);
    controller.setRookieFlag('addBookComplete', true);
    await moduleCalls('updateFCoinsCount', { balance: 40 }, 1);
    await moduleCalls('saveNewRewardsCash', { rewardCash: '9.57' }, 2, 'fablora/task/rewards');
    await moduleCalls('removeFreeTime', { timestamp: 1_767_225_600 }, 3);
    const kept = (c: HostController) => {
      const { session, fcoins, startTimes } = c.state.get();
      return [
        session.readTime,
        session.rookie.addBookComplete,
        session.rewards.myCashBalance,
        fcoins,
        startTimes.adFree,
      ];
    };
    const reloaded = setup().controller;
    expect(kept(reloaded)).toEqual([600, true, '9.57', 40, 1_767_225_600]);

    const generation = reloaded.state.get().module.generation;
    // Reset clears the storage, then patches the defaults into the state. It also raises the
    // generation, which starts at 1 in each controller and is not carried over a reload.
    reloaded.resetHostState();
    expect(kept(reloaded)).toEqual([0, false, '0.00', null, null]);
    expect(reloaded.state.get().module.generation).toBe(generation + 1);
    // A third controller checks what was left in storage, not just the state in memory.
    expect(kept(setup().controller)).toEqual([0, false, '0.00', null, null]);
  });

  it('reports reading seconds and newly done rookie steps to the progress API', async () => {
    const { controller, bodies } = setup();
    controller.addReadingSeconds(300);
    controller.setRookieFlag('startBookComplete', true);
    // Only a change from not done to done is reported: this repeated true returns early, and the
    // false after it clears the flag on the host alone, so one rookie request goes out.
    controller.setRookieFlag('startBookComplete', true);
    controller.setRookieFlag('startBookComplete', false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bodies()).toEqual([
      [`${ORIGIN}/a/s/progress/reading`, { auth_token: 'demo', time_zone: 'UTC', seconds: 300 }],
      [`${ORIGIN}/a/s/progress/rookie`, { auth_token: 'demo', task_name: 'start_book' }],
    ]);
    expect(controller.state.get().session.rookie.startBookComplete).toBe(false);
  });

  it.each([
    ['sends no key while the field is empty', '', undefined],
    ['sends the key of the field with each report', 'tracker-key', 'tracker-key'],
  ])('%s', async (_rule, progressKey, header) => {
    const { controller, keys } = setup();
    // Changing only the key leaves readTime as it was, so this step sends no report and exactly
    // two requests follow.
    controller.updateSession({ progressKey });
    controller.addReadingSeconds(60);
    controller.setRookieFlag('addBookComplete', true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(keys()).toEqual([header, header]);
  });

  it('plays the ad and, at its end, calls watchAdSuccess with the task name', async () => {
    const { controller, sent, moduleCalls } = setup();
    // This call only opens the ad. Its reply is posted before adWatched runs, so the last entry in
    // sent is the reward call.
    await moduleCalls('watchAd', { taskName: 'watch_ad' });
    expect(controller.state.get().ad?.taskName).toBe('watch_ad');
    controller.adWatched();
    const last = JSON.parse(sent.at(-1) ?? '') as { method: string; arguments: unknown };
    expect([last.method, last.arguments]).toEqual(['watchAdSuccess', 'watch_ad']);
    expect(controller.state.get().ad).toBeNull();
  });
});
