/*
 * Drives the whole task-center page against a scripted fake host and a fake HTTP module, then
 * checks what went out and what was drawn. A test scripts both sides first, because opening the
 * page sends the first host calls at once. It then opens the page, lets the answers run, and reads
 * the recorded host calls, server requests, debug lines and the document. Tests of later behaviour
 * clear those records after the start-up, so that only the calls they cause are compared.
 */
import { fireEvent, screen } from '@testing-library/preact';
import type { ConsoleCapture } from '../test/consoleCapture';
import { captureConsole } from '../test/consoleCapture';
import { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { taskBloc } from './services/instances';
import { timerBloc } from './services/instances';
import { FakeHost } from '../test/fakeHost';
import { api, renderScreen, setDisplaySize, settle } from '../test/taskCenterTestKit';
import { DISCLAIMER, FBLTaskCenterPage } from './FBLTaskCenterPage';
import styles from './FBLTaskCenterPage.module.css';

// Vitest moves this call above the imports, so the factory loads the test kit with its own dynamic
// import instead of using the name imported below.
vi.mock('../platform/http', async () =>
  (await import('../test/taskCenterTestKit')).fakeHttpModule(),
);

const channelName = 'fablora/task';
let host: FakeHost;
let logs: ConsoleCapture;

/**
 * The answer to getBaseInfo, as JSON text. `extra` is spread last and so overrides a default, as
 * in session({ disableAppAds: true }). The `source` in the expected page events comes from
 * `sourceFrom` here.
 */
function session(extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    token: 't',
    host: 'http://server.test',
    sourceFrom: 'push',
    readTime: 600,
    todayName: 20240103,
    disableAppAds: false,
    freeAdTime: 900,
    ...extra,
  });
}

/**
 * Answers the calls of the start-up chain. Both getBaseInfo and getRookieTaskInfo must succeed
 * before the page asks the server for anything, so tests that need server data call this first.
 */
function scriptNormalHost(): void {
  host
    .result('getScreenWidth', JSON.stringify({ screenWidth: 360, screenHeight: 640 }))
    .result('getBaseInfo', session())
    .result('taskABTest', 2)
    .result('getRookieTaskInfo', JSON.stringify({ startBookComplete: true }))
    .result('getWatchTime', 1)
    .result('getFreeTime', 1)
    .result('presentCoinsDialog', true);
}

/**
 * Replaces the whole set of answers, so a test that changes one of them must do so after this
 * call. The claim's answer adds its amount to the balance: scriptServer(100) makes a claim reply
 * with 110.
 */
function scriptServer(balance = 1250): void {
  api.answers = {
    task_info: {
      read_tasks: [],
      rookie_tasks: [],
      watch_ad_task: {
        task_name: 'watch_ad',
        title: 'Watch ad',
        amount: 10,
        claimed: 0,
        day_limit: 3,
      },
    },
    balance: { balance },
    checkin_info: { checkined_today: false, current_period: [] },
    remove_ads_info: { available: 1, cost: 15, in_effect: 0 },
    claim_task_reward: { amount: 10, balance: balance + 10 },
  };
}

/** Host calls other than analytics, in the order sent. */
function hostMethods(): string[] {
  // Analytics calls fall between the others, so leaving them out lets a test compare the start of
  // the list with a fixed order.
  return host.methods().filter((method) => method !== 'recordPoint');
}

function pageEvents() {
  return host.events().filter((event) => event.path === 'earn_rewards_page');
}

beforeEach(() => {
  api.reset();
  setDisplaySize(360);
  host = new FakeHost();
  logs = captureConsole();
});

// Stops a cool-down that a test has left running, as the successful "watchAdSuccess" test does.
afterEach(() => {
  timerBloc().removeTimer();
});

/**
 * The page gets no `state`, so it starts its own during the first build. Host and server must
 * therefore be scripted before this is called.
 */
async function openPage() {
  const rendered = renderScreen(<FBLTaskCenterPage />);
  await settle(8);
  return rendered;
}

