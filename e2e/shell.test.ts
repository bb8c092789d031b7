import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, serveDist } from './support/chromium';

let browser: Browser;
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  server = await serveDist();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(query: string, options: { colorScheme?: 'dark' | 'light' } = {}) {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, ...options });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.goto(`${server.url}/index.html${query}`);
  await page.waitForSelector('[data-screen]');
  const screenName = await page.getAttribute('[data-screen]', 'data-screen');
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const title = await page.title();
  await context.close();
  return { logs, screenName, background, title };
}

describe('the built module in Chromium', () => {
  it.each([
    ['?route=cashRewards', 'cashRewards', 'FBLCashRewardPage'],
    ['?route=TaskCenter', 'TaskCenter', 'FBLTaskCenterPage'],
    ['?route=', '', 'FBLTaskCenterPage'],
    ['', '/', 'FBLTaskCenterPage'],
  ])('%j prints its route name and opens its screen', async (query, name, screenName) => {
    const result = await open(query);
    expect(result.logs).toContain(`routerName = ${name}`);
    expect(result.screenName).toBe(screenName);
    expect(result.title).toBe('Fablora Task');
  });

  it.each([
    ['ios', 'dark', 'rgb(0, 0, 0)'],
    ['ios', 'light', 'rgb(250, 250, 250)'],
    ['android', 'dark', 'rgb(250, 250, 250)'],
  ] as const)(
    'on %s with the system %s, the page background is %s',
    async (platform, scheme, colour) => {
      const result = await open(`?route=taskCenter&platform=${platform}`, { colorScheme: scheme });
      expect(result.background).toBe(colour);
    },
  );
});
