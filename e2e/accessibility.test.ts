// axe over every screen state the browser tests reach. Serious and critical findings fail;
// colour contrast is printed, not counted: the screens' colours are the design's own.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from './support/build';
import { launchChromium, serveDist } from './support/chromium';
import type { OpenedModule } from './support/scriptedHost';
import { openModule } from './support/scriptedHost';
import type { TaskCenterServer } from './support/taskCenterHarness';
import {
  openTaskCenter,
  standardApi,
  standardHost,
  startTaskCenterServer,
  taskInfo,
} from './support/taskCenterHarness';

let browser: Browser;
let server: TaskCenterServer;
let dist: Awaited<ReturnType<typeof serveDist>>;

beforeAll(async () => {
  ensureBuilt();
  server = await startTaskCenterServer();
  dist = await serveDist();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await dist?.close();
});

type Opened = Pick<OpenedModule, 'page' | 'close'>;

async function taskCenter(
  options: {
    api?: Parameters<typeof standardApi>[0];
    tasks?: Parameters<typeof taskInfo>[0];
    host?: Parameters<typeof standardHost>[1];
    colorScheme?: 'light' | 'dark';
  } = {},
): Promise<Opened> {
  const api = standardApi(options.api);
  if (options.tasks !== undefined) {
    const tasks = taskInfo(options.tasks);
    api.task_info = () => tasks;
  }
  server.api = api;
  const opened = await openTaskCenter(browser, server, {
    host: standardHost(server.origin, options.host),
    colorScheme: options.colorScheme,
  });
  await opened.page.getByText('Day7').waitFor();
  await opened.page.getByText('Watch ad', { exact: false }).first().waitFor();
  return opened;
}

async function campaign(query: string, newcomer: boolean): Promise<Opened> {
  const session = {
    token: 't',
    getNewsRewards: newcomer,
    myCashBalance: newcomer ? '0.00' : '12.30',
    sourceFrom: 'push',
    meta: 'm',
  };
  const opened = await openModule(browser, dist.url, query, {
    script: { 'fablora/task/rewards getBaseInfo': { result: JSON.stringify(session) } },
    context: { viewport: { width: 360, height: 640 } },
  });
  await opened.page.waitForSelector('[data-screen]');
  return opened;
}

async function tap(page: Page, name: string, then: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).first().click();
  await page.locator(then).first().waitFor();
}

const states: [string, () => Promise<Opened>][] = [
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
    'the watch-ad cool-down, checked in today',
    async () => {
      const opened = await taskCenter({ host: { watchTimeAgo: 5 } });
      await opened.page.getByRole('button', { name: /check in/i }).click();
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
      const opened = await taskCenter({ api: { balance: 3 } });
      await tap(opened.page, 'Redeem', '[role="dialog"]');
      return opened;
    },
  ],
  [
    'the rules page',
    async () => {
      const opened = await taskCenter();
      await tap(opened.page, 'RULES', '[data-screen="FBLTaskCenterRulePage"]');
      return opened;
    },
  ],
  ['the cash page with the newbie dialog', () => campaign('?route=cashRewards', true)],
  [
    'the cash page and its rules',
    async () => {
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
      const opened = await campaign('?route=medalRewards', false);
      await tap(opened.page, 'RULES', '[role="dialog"]');
      return opened;
    },
  ],
];

describe('axe over every screen state', () => {
  it.each(states)('%s: nothing serious or critical', async (name, open) => {
    const opened = await open();
    // Transitions finished: axe reads colours as they rest.
    await opened.page.evaluate(() =>
      Promise.all(document.getAnimations().map((animation) => animation.finished)),
    );
    const { violations } = await new AxeBuilder({ page: opened.page }).analyze();
    const contrast = violations.filter((violation) => violation.id === 'color-contrast');
    const lines = contrast.flatMap((violation) =>
      violation.nodes.map((node) => {
        const data = (node.any[0]?.data ?? {}) as Record<string, unknown>;
        const colours = `${String(data.fgColor)} on ${String(data.bgColor)}`;
        return `  ${node.target.join(' ')}: ${colours}, ${String(data.contrastRatio)}:1`;
      }),
    );
    console.log(`${name}: ${lines.length} contrast findings (not counted)\n${lines.join('\n')}`);
    const counted = violations
      .filter((violation) => violation.id !== 'color-contrast')
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        nodes: violation.nodes.map((node) => node.target.join(' ')),
      }));
    expect(counted).toEqual([]);
    await opened.close();
  });
});