describe('start-up', () => {
  it('asks the host in order, then records "show", then loads every card', async () => {
    scriptNormalHost();
    scriptServer();
    await openPage();
    // The A/B calls go out without waiting for the session, while getRookieTaskInfo waits for its
    // answer and so comes last.
    expect(hostMethods().slice(0, 5)).toEqual([
      'getScreenWidth',
      'getBaseInfo',
      'taskABTest',
      'taskABTest',
      'getRookieTaskInfo',
    ]);
    // Searched in the full list of calls, since hostMethods() drops analytics. If the event were
    // missing, the index would be -1 and the first comparison below would fail.
    const showIndex = host.calls.findIndex(
      (call) =>
        call.method === 'recordPoint' && (call.args as { value: string }).value.includes('"show"'),
    );
    const rookieIndex = host.calls.findIndex((call) => call.method === 'getRookieTaskInfo');
    expect(showIndex).toBeGreaterThan(host.calls.findIndex((c) => c.method === 'taskABTest'));
    expect(showIndex).toBeLessThan(rookieIndex);
    expect(pageEvents()[0]?.text).toBe('{"action":"show","source":"push"}');
    // Step B, started without waiting between the calls.
    expect(api.ops().slice(0, 4)).toEqual([
      'task_info',
      'balance',
      'checkin_info',
      'remove_ads_info',
    ]);
    expect(host.methods()).toContain('getWatchTime');
    expect(logs.debug()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^timestamp: \d+$/),
        '_getConfig width: 360.0, height: 640.0',
      ]),
    );
    expect(await screen.findByText('1250')).toBeTruthy();
    // The reading card comes in its own chunk, right after the first draw.
    expect(await screen.findByText('10 min today')).toBeTruthy();
  });

  // The server is left unscripted on purpose: its answers are errors, so no check-in data adds a
  // build to the count.
  it('start-up answers that each ask for a rebuild, arriving in tasks of their own, get one build', async () => {
    scriptNormalHost();
    host.answerInTasks();
    renderScreen(<FBLTaskCenterPage />);
    // The chain has ended when the server has been asked (answers here are "unscripted" errors).
    await vi.waitFor(() => expect(api.ops()).toHaveLength(4), { timeout: 20_000 });
    await settle(8);
    // The check-in card logs its width on every build: the first, then one for both the screen
    // metrics and the A/B answer (no check-in data comes here).
    const builds = logs
      .debug()
      .filter((line) => line.startsWith('FBLTaskCheckInWidget screenWidth'));
    expect(builds).toHaveLength(2);
  });

  // The second column is the page events left behind. "show" is recorded once the session arrives
  // and before the rookie progress is asked for, so only a failure of the first call prevents it.
  it.each([
    ['getBaseInfo', []],
    ['getRookieTaskInfo', ['{"action":"show","source":"push"}']],
  ])('a failed %s stops the chain there: no server fetch', async (failing, shows) => {
    scriptNormalHost();
    scriptServer();
    host.fail(failing);
    await openPage();
    expect(pageEvents().map((event) => event.text)).toEqual(shows);
    expect(api.requests).toEqual([]);
  });

  it('a failed ad-free offer leaves nothing listening to the ad-free stream once the page has gone', async () => {
    scriptNormalHost();
    scriptServer();
    api.answers['remove_ads_info'] = { error_code: 1, msg: 'refused' };
    // Taken before the getter is replaced. Read inside the wrapper, it would return the wrapper
    // itself and subscribe without end.
    const stream = timerBloc().adFreeStream;
    let listening = 0;
    vi.spyOn(timerBloc(), 'adFreeStream', 'get').mockReturnValue(
      new Observable((subscriber) => {
        listening += 1;
        const inner = stream.subscribe(subscriber);
        // RxJS runs this teardown when a subscriber leaves, so `listening` is the number of
        // subscriptions open at that moment.
        return () => {
          listening -= 1;
          inner.unsubscribe();
        };
      }),
    );
    const rendered = await openPage();
    // The offer must have been asked for before the page goes, or its failure would not be
    // exercised.
    await vi.waitFor(() => expect(api.ops()).toContain('remove_ads_info'));
    await settle(8);
    rendered.unmount();
    expect(listening).toBe(0);
  });

  it.each([
    ['ios', true],
    ['android', false],
  ])('on %s the disclaimer is shown: %s', async (platform, shown) => {
    // Set before the page opens, because the platform is asked for while the page is being built.
    window.history.replaceState(null, '', `/?platform=${platform}`);
    await openPage();
    expect(screen.queryByText(DISCLAIMER) !== null).toBe(shown);
    window.history.replaceState(null, '', '/');
  });
});

