/*
 * Drives the built task center in Chromium against a scripted host and a scripted motivation
 * server, checking call order, lazy loading, measured sizes, the ad and redeem flows, and theme
 * per platform. One browser and one server serve the whole suite. A test first assigns
 * `server.api`, then opens a page, because loading the page already sends requests. Checks then
 * read the page, the host's call log and the server's request log, and the test closes its own
 * page.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from './support/build';
import { launchChromium } from './support/chromium';
import { answerHeld } from './support/scriptedHost';
import type { OpenOptions, TaskCenterServer } from './support/taskCenterHarness';
import {
  openTaskCenter,
  standardApi,
  standardHost,
  startTaskCenterServer,
  taskInfo,
} from './support/taskCenterHarness';

let browser: Browser;
let server: TaskCenterServer;

// The build has to come first, since startTaskCenterServer throws when dist/index.html is missing.
beforeAll(async () => {
  ensureBuilt();
  server = await startTaskCenterServer();
  browser = await launchChromium();
});

// When beforeAll fails part-way, either variable can still be undefined here, so both are guarded.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Empties the shared request log, so that indexes into it count from this page's load. The
 * caller's options are spread last and can replace the host or the awaited balance; '1250' is the
 * starting balance of standardApi(). A custom height changes the viewport but not the screen
 * height the host reports, which stays 740.
 */
async function open(options: Partial<OpenOptions> = {}) {
  server.requests.length = 0;
  return openTaskCenter(browser, server, {
    host: standardHost(server.origin, { width: options.width ?? 360 }),
    waitForBalance: '1250',
    ...options,
  });
}

/**
 * Measures the first match in CSS pixels; the result is null when that element is not visible.
 */
function box(page: Page, selector: string) {
  return page.locator(selector).first().boundingBox();
}

