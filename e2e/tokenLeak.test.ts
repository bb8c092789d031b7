// The token never leaks: one user with a sentinel token goes through every flow of the demo, and
// the sentinel is then looked for in every console line of every frame, every line the server
// wrote (its logger on), every request address and every message the module sent over the
// bridge, analytics events first. The host's own event log masks the token by design; what is
// checked here is what the module itself sends.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from './support/build';
import { launchChromium } from './support/chromium';
import type { HostPage } from './support/hostPage';
import { acceptCoins, balanceOf, callApi, expectText, openHostPage } from './support/hostPage';
import type { RealServer } from './support/server';
import { startRealServer } from './support/server';

const SENTINEL = 'SENTINEL-7f3a9c';

let server: RealServer;
let browser: Browser;
let host: HostPage | undefined;

beforeAll(async () => {
  ensureBuilt();
  [server, browser] = await Promise.all([
    startRealServer({ tokens: [SENTINEL] }),
    launchChromium(),
  ]);
});

afterAll(async () => {
  await host?.close();
  await browser?.close();
  await server?.stop();
});

const containing = (lines: readonly string[]) => lines.filter((line) => line.includes(SENTINEL));

describe('the token never leaks', () => {
  it('appears in no console line, server log line, URL or module message after every flow', async () => {
    host = await openHostPage(browser, server.base, { colorScheme: 'dark' });
    const { page } = host;
    const m = host.module;
    const zone = await page.getByTestId('session-time-zone').inputValue();
    await host.useToken(SENTINEL);
    const watchAd = m.getByRole('region', { name: 'Watch ad' });
    await watchAd.getByRole('button', { name: 'Go' }).waitFor();

    // Too few Fcoins: the not-enough dialog, closed with its close icon.
    await m.getByRole('button', { name: 'Redeem' }).click();
    await m.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await m.getByRole('dialog').waitFor({ state: 'detached' });

    // Check in.
    await m.getByRole('button', { name: 'Check in' }).click();
    await acceptCoins(host, 5);
    await m.getByRole('button', { name: 'Tomorrow for 5 coins' }).waitFor();

    // Reading time, then a goal.
    await page.getByTestId('session-read-add-5min').click();
    await host.waitForNote('progress/reading 300 s: ok');
    await page.getByTestId('call-notifyRefresh').click();
    await m
      .getByRole('region', { name: 'Fcoins Everyday' })
      .getByRole('button', { name: 'Claim' })
      .click();
    await acceptCoins(host, 10);

    // A rookie task done on the stand-in screen.
    const rookie = m.getByRole('region', { name: 'Rookie Tasks' });
    const startBook = rookie.getByTestId('rookie-row').filter({ hasText: 'Start reading a book' });
    await startBook.getByRole('button', { name: 'GO' }).click();
    await page.getByTestId('discover-start-book').click();
    await host.waitForNote('progress/rookie start_book: ok');
    await page.getByTestId('native-back').click();
    await startBook.getByRole('button', { name: 'Claim' }).click();
    await acceptCoins(host, 20);
    await startBook.waitFor({ state: 'detached' });

    // A rewarded ad, then one closed early, then a host report during the cool-down.
    await watchAd.getByRole('button', { name: 'Go' }).click();
    await page.getByTestId('ad-watch-to-end').click();
    await acceptCoins(host, 10);
    await expectText(watchAd.getByText(/^Watch ad/), 'Watch ad (1/3)');
    await page.getByTestId('call-watchAdSuccess').click();
    await expectText(page.getByTestId('incoming-last-reply'), 'watchAdSuccess: result null');
    await expectText(balanceOf(host), '45');

    // Ad-free with enough Fcoins: the countdown, and the reading screen.
    await m.getByRole('button', { name: 'Redeem' }).click();
    await m.getByRole('dialog').getByRole('button', { name: 'Redeem' }).click();
    await expectText(balanceOf(host), '30');
    await m.getByRole('button', { name: 'Read' }).click();
    await page.getByTestId('native-screen-ad_free_read').waitFor();
    await page.getByTestId('native-back').click();

    // Scroll title, rules page, the other refresh calls, the back arrow.
    // Headless Chromium on a busy machine may drop a wheel: wheeled again until the title shows.
    const scrolledTitle = async () => {
      await m.locator('[data-screen="FBLTaskCenterPage"]').hover();
      await page.mouse.wheel(0, 400);
      const heading = m.getByRole('heading', { level: 1 });
      return ((await heading.textContent({ timeout: 2_000 })) ?? '').trim();
    };
    await expect.poll(scrolledTitle, { timeout: 30_000, interval: 500 }).toBe('30 Fcoins');
    await page.mouse.wheel(0, -400);
    await m.getByRole('button', { name: 'RULES' }).click();
    const rules = m.locator('[data-screen="FBLTaskCenterRulePage"]');
    await rules.getByRole('button', { name: 'Back' }).click();
    await rules.waitFor({ state: 'detached' });
    for (const method of ['initRefresh', 'refreshEnablePush']) {
      await page.getByTestId(`call-${method}`).click();
      await expectText(page.getByTestId('incoming-last-reply'), `${method}: result null`);
    }
    await m.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('module-closed').waitFor();

    // The campaign pages.
    await page.getByTestId('device-route').selectOption('cashRewards');
    await page.getByTestId('module-open-again').click();
    await m.getByRole('dialog').getByRole('button', { name: 'Claim', exact: true }).click();
    await m.getByRole('button', { name: 'RULES' }).click();
    await m.getByRole('button', { name: 'Close' }).click();
    await m.getByRole('button', { name: 'Claim Money' }).click();
    await expect.poll(() => host!.toasts(), { timeout: 20_000 }).toContain('Coming soon\u2026');
    await page.getByTestId('device-route').selectOption('medalRewards');
    await m.locator('[data-screen="FBLMedalRewardsPage"]').waitFor();
    await m.getByRole('button', { name: 'Claim', exact: true }).click();
    await m.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('module-closed').waitFor();

    // Dark mode on iOS, the task center once more.
    await page.getByTestId('device-route').selectOption('taskCenter');
    await page.getByTestId('device-platform').selectOption('ios');
    await page.getByTestId('module-open-again').click();
    await expectText(balanceOf(host), '30');

    // A host that answers the session call wrongly: the map itself (token inside) instead of its
    // JSON text, or an error, on both channels. The parsers' error lines must not quote it.
    await page.getByTestId('failure-modes-panel').locator('summary').click();
    for (const [method, mode] of [
      ['failure-main-getBaseInfo', 'wrongKind'],
      ['failure-main-getBaseInfo', 'error'],
    ] as const) {
      await page.getByTestId(method).selectOption(mode);
      await page.getByTestId('call-notifyRefresh').click();
      await expectText(page.getByTestId('incoming-last-reply'), 'notifyRefresh: result null');
    }
    await page.getByTestId('failure-rewards-getBaseInfo').selectOption('wrongKind');
    await page.getByTestId('device-route').selectOption('cashRewards');
    await m.locator('[data-screen="FBLCashRewardPage"]').waitFor();
    await page.getByTestId('failure-reset').click();
    await page.waitForTimeout(300);

    // Requests a confused client might send: the token in a query string, in a body that is not
    // JSON, and beside a field of the wrong kind. The server refuses them without quoting them.
    await fetch(`${server.base}/a/s/motivation/balance?auth_token=${SENTINEL}`, { method: 'POST' });
    await fetch(`${server.base}/a/s/motivation/balance`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"auth_token":"${SENTINEL}",`,
    });
    const refused = await callApi(server.base, 'motivation/claim_task_reward', {
      auth_token: SENTINEL,
      time_zone: zone,
      task_name: 42,
    });
    expect(refused.error_code).toBe(1);

    await page.waitForTimeout(500);
    const seen = host;
    await seen.close();
    host = undefined;
    await server.stop();

    const console = seen.consoleLines.map((line) => `${line.frameUrl} ${line.type} ${line.text}`);
    const fromModule = seen.bridge
      .filter((record) => record.direction === 'module→host')
      .map((record) => record.text);
    const toModule = seen.bridge
      .filter((record) => record.direction === 'host→module')
      .map((record) => record.text);
    const analytics = seen
      .analytics()
      .map((event) => `${event.path} ${JSON.stringify(event.value)}`);

    // What was captured is what it should be: the module's own lines, the API's requests and
    // log lines, the events; and the sentinel did travel, from the host to the module.
    const moduleLines = seen.consoleLines.filter((line) => !line.frameUrl.includes('/host/'));
    expect(moduleLines.some((line) => line.text.startsWith('getBaseInfo: '))).toBe(true);
    expect(
      server.output.filter((line) => line.includes('/a/s/motivation/')).length,
    ).toBeGreaterThan(20);
    expect(seen.requestUrls.some((url) => url.includes('/a/s/motivation/'))).toBe(true);
    expect(analytics.length).toBeGreaterThan(20);
    expect(toModule.some((text) => text.includes(SENTINEL))).toBe(true);

    expect(containing(console)).toEqual([]);
    expect(containing(seen.pageErrors)).toEqual([]);
    expect(containing(server.output)).toEqual([]);
    expect(containing(seen.requestUrls)).toEqual([]);
    expect(containing(analytics)).toEqual([]);
    expect(containing(fromModule)).toEqual([]);
    // Every flow of the demo in one test: minutes on a busy machine.
  }, 240_000);
});