describe('what lies below the rookie card', () => {
  // True while the part below the rookie card keeps its place unseen. The class names come from
  // the CSS module, and a missing one throws, so that a renamed class cannot pass as "not held".
  const held = () => {
    const { belowRookie, held: heldClass } = styles;
    if (belowRookie === undefined || heldClass === undefined) throw new Error('no such classes');
    const below = document.querySelector(`.${belowRookie}`);
    expect(below).not.toBeNull();
    return below?.classList.contains(heldClass);
  };
  const failTaskList = () => (api.answers['task_info'] = { error_code: 1, msg: 'down' });

  // Columns: rule, script, whether the part is still held, whether the rookie card is drawn. A
  // call that never ends leaves it held; a call that fails ends the chain, which settles it
  // although no tasks will come.
  it.each<[string, () => void, boolean, boolean]>([
    [
      'is held while the rookie progress is out',
      () => void host.answer('getRookieTaskInfo', { never: true }),
      true,
      false,
    ],
    ['is shown with the rookie tasks that the task list brought', () => undefined, false, true],
    ['is shown when the task list fails, the card staying empty', failTaskList, false, false],
    [
      'is shown when the session fails: no task list comes',
      () => void host.fail('getBaseInfo'),
      false,
      false,
    ],
    [
      'is shown when the rookie progress fails: no task list comes',
      () => void host.fail('getRookieTaskInfo'),
      false,
      false,
    ],
  ])('%s', async (_rule, script, stillHeld, rookieCard) => {
    scriptNormalHost();
    scriptServer();
    api.answers['task_info'] = {
      read_tasks: [],
      rookie_tasks: [{ task_name: 'first_5mins', title: 'Read 5 minutes', amount: 20 }],
      watch_ad_task: {},
    };
    // Runs after the default answers are set, so that a row can overwrite one of them, as
    // failTaskList does.
    script();
    await openPage();
    await vi.waitFor(() => expect(held()).toBe(stillHeld), { timeout: 20_000 });
    expect(screen.queryByText('Rookie Tasks') !== null).toBe(rookieCard);
  });
});

describe('incoming host calls', () => {
  // The second column is the debug line the handler writes before reloading; notifyRefresh writes
  // none of its own.
  it.each([
    ['notifyRefresh', null],
    ['initRefresh', 'ios init refresh'],
    ['refreshEnablePush', 'refreshEnablePush'],
  ])('%s is answered null and reloads the session and A/B pair', async (method, line) => {
    scriptNormalHost();
    scriptServer();
    await openPage();
    host.clear();
    logs.clear();
    const reply = await host.callModule(channelName, method);
    await settle(6);
    expect(reply).toMatchObject({ type: 'reply', result: null });
    // getScreenWidth is not repeated: a refresh runs the session chain and the A/B calls, not the
    // screen metrics.
    expect(hostMethods().slice(0, 2)).toEqual(['getBaseInfo', 'taskABTest']);
    if (line !== null) expect(logs.debug()[0]).toBe(line);
  });

  it('a refreshed session redraws the cards that show it, without the page counting builds', async () => {
    scriptNormalHost();
    scriptServer();
    await openPage();
    const watchAd = await screen.findByRole('region', { name: 'Watch ad' });
    expect(watchAd.hidden).toBe(false);
    // The same element is checked before and after, so the card has to hide itself in place and
    // not be replaced.
    host.result('getBaseInfo', session({ disableAppAds: true }));
    await host.callModule(channelName, 'notifyRefresh');
    await vi.waitFor(() => expect(watchAd.hidden).toBe(true), { timeout: 10_000 });
  });

  it('an unknown method is answered null and does nothing', async () => {
    scriptNormalHost();
    await openPage();
    host.clear();
    const reply = await host.callModule(channelName, 'somethingElse', { a: 1 });
    await settle();
    expect(reply).toMatchObject({ result: null });
    expect(host.calls).toEqual([]);
  });

  it('"watchAdSuccess" claims the ad, then coins dialog, balance and a 60-second cool-down', async () => {
    scriptNormalHost();
    scriptServer(100);
    await openPage();
    host.clear();
    api.clearRequests();
    await host.callModule(channelName, 'watchAdSuccess', 'watch_ad');
    await settle(6);
    expect(api.requests[0]).toEqual({
      op: 'claim_task_reward',
      body: { auth_token: 't', time_zone: '', campaign: '', task_name: 'watch_ad' },
    });
    const after = hostMethods().filter((m) =>
      ['presentCoinsDialog', 'updateFCoinsCount', 'watchAdTime'].includes(m),
    );
    // The claim itself sends the balance first; the page sends it again.
    expect(after).toEqual([
      'updateFCoinsCount',
      'presentCoinsDialog',
      'updateFCoinsCount',
      'watchAdTime',
    ]);
    expect(host.callsOf('presentCoinsDialog')[0]?.args).toEqual({ coins: 10 });
    // Both sends carry the balance from the claim's answer, 100 + 10, not one the page adds up
    // itself.
    expect(host.callsOf('updateFCoinsCount').map((c) => c.args)).toEqual([
      { balance: 110 },
      { balance: 110 },
    ]);
    expect(timerBloc().watchAdSeconds).toBe(60);
    expect(timerBloc().watchAdTimer).not.toBeNull();
  });

  it('"watchAdSuccess" after a refused claim does nothing more', async () => {
    scriptNormalHost();
    scriptServer();
    // An error code keeps the claim's success callback from running, and the dialog and cool-down
    // are started only there.
    api.answers['claim_task_reward'] = { error_code: 4, msg: 'done' };
    await openPage();
    host.clear();
    await host.callModule(channelName, 'watchAdSuccess', 'watch_ad');
    await settle(6);
    expect(host.methods()).not.toContain('presentCoinsDialog');
    expect(host.methods()).not.toContain('watchAdTime');
  });

  it('"watchAdSuccess" with a non-text argument gets an error and claims nothing', async () => {
    scriptNormalHost();
    scriptServer();
    await openPage();
    api.clearRequests();
    const reply = await host.callModule(channelName, 'watchAdSuccess', 42);
    await settle();
    expect(reply).toHaveProperty('error');
    expect(api.requests).toEqual([]);
  });

  it('after the page has closed, a host call does nothing', async () => {
    scriptNormalHost();
    const { unmount } = await openPage();
    // Unmounting disposes the page's state, which takes its handlers off the channel. The call is
    // still answered, with null.
    unmount();
    host.clear();
    const reply = await host.callModule(channelName, 'notifyRefresh');
    await settle();
    expect(reply).toMatchObject({ result: null });
    expect(host.calls).toEqual([]);
  });
});

