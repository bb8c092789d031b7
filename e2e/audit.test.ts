// Faults found by using the module as a new reader would, each pinned where a browser shows it.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from './support/build';
import { launchChromium, serveDist } from './support/chromium';
import { openModule } from './support/scriptedHost';

let browser: Browser;
let server: Awaited<ReturnType<typeof serveDist>>;

beforeAll(async () => {
  ensureBuilt();
  server = await serveDist();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const session = {
  token: 't',
  getNewsRewards: false,
  myCashBalance: '12.30',
  sourceFrom: 'push',
  meta: 'm',
};

describe('campaign pages fit the WebView', () => {
  // A WebView is the screen less the status bar (20 on a classic iPhone, 44 with a notch,
  // 24 on Android), as the development host draws it.
  it.each([
    ['cashRewards', 'ios', 360, 620],
    ['cashRewards', 'ios', 414, 852],
    ['cashRewards', 'android', 360, 616],
    ['medalRewards', 'ios', 360, 620],
    ['medalRewards', 'android', 360, 616],
  ])('%s on %s at %i x %i needs no scrolling', async (route, platform, width, height) => {
    const { page, close } = await openModule(
      browser,
      server.url,
      `?route=${route}&platform=${platform}`,
      {
        script: { 'fablora/task/rewards getBaseInfo': { result: JSON.stringify(session) } },
        context: { viewport: { width, height } },
      },
    );
    try {
      await page.getByText('Cheating behavior', { exact: false }).waitFor();
      // Fonts decide the line heights: measured once they are in.
      await page.evaluate(() => document.fonts.ready);
      const overflow = await page.evaluate(() => {
        const scrollers = [document.scrollingElement, ...document.querySelectorAll('*')].filter(
          (element): element is Element =>
            element !== null &&
            (element === document.scrollingElement ||
              ['auto', 'scroll'].includes(getComputedStyle(element).overflowY)),
        );
        return Math.max(...scrollers.map((e) => e.scrollHeight - e.clientHeight));
      });
      expect(overflow).toBeLessThanOrEqual(0);
    } finally {
      await close();
    }
  });
});
