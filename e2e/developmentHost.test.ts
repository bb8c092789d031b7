// The development host as a native team first meets it: on a 1024 px screen, across a reload,
// with toasts and the status bar placed as on a phone; and the module opened without any host.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from './support/build';
import { launchChromium } from './support/chromium';
import type { HostPage, OpenHostOptions } from './support/hostPage';
import { expectText, openHostPage } from './support/hostPage';
import type { RealServer } from './support/server';
import { startRealServer } from './support/server';

let browser: Browser;
let server: RealServer;

// Runs once for the whole file. The build has to finish first, and then the browser and the server
// start side by side because neither needs the other. "demo" is the only token given to this
// server, and the reset test below expects the session to return to it.
beforeAll(async () => {
  ensureBuilt();
  [browser, server] = await Promise.all([launchChromium(), startRealServer({ tokens: ['demo'] })]);
});

// The optional calls matter when the set-up fails: a variable that was never assigned is still
// undefined, and closing it would add a second error on top of the real one.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Gives one test body a host page and closes it whatever happens. The error check comes after the
 * body inside the try, so a failing body reports its own error and skips that check, while a page
 * error alone still fails the test.
 */
async function withHost(
  options: OpenHostOptions & { viewport?: { width: number; height: number } },
  body: (host: HostPage) => Promise<void>,
): Promise<void> {
  const host = await openHostPage(browser, server.base, options);
  try {
    // The size is applied after the page has opened, so the layout that gets measured is the one
    // after a resize.
    if (options.viewport !== undefined) await host.page.setViewportSize(options.viewport);
    await body(host);
    expect(host.pageErrors).toEqual([]);
  } finally {
    await host.close();
  }
}

/**
 * Test ids of the panels that are measured at each width. A panel missing from this list is not
 * checked.
 */
const panels = [
  'device-panel',
  'session-panel',
  'incoming-calls-panel',
  'host-state-panel',
  'failure-modes-panel',
  'event-log-panel',
];