describe('app bar', () => {
  // The handler reads scrollTop from the list when the event fires, so the offset is set first.
  function scrollTo(offset: number): void {
    const list = screen.getByTestId('task-center-list');
    list.scrollTop = offset;
    fireEvent.scroll(list);
  }

  it('the title turns to the balance and back only when the offset crosses 100', async () => {
    scriptNormalHost();
    scriptServer(1250);
    await openPage();
    const published: string[] = [];
    const subscription = taskBloc().navigationTitleSubject.subscribe((t) => published.push(t));
    // 0 and 50 keep the default title, 150 publishes the balance, 600 and 300 change nothing, 99
    // publishes the default again and 20 changes nothing: two titles for seven scrolls.
    for (const offset of [0, 50, 150, 600, 300, 99, 20]) scrollTo(offset);
    await settle();
    subscription.unsubscribe();
    expect(published).toEqual(['1250 Fcoins', 'Earn Rewards']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Earn Rewards');
  });

  it('with a balance of 0 the scrolled title reads "0 Fcoins"', async () => {
    await openPage();
    scrollTo(150);
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('0 Fcoins');
  });

  it('back records its event, closes the native page, then stops the timers', async () => {
    scriptNormalHost();
    await openPage();
    // Started so that the null timer at the end shows that going back stopped it.
    timerBloc().startWatchAdTimer();
    host.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Checked without waiting: the event and the route call are both sent during the click.
    expect(host.methods()).toEqual(['recordPoint', 'routeToTarget']);
    expect(host.events()[0]?.text).toBe('{"action":"back","source":"push"}');
    expect(host.callsOf('routeToTarget')[0]?.args).toEqual({ page: 'finish_native_page' });
    expect(timerBloc().watchAdTimer).toBeNull();
  });

  it('"RULES" records its event and pushes the rules page; its back arrow returns', async () => {
    scriptNormalHost();
    await openPage();
    host.clear();
    fireEvent.click(screen.getByRole('button', { name: 'RULES' }));
    expect(host.events().map((e) => e.text)).toEqual(['{"action":"click_rules","source":"push"}']);
    expect(await screen.findByText('What is Fcoin')).toBeTruthy();
    // The task center stays beneath the rules page, so there are two back buttons; the last in
    // document order belongs to the rules page.
    const backs = screen.getAllByRole('button', { name: 'Back' });
    fireEvent.click(backs[backs.length - 1] as HTMLElement);
    await settle();
    expect(screen.queryByText('What is Fcoin')).toBeNull();
    // Leaving the rules page must not run the task center's own back action, which would close the
    // native page.
    expect(host.methods()).not.toContain('routeToTarget');
  });
});