describe('the task center in Chromium', () => {
  it('opens over the host and the server and draws every card from their data', async () => {
    server.api = standardApi();
    const opened = await open();
    const { page } = opened;
    await page.getByText('Day7').waitFor();
    // The answers may be drawn apart on a busy machine: each card is waited for on its own.
    await page.getByText('Watch ad (1/3)').waitFor();
    // The session's readTime of 1350 seconds is 22.5 minutes, shown rounded down.
    await page.getByText('22 min today').waitFor();
    await expect.poll(() => page.getByTestId('rookie-row').count(), { timeout: 20_000 }).toBe(4);
    // The slice of four requests compared below needs all four to have arrived.
    await expect.poll(() => server.requests.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(4);
    // Analytics events are dropped because they may fall between the calls whose order is checked.
    const methods = (await opened.hostCalls())
      .map((call) => call.method)
      .filter((method) => method !== 'recordPoint');
    expect(methods.slice(0, 5)).toEqual([
      'getScreenWidth',
      'getBaseInfo',
      'taskABTest',
      'taskABTest',
      'getRookieTaskInfo',
    ]);
    // The four are sent at once: their arrival order is a race.
    expect(
      server.requests
        .map((r) => r.op)
        .slice(0, 4)
        .sort(),
    ).toEqual(['balance', 'checkin_info', 'remove_ads_info', 'task_info']);
    expect(await page.getByText('22 min today').count()).toBe(1);
    expect(await page.getByText('Watch ad (1/3)').count()).toBe(1);
    expect(opened.console.errors).toEqual([]);
    await opened.close();
  });

  it('fetches the code that only a tap opens after the first answers, and a tap before them still opens it', async () => {
    server.api = standardApi();
    // Holding this answer stalls the module's start until answerHeld releases it. The page is
    // opened without waitForBalance, so opening does not depend on a balance being drawn
    // meanwhile.
    const host = {
      ...standardHost(server.origin),
      getRookieTaskInfo: { never: true as const },
    };
    const opened = await openTaskCenter(browser, server, { host });
    const { page } = opened;
    // Gives chunk names without their hash: "tapScreens-AbCd-123.js" becomes "tapScreens", where a
    // cut at the last '-' would leave "tapScreens-AbCd".
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          // Vite's content hash is eight characters and may itself hold a '-'.
          .map((entry) => /([^/]+)-[\w-]{8}\.js$/.exec(entry.name)?.[1])
          .filter((name) => name !== undefined),
      );
    // The rules page and the redeem dialogs share one chunk.
    const tapOnly = ['tapScreens'];
    // A poll for absence would pass at once on the empty list, so a fixed time is given for a
    // premature fetch to show up.
    await page.waitForTimeout(1500);
    expect((await scripts()).filter((name) => tapOnly.includes(name))).toEqual([]);
    await answerHeld(page, 'getRookieTaskInfo', { result: JSON.stringify({}) });
    const missing = async () => {
      const fetched = await scripts();
      return tapOnly.filter((name) => !fetched.includes(name));
    };
    await expect.poll(missing, { timeout: 30_000 }).toEqual([]);
    await opened.close();

    // With the chain held, "RULES" loads the rules on the tap.
    const held = await openTaskCenter(browser, server, { host });
    await held.page.getByRole('button', { name: 'RULES' }).click();
    await held.page.locator('[data-screen="FBLTaskCenterRulePage"]').waitFor();
    expect(held.console.errors).toEqual([]);
    await held.close();
  });

  it('lays out the check-in strip and the reading goals at their sizes', async () => {
    server.api = standardApi();
    const opened = await open();
    const { page } = opened;
    await page.getByText('Day7').waitFor();
    expect(await box(page, '[data-testid="checkin-slot"]')).toMatchObject({
      width: 44,
      height: 74,
    });
    const tile = await page
      .locator('[data-testid="checkin-slot"] > div > div')
      .first()
      .boundingBox();
    expect([tile?.width, tile?.height]).toEqual([32, 50]);
    const goals = await page.getByTestId('read-goal').all();
    // Boxes come in document order, which the indexes below rely on.
    const boxes = await Promise.all(goals.map((goal) => goal.boundingBox()));
    // Claim, claimable and fresh goals stand equally tall; goal 4 stands under goal 3.
    expect(new Set(boxes.map((b) => b?.height)).size).toBe(1);
    expect(boxes[5]?.x).toBe(boxes[2]?.x);
    // Also catches goals without a box: two missing boxes would pass the equality checks above,
    // but 0 > 0 fails here.
    expect((boxes[5]?.y ?? 0) > (boxes[2]?.y ?? 0)).toBe(true);
    const header = await box(page, 'section[aria-label="Fcoins"]');
    // At a width of 360 this is 328 * 0.30487… + 40 = 140 pixels, matched to within 0.0005.
    expect(header?.height).toBeCloseTo((360 - 32) * 0.3048780487804878 + 40, 3);
    await opened.close();
  });

  it('"watchAdSuccess" credits the ad, shows the coins dialog and starts the cool-down', async () => {
    server.api = { ...standardApi(), task_info: () => taskInfo({ adsClaimed: 1 }) };
    const opened = await open();
    const reply = await opened.callModule('watchAdSuccess', 'watch_ad');
    expect(reply).toMatchObject({ type: 'reply', result: null });
    // Any second of the minute: a busy machine may come to look well after the first tick.
    await opened.page.waitForFunction(() =>
      [...document.querySelectorAll('section[aria-label="Watch ad"] button')].some((b) =>
        /^(1:00|0:[0-5]\d)$/.test(b.textContent ?? ''),
      ),
    );
    const calls = await opened.hostCalls();
    // The 10 coins are the amount that the scripted claim_task_reward returns.
    expect(calls.find((c) => c.method === 'presentCoinsDialog')?.args).toEqual({ coins: 10 });
    expect(calls.some((c) => c.method === 'watchAdTime')).toBe(true);
    expect(server.requests.find((r) => r.op === 'claim_task_reward')?.body).toMatchObject({
      task_name: 'watch_ad',
    });
    await opened.close();
  });

  it('redeems an ad-free period through the dialog, then counts it down', async () => {
    server.api = standardApi();
    const opened = await open();
    const { page } = opened;
    await page.getByRole('button', { name: 'Redeem' }).click();
    const dialog = page.getByRole('region', { name: 'Redeem Ad-free Privilege?' });
    const frame = await dialog.boundingBox();
    // Centred across the page: (360 - 300) / 2 = 30.
    expect(frame).toMatchObject({ x: 30, width: 300, height: 246 });
    // Scoped to the dialog, because the page's own button has the same name.
    await dialog.getByRole('button', { name: 'Redeem' }).click();
    // From the 15 minutes of the session, ticking; a busy machine may miss a given second.
    const countdown = page.getByTestId('ad-free-countdown');
    await countdown.waitFor();
    const read = async () => ((await countdown.textContent()) ?? '').trim();
    await expect.poll(read, { timeout: 20_000 }).toMatch(/^(15:00|14:[0-5]\d)$/);
    const first = await read();
    // A changed text proves that the countdown runs; the pattern alone would also accept a frozen
    // 15:00.
    await expect.poll(read, { timeout: 20_000 }).not.toBe(first);
    expect(await read()).toMatch(/^(15:00|14:[0-5]\d)$/);
    expect(server.requests.map((r) => r.op)).toContain('remove_ads');
    const events = (await opened.events()).map((e) => `${e.path} ${JSON.stringify(e.value)}`);
    expect(events).toEqual(
      expect.arrayContaining([
        'redeem_ad_free_popup {"action":"show"}',
        'redeem_ad_free_popup {"action":"click_redeem"}',
      ]),
    );
    expect(await page.getByRole('dialog').count()).toBe(0);
    await opened.close();
  });

  it('on a screen narrower than the dialog, the box keeps its size from the left edge', async () => {
    // A balance of 3 is below the scripted cost of 15, which leads to the not-enough dialog.
    server.api = standardApi({ balance: 3 });
    const opened = await open({ width: 280, height: 220, waitForBalance: '3' });
    await opened.page.getByRole('button', { name: 'Redeem' }).click();
    const frame = await opened.page.getByRole('region', { name: 'No Enough Fcoins' }).boundingBox();
    // Plain centring in 280 x 220 would put the box at x = -10 and y = -13, cutting off its top
    // left corner.
    expect(frame).toMatchObject({ x: 0, y: 0, width: 300, height: 246 });
    await opened.close();
  });

  // The values of a row fill the placeholders of the title in order. Android keeps its light page
  // although the system is dark, and the disclaimer belongs to iOS.
  it.each([
    ['android', 'rgb(250, 250, 250)', 0],
    ['ios', 'rgb(0, 0, 0)', 1],
  ] as const)(
    'on %s with the system dark: page %s, disclaimer shown %i',
    async (platform, bg, disclaimers) => {
      server.api = standardApi();
      const opened = await open({ platform, colorScheme: 'dark' });
      // The computed style gives the colour in rgb() form, whatever notation the stylesheet uses.
      const background = await opened.page
        .locator('[data-screen="FBLTaskCenterPage"]')
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(background).toBe(bg);
      expect(
        await opened.page.getByText('This activity is not affiliated', { exact: false }).count(),
      ).toBe(disclaimers);
      await opened.close();
    },
  );
});
