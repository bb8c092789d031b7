// Every screen state the browser tests reach, each opened fresh against a scripted host and a
// scripted server: the accessibility and large-text checks walk the same list.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { ensureBuilt } from './build';
import { launchChromium, serveDist } from './chromium';
import type { OpenedModule } from './scriptedHost';
import { openModule } from './scriptedHost';
import type { TaskCenterServer } from './taskCenterHarness';
import {
  openTaskCenter,
  standardApi,
  standardHost,
  startTaskCenterServer,
  taskInfo,
} from './taskCenterHarness';

/**
 * These are set only in `beforeAll`, so a state can be opened inside a test but not while the test
 * file is being collected.
 */
let browser: Browser;
let server: TaskCenterServer;
let dist: Awaited<ReturnType<typeof serveDist>>;

/** Starts the browser and the servers for the calling test file; call it once at its top. */
export function useScreenStates(): void {
  // The build comes first because `serveDist` throws when dist/index.html is missing.
  beforeAll(async () => {
    ensureBuilt();
    server = await startTaskCenterServer();
    dist = await serveDist();
    browser = await launchChromium();
  });
  // Setup may fail partway and leave some of these unset, hence the `?.`. The browser goes first,
  // since a server's close waits for its open connections to end.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await dist?.close();
  });
}

/**
 * Whoever opens a state owns it and has to call `close`, which nothing here does on its own.
 */
export type Opened = Pick<OpenedModule, 'page' | 'close'>;

/**
 * Opens the task center with the standard answers, changed only where an option says so, and
 * returns once its cards are drawn.
 */
async function taskCenter(
  options: {
    api?: Parameters<typeof standardApi>[0];
    tasks?: Parameters<typeof taskInfo>[0];
    host?: Parameters<typeof standardHost>[1];
    colorScheme?: 'light' | 'dark';
    /** A text of the last card to arrive; with ads off there is no watch-ad card. */
    lastCard?: string;
  } = {},
): Promise<Opened> {
  const api = standardApi(options.api);
  // The task info is built once, so each request for it gets the same object.
  if (options.tasks !== undefined) {
    const tasks = taskInfo(options.tasks);
    api.task_info = () => tasks;
  }
  // There is one set of answers for the shared server. Opening a second state replaces those of a
  // first that is still open, so states have to be walked one after another.
  server.api = api;
  const opened = await openTaskCenter(browser, server, {
    host: standardHost(server.origin, options.host),
    colorScheme: options.colorScheme,
  });
  await opened.page.getByText('Day7').waitFor();
  // The text is matched as a part, so "Watch ad" also finds "Watch ad (1/3)". `first()` is needed
  // because Playwright refuses to wait on several matches.
  await opened.page
    .getByText(options.lastCard ?? 'Watch ad', { exact: false })
    .first()
    .waitFor();
  return opened;
}

/**
 * Opens a campaign page from the dist/ server. `newcomer` sets two session fields together: true
 * gives `getNewsRewards` true with "0.00" in cash, false gives false with "12.30".
 */
async function campaign(query: string, newcomer: boolean): Promise<Opened> {
  const session = {
    token: 't',
    getNewsRewards: newcomer,
    myCashBalance: newcomer ? '0.00' : '12.30',
    sourceFrom: 'push',
    meta: 'm',
  };
  // The key names the rewards channel, so a `getBaseInfo` call on another channel is not matched
  // by it and gets null. The result is JSON text, not an object.
  const opened = await openModule(browser, dist.url, query, {
    script: { 'fablora/task/rewards getBaseInfo': { result: JSON.stringify(session) } },
    context: { viewport: { width: 360, height: 640 } },
  });
  // This shows only that a screen is there. What depends on the host's answer may come later, so
  // some callers wait for more.
  await opened.page.waitForSelector('[data-screen]');
  return opened;
}

/**
 * The name must match in full, so a button whose longer name merely contains it is not tapped.
 * `then` is a selector for what the tap should bring up, and the function returns once that is
 * visible.
 */
