// The demo as a person uses it: the real server (its own process, a new SQLite file) serves the
// module and the development host; Chromium drives the host's controls and the module's buttons.
// Each test opens the host page anew and starts with a user of its own.
import type { Browser, FrameLocator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from './support/build';
import { launchChromium } from './support/chromium';
import type { HostPage, OpenHostOptions } from './support/hostPage';
import { acceptCoins, balanceOf, callApi, expectText, openHostPage } from './support/hostPage';
import type { RealServer } from './support/server';
import { freshTokens, startRealServer } from './support/server';

const tokens = freshTokens('demo-e2e', 16);
let nextToken = 0;
let server: RealServer;
let browser: Browser;
const opened: HostPage[] = [];

beforeAll(async () => {
  ensureBuilt();
  // "demo" as well: the host page's first opening uses it before a test picks its own user.
  [server, browser] = await Promise.all([
    startRealServer({ tokens: ['demo', ...tokens] }),
    launchChromium(),
  ]);
});

afterEach(async () => {
  for (const host of opened.splice(0)) {
    expect(host.pageErrors).toEqual([]);
    await host.close();
  }
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The host page with a new user's module open (the task center unless the query says else). */
async function open(
  options: OpenHostOptions = {},
): Promise<HostPage & { token: string; m: FrameLocator }> {
  const token = tokens[nextToken++];
  if (token === undefined) throw new Error('add tokens: every test needs a user of its own');
  const host = await openHostPage(browser, server.base, options);
  opened.push(host);
  await host.useToken(token);
  return Object.assign(host, { token, m: host.module });
}

async function openTaskCenter(options: OpenHostOptions = {}) {
  const host = await open(options);
  await host.m.locator('[data-screen="FBLTaskCenterPage"]').waitFor();
  // Until the first task list the watch-ad limit is 0 and its button reads "Tomorrow": "Go"
  // means the server's data has arrived.
  await host.m
    .getByRole('region', { name: 'Watch ad' })
    .getByRole('button', { name: 'Go' })
    .waitFor();
  return host;
}

/** The time zone of the host's session, which the module's requests carry. */
async function sessionZone(host: HostPage): Promise<string> {
  return host.page.getByTestId('session-time-zone').inputValue();
}

describe('the demo: task center, host page and server together', () => {
  it('opens with the balance, the goals and the check-in strip from the server', async () => {
    const host = await openTaskCenter();
    const { m } = host;
    await expectText(m.getByRole('heading', { level: 1 }), 'Earn Rewards');
    await expectText(balanceOf(host), '0');
    const reading = m.getByRole('region', { name: 'Fcoins Everyday' });
    await expectText(reading.getByText(/min today$/), '0 min today');
    // The server's six goals with their amounts (the track draws them as a snake).
    const goals = await reading.getByTestId('read-goal').allTextContents();
    expect(goals.sort()).toEqual(
      ['+105 min', '+1015 min', '+2030 min', '+2060 min', '+30120 min', '+30180 min'].sort(),
    );
    // The check-in period is an answer of its own, which a busy machine may draw after the tasks.
    const checkIn = m.getByRole('region', { name: 'Daily Check-in' });
    const days = ['5Today', '5Day2', '10Day3', '10Day4', '15Day5', '15Day6', '?Day7'];
    const missingDays = async () => {
      const strip = (await checkIn.textContent()) ?? '';
      return days.filter((day) => !strip.includes(day));
    };
    await expect.poll(missingDays, { timeout: 20_000 }).toEqual([]);
    await checkIn.getByRole('button', { name: 'Check in' }).waitFor();
    const rookie = m.getByRole('region', { name: 'Rookie Tasks' });
    await expect
      .poll(() => rookie.getByRole('button', { name: 'GO' }).count(), { timeout: 20_000 })
      .toBe(4);
    await m.getByRole('button', { name: 'Redeem' }).waitFor();
    // The bridge records reach the test after the page has moved on: they are waited for.
    await expect
      .poll(() => host.analytics(), { timeout: 20_000 })
      .toContainEqual({
        path: 'earn_rewards_page',
        value: { action: 'show', source: '' },
      });
  });

  it('checks in: coins dialog, new balance, and "Tomorrow for ..."', async () => {
    const host = await openTaskCenter();
    const checkIn = host.m.getByRole('region', { name: 'Daily Check-in' });
    await checkIn.getByRole('button', { name: 'Check in' }).click();
    await acceptCoins(host, 5);
    await expectText(balanceOf(host), '5');
    await expectText(host.page.getByTestId('host-fcoins-value'), '5');
    await checkIn.getByRole('button', { name: 'Tomorrow for 5 coins' }).waitFor();
    // A second tap does nothing: no dialog, the balance stays.
    await checkIn.getByRole('button', { name: 'Tomorrow for 5 coins' }).click({ force: true });
    await host.page.waitForTimeout(300);
    expect(await host.page.getByTestId('coins-dialog').count()).toBe(0);
    await expectText(balanceOf(host), '5');
    // The next opening learns it from the server.
    await host.reloadModule();
    await host.m.getByRole('button', { name: 'Tomorrow for 5 coins' }).waitFor();
    await expectText(balanceOf(host), '5');
  });

  it('raises the reading time and claims a goal; "notifyRefresh" reloads the page', async () => {
    const host = await openTaskCenter();
    const reading = host.m.getByRole('region', { name: 'Fcoins Everyday' });
    const goal = (title: string) =>
      reading.getByTestId('read-goal').filter({ has: host.m.getByText(title, { exact: true }) });
    const readTime = host.page.getByTestId('session-read-time');
    await readTime.fill('360');
    await readTime.press('Enter');
    await host.waitForNote('progress/reading 360 s: ok');
    // The module learns of it when the app asks it to refresh.
    await host.page.getByTestId('call-notifyRefresh').click();
    await expectText(host.page.getByTestId('incoming-last-reply'), 'notifyRefresh: result null');
    await expectText(reading.getByText(/min today$/), '6 min today');
    await goal('5 min').getByRole('button', { name: 'Claim' }).click();
    await acceptCoins(host, 10);
    await expectText(balanceOf(host), '10');
    await goal('5 min').locator('img[src$="ic_sign_completed.png"]').waitFor();
    expect(await reading.getByRole('button', { name: 'Claim' }).count()).toBe(0);
    await expect
      .poll(() => host.analytics(), { timeout: 20_000 })
      .toContainEqual({
        path: 'earn_rewards_page',
        value: { action: 'click_daily_task', source: '', click_task_name: 'daily_read_5mins' },
      });

    // A credit made elsewhere (another device checks in) shows after the next refresh.
    const credit = await callApi(server.base, 'motivation/checkin_submit', {
      auth_token: host.token,
      time_zone: await sessionZone(host),
      campaign: 'organic',
    });
    expect(credit.error_code).toBe(0);
    await host.page.getByTestId('call-notifyRefresh').click();
    await expectText(balanceOf(host), '15');
    await host.m.getByRole('button', { name: 'Tomorrow for 5 coins' }).waitFor();
  });

  it('GO on a rookie task opens the native screen; done there, it is claimed and leaves the list', async () => {
    const host = await openTaskCenter();
    const rookie = host.m.getByRole('region', { name: 'Rookie Tasks' });
    const row = (title: string) => rookie.getByTestId('rookie-row').filter({ hasText: title });
    await row('Add a book to your library').getByRole('button', { name: 'GO' }).click();
    const discover = host.page.getByTestId('native-screen-discover');
    await discover.waitFor();
    await host.page.getByTestId('discover-add-to-library').click();
    await host.waitForNote('progress/rookie book_to_library: ok');
    await host.page.getByTestId('native-back').click();
    await discover.waitFor({ state: 'detached' });
    // Back from the native screen the host asks for a refresh: the step shows as done.
    await row('Add a book to your library').getByRole('button', { name: 'Claim' }).click();
    await acceptCoins(host, 20);
    await expectText(balanceOf(host), '20');
    await row('Add a book to your library').waitFor({ state: 'detached' });
    expect(await rookie.getByTestId('rookie-row').count()).toBe(3);
    await expectText(host.page.getByTestId('host-state-claimed-rookie'), 'book_to_library');

    // Notifications: its own native screen, and "refreshEnablePush" on the way back.
    await row('Turn on notifications').getByRole('button', { name: 'GO' }).click();
    await host.page.getByTestId('native-screen-open_notify_setting').waitFor();
    await host.page.getByTestId('notify-allow').check();
    await host.waitForNote('progress/rookie enable_notifications: ok');
    await host.page.getByTestId('native-back').click();
    await row('Turn on notifications').getByRole('button', { name: 'Claim' }).waitFor();
    const toModule = () => host.bridge.filter((record) => record.direction === 'host→module');
    await expect
      .poll(() => toModule().some((record) => record.text.includes('"refreshEnablePush"')), {
        timeout: 20_000,
      })
      .toBe(true);
  });

  it('watches an ad to the end: coins, the count rises, the cool-down ticks', async () => {
    const host = await openTaskCenter();
    const watchAd = host.m.getByRole('region', { name: 'Watch ad' });
    await watchAd.getByRole('button', { name: 'Go' }).click();
    const ad = host.page.getByTestId('rewarded-ad');
    await ad.waitFor();
    expect(await ad.getAttribute('data-task-name')).toBe('watch_ad');
    await host.page.getByTestId('ad-watch-to-end').click();
    await acceptCoins(host, 10);
    await expectText(balanceOf(host), '10');
    await expectText(watchAd.getByText(/^Watch ad/), 'Watch ad (1/3)');
    const countdown = watchAd.getByRole('button', { name: /^\d:\d\d$/ });
    // The first draw after the credit; a busy machine may take seconds to get there.
    await expectText(countdown, /^(0:[3-5]\d|1:00)$/);
    const first = ((await countdown.textContent()) ?? '').trim();
    await expect
      .poll(async () => ((await countdown.textContent()) ?? '').trim(), { timeout: 20_000 })
      .not.toBe(first);
    expect(
      Number(await host.page.getByTestId('stored-watch-ad-time').getAttribute('data-value')),
    ).toBeGreaterThan(0);

    // No second ad during the cool-down.
    expect(await watchAd.getByRole('button', { name: 'Go' }).count()).toBe(0);
    // The host keeps the time of the ad: a new opening goes on counting down.
    await host.reloadModule();
    await expectText(watchAd.getByText(/^Watch ad/), 'Watch ad (1/3)');
    await expectText(watchAd.getByRole('button', { name: /^\d:\d\d$/ }), /^0:[0-5]\d$/);
  });

  it('redeems ad-free with enough Fcoins and sees the countdown', async () => {
    const host = await open();
    // Set-up through the API: a rookie step done and claimed gives 20 Fcoins.
    await callApi(server.base, 'progress/rookie', {
      auth_token: host.token,
      task_name: 'start_book',
    });
    const claim = await callApi(server.base, 'motivation/claim_task_reward', {
      auth_token: host.token,
      time_zone: await sessionZone(host),
      campaign: 'organic',
      task_name: 'start_book',
    });
    expect(claim.data).toEqual({ amount: 20, balance: 20 });
    await host.reloadModule();
    await expectText(balanceOf(host), '20');
    await host.m.getByRole('button', { name: 'Redeem' }).click();
    const dialog = host.m.getByRole('dialog');
    await expectText(dialog.getByText('Redeem Ad-free Privilege?'), 'Redeem Ad-free Privilege?');
    await dialog.getByRole('button', { name: 'Redeem' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expectText(balanceOf(host), '5');
    const useCoins = host.m.getByRole('region', { name: 'Use Fcoins to' });
    const countdown = useCoins.getByText(/^1[45]:\d\d$/);
    await countdown.waitFor();
    const first = ((await countdown.textContent()) ?? '').trim();
    await expect
      .poll(async () => ((await countdown.textContent()) ?? '').trim(), { timeout: 20_000 })
      .not.toBe(first);
    expect(
      Number(await host.page.getByTestId('stored-ad-free-time').getAttribute('data-value')),
    ).toBeGreaterThan(0);
    // "Read" opens the app's reading screen, which knows the period is running.
    await useCoins.getByRole('button', { name: 'Read' }).click();
    await expectText(host.page.getByTestId('ad-free-status'), /^Ad-free until /);
    await host.page.getByTestId('native-back').click();
    // A new opening goes on counting down from the stored start.
    await host.reloadModule();
    await useCoins.getByText(/^1[45]:\d\d$/).waitFor();
    expect(await host.m.getByRole('button', { name: 'Redeem' }).count()).toBe(0);
  });

  it('with too few Fcoins, Redeem opens the not-enough dialog', async () => {
    const host = await openTaskCenter();
    await host.m.getByRole('button', { name: 'Redeem' }).click();
    const dialog = host.m.getByRole('dialog');
    await expectText(dialog.getByText(/^No Enough Fcoins$/), 'No Enough Fcoins');
    await expectText(
      dialog.getByText(/^You need/),
      'You need 15 more Fcoins to redeem. Get more Fcoins now?',
    );
    await dialog.getByRole('button', { name: 'Earn Rewards' }).click();
    await dialog.waitFor({ state: 'detached' });
    await host.m.getByRole('button', { name: 'Redeem' }).waitFor();
    const events = () =>
      host.analytics().map((event) => `${event.path} ${JSON.stringify(event.value)}`);
    await expect
      .poll(events, { timeout: 20_000 })
      .toEqual(
        expect.arrayContaining([
          'fcoins_no_enough_popup {"action":"show","source":"redeem_ad_free"}',
          'fcoins_no_enough_popup {"action":"click_earn","source":"redeem_ad_free"}',
        ]),
      );
  });

  it('scrolling past 100 shows the balance as the title; the back arrow closes the module', async () => {
    const host = await openTaskCenter();
    const title = host.m.getByRole('heading', { level: 1 });
    // On a busy machine headless Chromium may drop a wheel (or one during the glide of the one
    // before): the reader wheels again until the title has changed, as a person would.
    const screen = host.m.locator('[data-screen="FBLTaskCenterPage"]');
    const wheel = (deltaY: number) => async () => {
      await screen.hover();
      await host.page.mouse.wheel(0, deltaY);
      return ((await title.textContent({ timeout: 2_000 })) ?? '').trim();
    };
    await expect.poll(wheel(400), { timeout: 30_000, interval: 500 }).toBe('0 Fcoins');
    await expect.poll(wheel(-2000), { timeout: 30_000, interval: 500 }).toBe('Earn Rewards');

    await host.m.getByRole('button', { name: 'Back' }).click();
    await host.page.getByTestId('module-closed').waitFor();
    expect(await host.page.getByTestId('module-frame').count()).toBe(0);
    await expect
      .poll(() => host.analytics(), { timeout: 20_000 })
      .toContainEqual({
        path: 'earn_rewards_page',
        value: { action: 'back', source: '' },
      });
    await host.page.getByTestId('module-open-again').click();
    await host.m.locator('[data-screen="FBLTaskCenterPage"]').waitFor();
  });

  it('the cash page grants the newcomer amount once, and not on the next opening', async () => {
    // Not preset from the address: the host's first opening (before the test's own user) would
    // take the grant. The route is chosen as a person would, which reopens the module.
    const host = await open();
    await host.page.getByTestId('device-route').selectOption('cashRewards');
    const amount = host.m.locator('[data-part="amount"]');
    const dialog = host.m.getByRole('dialog');
    await dialog.waitFor();
    const granted = await expect
      .poll(async () => ((await amount.textContent()) ?? '').trim(), { timeout: 20_000 })
      .toMatch(/^\$ 9\.\d+$/)
      .then(async () => ((await amount.textContent()) ?? '').trim());
    await expectText(host.page.getByTestId('host-state-reward-cash'), /^9\.\d\d$/);
    const kept = Number(await host.page.getByTestId('host-state-reward-cash').textContent());
    expect(granted).toBe(`$ ${Number.isInteger(kept) ? kept.toFixed(1) : String(kept)}`);
    await dialog.getByRole('button', { name: 'Claim', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await host.m.getByRole('button', { name: 'Claim Money' }).click();
    await expect.poll(() => host.toasts(), { timeout: 20_000 }).toContain('Coming soon\u2026');

    // The host now reports the cash it keeps: no second grant.
    await host.reloadModule();
    await host.m.locator('[data-screen="FBLCashRewardPage"]').waitFor();
    await expectText(amount, granted);
    await host.page.waitForTimeout(300);
    expect(await host.m.getByRole('dialog').count()).toBe(0);
    const popups = host.analytics().filter((event) => event.value.action === 'popup_show');
    expect(popups).toHaveLength(1);
  });

  it('the medal page: badge, rules, "Claim" answers with a toast, back closes it', async () => {
    const host = await open({ query: '?route=medalRewards' });
    await host.m.locator('[data-screen="FBLMedalRewardsPage"]').waitFor();
    await host.m.getByRole('img', { name: 'Badge' }).waitFor();
    await host.m.getByRole('button', { name: 'RULES' }).click();
    await host.m.getByRole('dialog').waitFor();
    await host.m.getByRole('button', { name: 'Close' }).click();
    await host.m.getByRole('dialog').waitFor({ state: 'detached' });
    await host.m.getByRole('button', { name: 'Claim', exact: true }).click();
    await expect.poll(() => host.toasts(), { timeout: 20_000 }).toContain('Coming soon\u2026');
    await host.m.getByRole('button', { name: 'Back' }).click();
    await host.page.getByTestId('module-closed').waitFor();
    const clicks = () =>
      host
        .analytics()
        .map((event) => event.value.click_record)
        .filter((record) => record !== undefined);
    await expect.poll(clicks, { timeout: 20_000 }).toEqual(['rules', 'claim', 'back']);
  });

  it('dark mode follows the system on iOS only', async () => {
    const host = await open({ query: '?platform=ios', colorScheme: 'dark' });
    const screen = host.m.locator('[data-screen="FBLTaskCenterPage"]');
    await screen.waitFor();
    const background = () => screen.evaluate((node) => getComputedStyle(node).backgroundColor);
    await expect.poll(background, { timeout: 20_000 }).toBe('rgb(0, 0, 0)');
    await host.m.getByText(/not affiliated, associated, authorized/).waitFor();
    // Android keeps the light theme whatever the system says, and has no disclaimer.
    await host.page.getByTestId('device-platform').selectOption('android');
    await host.m.locator('[data-screen="FBLTaskCenterPage"]').waitFor();
    await expect.poll(background, { timeout: 20_000 }).toBe('rgb(250, 250, 250)');
    expect(await host.m.getByText(/not affiliated, associated, authorized/).count()).toBe(0);
  });
});