describe('the host page', () => {
  it.each([1024, 1280, 1440])(
    'at %i px wide shows every panel whole, beside the phone',
    async (width) => {
      await withHost({ viewport: { width, height: 768 } }, async (host) => {
        const phone = await host.page.getByTestId('phone-frame').boundingBox();
        expect(phone).not.toBeNull();
        for (const id of panels) {
          const panel = host.page.getByTestId(id);
          await panel.scrollIntoViewIfNeeded();
          const box = await panel.boundingBox();
          expect(box, id).not.toBeNull();
          // The expectations above already throw on null; this line only narrows the types for the
          // compiler.
          if (box === null || phone === null) continue;
          expect(box.x, id).toBeGreaterThanOrEqual(0);
          // At 1024 px a panel starting at x 600 may be at most 424 px wide.
          expect(box.x + box.width, id).toBeLessThanOrEqual(width);
        }
        // The calls to the module sit beside the phone, not under it.
        const calls = await host.page.getByTestId('incoming-calls-panel').boundingBox();
        // Only x is compared, so scrolling down to the panels after the phone was measured does
        // not disturb the result. A phone at x 20 and 400 px wide needs the panel to start at 420
        // or further right.
        expect(calls!.x).toBeGreaterThanOrEqual(phone!.x + phone!.width);
      });
    },
  );

  it('keeps its state across a reload of the page, until "Reset host state"', async () => {
    await withHost({ query: '?route=cashRewards' }, async (host) => {
      const cash = host.page.getByTestId('host-state-reward-cash');
      const readTime = host.page.getByTestId('session-read-time');
      const flag = host.page.getByTestId('rookie-addBookComplete');
      // The newcomer grant of the first opening.
      await host.module.getByRole('dialog').waitFor();
      await expectText(cash, /^9\.\d\d$/);
      const granted = ((await cash.textContent()) ?? '').trim();
      await host.page.getByTestId('session-read-add-5min').click();
      await flag.check();
      await host.page.getByTestId('session-token').fill('reader-7');

      // Marks the end of the records so far, so that the slice below holds only what the module
      // sent or received after the reload.
      const before = host.bridge.length;
      await host.page.reload();
      await host.page.getByTestId('module-frame').waitFor();
      await expectText(cash, granted);
      // One press of the five-minute button is kept as 300 seconds.
      expect(await readTime.inputValue()).toBe('300');
      expect(await flag.isChecked()).toBe(true);
      expect(await host.page.getByTestId('session-token').inputValue()).toBe('reader-7');
      // The module reads the kept cash: no second grant.
      await expectText(host.module.locator('[data-part="amount"]'), `$ ${Number(granted)}`);
      const calls = host.bridge.slice(before).map((r) => JSON.parse(r.text) as { method?: string });
      expect(calls.map((c) => c.method)).not.toContain('saveNewRewardsCash');
      expect(await host.module.getByRole('dialog').count()).toBe(0);

      // A fresh mark is needed here: the save from the first opening is also in the list and would
      // satisfy the check below at once.
      const beforeReset = host.bridge.length;
      await host.page.getByTestId('host-state-reset').click();
      await expect.poll(() => readTime.inputValue(), { timeout: 20_000 }).toBe('0');
      await expect.poll(() => flag.isChecked(), { timeout: 20_000 }).toBe(false);
      await expect
        .poll(() => host.page.getByTestId('session-token').inputValue(), { timeout: 20_000 })
        .toBe('demo');
      // A new user again: the reopened module offers the grant and the host keeps a new one.
      // The cash shows "—" only until the reopened page saves its grant, so the save is what
      // proves the kept cash was forgotten.
      await host.module.getByRole('dialog').waitFor();
      // Kept as a function so that each poll slices the list again and sees records that arrived
      // meanwhile.
      const methodsSinceReset = () =>
        host.bridge
          .slice(beforeReset)
          .map((r) => (JSON.parse(r.text) as { method?: string }).method);
      await expect.poll(methodsSinceReset, { timeout: 20_000 }).toContain('saveNewRewardsCash');
      await expectText(cash, /^9\.\d\d$/);
    });
  });

  it.each([
    ['cashRewards', 'Claim Money'],
    ['medalRewards', 'Claim'],
  ])('on %s, the toast sits above the button at the bottom, not over it', async (route, name) => {
    await withHost({ query: `?route=${route}&size=360x640` }, async (host) => {
      // The newcomer dialog opens over the cash page and has to go before the button beneath can
      // be clicked. The exact match keeps "Claim" from also finding "Claim Money".
      if (route === 'cashRewards') {
        const dialog = host.module.getByRole('dialog');
        await dialog.getByRole('button', { name: 'Claim', exact: true }).click();
        await dialog.waitFor({ state: 'detached' });
      }
      const button = host.module.getByRole('button', { name, exact: true });
      await button.click();
      // The toast is gone a few seconds after it shows: it is measured in the step that finds it.
      const toastBox = await host.page
        .getByTestId('native-toast')
        .evaluate((toast) => toast.getBoundingClientRect().toJSON() as DOMRect);
      const buttonBox = await button.boundingBox();
      // y grows downwards, and both boxes are measured from the top of the host page, even though
      // the button is inside the module's frame. A toast at y 500 and 40 px high ends at 540, so
      // the button may start at 540 or lower.
      expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(buttonBox!.y);
    });
  });

  // Each row holds the title, the platform, the system colour scheme, the expected background and
  // the expected data-dark value, which is a string because it is read from an attribute.
  it.each<[string, 'ios' | 'android', 'light' | 'dark', string, string]>([
    ['iOS dark: the dark app bar’s colour, light text', 'ios', 'dark', 'rgb(51, 51, 51)', 'true'],
    ['iOS light: white', 'ios', 'light', 'rgb(255, 255, 255)', 'false'],
    [
      'Android stays light in dark mode, as the module does',
      'android',
      'dark',
      'rgb(255, 255, 255)',
      'false',
    ],
  ])(
    'the status bar follows the page: %s',
    async (_rule, platform, colorScheme, background, dark) => {
      await withHost({ query: `?platform=${platform}&size=414x896`, colorScheme }, async (host) => {
        const bar = host.page.getByTestId('status-bar');
        await expect
          .poll(() => bar.evaluate((element) => getComputedStyle(element).backgroundColor), {
            timeout: 20_000,
          })
          .toBe(background);
        expect(await bar.getAttribute('data-dark')).toBe(dark);
        // The module agrees: its app bar has the same colour.
        const appBar = host.module.locator('[data-screen="FBLTaskCenterPage"] header').first();
        await expect
          .poll(() => appBar.evaluate((element) => getComputedStyle(element).backgroundColor), {
            timeout: 20_000,
          })
          .toBe(background);
      });
    },
  );
});

describe('the module without a host', () => {
  it('says in one line that no host was found and where the development host is', async () => {
    // Uses a plain context instead of withHost, which would open the host page around the module.
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const lines: string[] = [];
      // The listener is attached before the navigation, since a line logged during loading would
      // otherwise be lost.
      page.on('console', (message) => lines.push(message.text()));
      await page.goto(`${server.base}/?route=taskCenter`);
      await page.locator('[data-screen="FBLTaskCenterPage"]').waitFor();
      await expect
        .poll(() => lines.filter((line) => line.includes('No host found')).length, {
          timeout: 20_000,
        })
        .toBe(1);
      expect(lines.find((line) => line.includes('No host found'))).toContain('/host/');
    } finally {
      await context.close();
    }
  });
});