async function tap(page: Page, name: string, then: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).first().click();
  await page.locator(then).first().waitFor();
}

/**
 * Each entry is a title and a function, not an opened page, because the browser does not exist yet
 * when this list is built. Each call opens a new page, so what one check does there does not reach
 * the next.
 */
export const screenStates: [string, () => Promise<Opened>][] = [
  ['the task center, every card on offer', () => taskCenter()],
  ['the task center in the iOS dark theme', () => taskCenter({ colorScheme: 'dark' })],
  [
    'goals claimed, ads used up, an ad-free period running, two cards',
    () =>
      taskCenter({
        tasks: { claimedGoals: 3, adsClaimed: 3 },
        api: { adFree: { available: 0, cost: 15, in_effect: 1 } },
        host: { abTest: 1, freeTimeAgo: 100 },
      }),
  ],
  [
    'two cards with ads off in the iOS dark theme',
    () =>
      taskCenter({
        colorScheme: 'dark',
        host: { session: { disableAppAds: true } },
        lastCard: 'Unlock top stories',
      }),
  ],
  [
    'the watch-ad cool-down, checked in today',
    async () => {
      const opened = await taskCenter({ host: { watchTimeAgo: 5 } });
      await opened.page.getByRole('button', { name: /check in/i }).click();
      // The state is the one after the server's answer, not the moment between.
      await opened.page.getByRole('button', { name: /^Tomorrow for/ }).waitFor();
      return opened;
    },
  ],
  [
    'the redeem dialog',
    async () => {
      const opened = await taskCenter();
      await tap(opened.page, 'Redeem', '[role="dialog"]');
      return opened;
    },
  ],
  [
    'the not-enough dialog',
    async () => {
      // The tap is the same as for the redeem dialog. The balance of 3 is what sets this state
      // apart.
      const opened = await taskCenter({ api: { balance: 3 } });
      await tap(opened.page, 'Redeem', '[role="dialog"]');
      return opened;
    },
  ],
  [
    'the rules page',
    async () => {
      // The rules open here as a screen of their own, so the wait is for its `data-screen` value.
      // On the campaign pages below they are a dialog.
      const opened = await taskCenter();
      await tap(opened.page, 'RULES', '[data-screen="FBLTaskCenterRulePage"]');
      return opened;
    },
  ],
  [
    'the rules page in the iOS dark theme',
    async () => {
      const opened = await taskCenter({ colorScheme: 'dark' });
      await tap(opened.page, 'RULES', '[data-screen="FBLTaskCenterRulePage"]');
      return opened;
    },
  ],
  [
    'the redeem dialog in the iOS dark theme',
    async () => {
      const opened = await taskCenter({ colorScheme: 'dark' });
      await tap(opened.page, 'Redeem', '[role="dialog"]');
      return opened;
    },
  ],
  [
    'the cash page with the newbie dialog',
    async () => {
      const opened = await campaign('?route=cashRewards', true);
      // The dialog follows the host's answer, a moment after the page itself.
      await opened.page.getByRole('dialog').waitFor();
      return opened;
    },
  ],
  [
    'the cash page and its rules',
    async () => {
      // The tap is satisfied by the first dialog it finds, so this state uses a returning user:
      // the newbie dialog would pass for the rules.
      const opened = await campaign('?route=cashRewards&platform=ios', false);
      await opened.page.getByText('Claim Money').waitFor();
      await tap(opened.page, 'RULES', '[role="dialog"]');
      return opened;
    },
  ],
  ['the medal page', () => campaign('?route=medalRewards&platform=ios', false)],
  [
    'the medal page and its rules',
    async () => {
      // No extra wait is needed before the tap, as Playwright's click itself waits for the button
      // to appear and be enabled.
      const opened = await campaign('?route=medalRewards', false);
      await tap(opened.page, 'RULES', '[role="dialog"]');
      return opened;
    },
  ],
];
