/*
 * Drives the cash and medal campaign pages of the built module in Chromium against a scripted
 * host, and compares what the user sees with what the host receives. Each test opens its page
 * through open(), which scripts the answer to getBaseInfo, then clicks through the page and reads
 * the recorded calls back. The expected records are built as exact texts by the landing helpers,
 * so key order counts. Calls accumulate over a page's life, so the order of the clicks is the
 * order the assertions expect.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from './support/build';
import { launchChromium, serveDist } from './support/chromium';
import type { OpenedModule } from './support/scriptedHost';
import { hostCalls, hostEvents, hostMethods, openModule } from './support/scriptedHost';

let browser: Browser;
let server: Awaited<ReturnType<typeof serveDist>>;
/**
 * Modules opened by the tests. They are closed together in afterAll, so a test that fails halfway
 * leaves nothing open.
 */
const opened: OpenedModule[] = [];

beforeAll(async () => {
  ensureBuilt();
  server = await serveDist();
  browser = await launchChromium();
});

afterAll(async () => {
  // Modules go first, while the browser they live in is still running.
  for (const module of opened) await module.close();
  await browser?.close();
  await server?.close();
});

async function open(query: string, session: Record<string, unknown>) {
  // The session is stringified because the host answers getBaseInfo with a JSON text, not with an
  // object.
  const module = await openModule(browser, server.url, query, {
    script: { 'fablora/task/rewards getBaseInfo': { result: JSON.stringify(session) } },
    context: { viewport: { width: 360, height: 640 } },
  });
  opened.push(module);
  // Waits for a rendered screen, so callers can query the page at once.
  await module.page.waitForSelector('[data-screen]');
  return module;
}

/**
 * Written by hand instead of with JSON.stringify to pin the order of the keys. rest goes in after
 * type and must bring its own leading comma, as in ,"click_record":"rules". The source and meta
 * values repeat the sessions' sourceFrom and meta.
 */
const landingValue = (type: string, action: string, rest = '') =>
  `{"action":"${action}","type":"${type}"${rest},"source":"push","meta":"m"}`;
const landing = (type: string, action: string, rest = '') =>
  `landing_page ${landingValue(type, action, rest)}`;
/**
 * The arguments of a recordPoint call for a tap on the cash page. A tap in the popup passes
 * popup_click as the action.
 */
const click = (record: string, action = 'click') => ({
  path: 'landing_page',
  value: landingValue('cash', action, `,"click_record":"${record}"`),
});

/** The system back from inside the page, as a host's goBack reaches it; gives the state after. */
async function systemBack(page: Page): Promise<unknown> {
  // history.back() returns before the navigation happens, so the listener is added first and the
  // promise waits for popstate. The extra animation frame gives the page's own handlers time to
  // react before the state is read.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener('popstate', () => requestAnimationFrame(() => resolve()), { once: true });
        history.back();
      }),
  );
  return page.evaluate(() => history.state as unknown);
}

describe('campaign pages in Chromium over the injected bridge', () => {
  it('cash: a newcomer is granted, shown and announced; the taps reach the host in order', async () => {
    const { page, console } = await open('?route=cashRewards', {
      token: 'secret-token',
      getNewsRewards: true,
      myCashBalance: '0.00',
      sourceFrom: 'push',
      meta: 'm',
    });
    const claim = page.getByRole('button', { name: 'Claim', exact: true });
    await claim.waitFor();
    // A snapshot of the calls made by opening the page; its length later separates them from the
    // calls caused by the taps.
    const calls = await hostCalls(page);
    expect(calls.every((call) => call.channel === 'fablora/task/rewards')).toBe(true);
    const saved = (
      calls.find((call) => call.method === 'saveNewRewardsCash')?.args as {
        rewardCash: string;
      }
    ).rewardCash;
    expect(saved).toMatch(/^9\.\d\d$/);
    const number = Number(saved);
    // The page drops trailing zeros but keeps one decimal: a saved "9.50" is shown as 9.5, and
    // "9.00" as 9.0.
    const shown = Number.isInteger(number) ? `${number}.0` : String(number);
    expect(await page.locator('[data-part="amount"]').textContent()).toBe(`$ ${shown}`);
    expect(await page.getByRole('dialog').textContent()).toContain(`+ $${shown}`);
    // Exactly these two, in this order: the page is reported before its popup.
    expect(await hostEvents(page)).toEqual([
      landing('cash', 'show'),
      landing('cash', 'popup_show'),
    ]);
    // The log carries the amount as saved, with both decimals, not as shown.
    expect(console.texts()).toEqual(
      expect.arrayContaining([
        'fblRewardChannel getBaseInfo: true',
        'fblRewardChannel getBaseInfo: 0.00',
        `formatNum =${saved}`,
      ]),
    );
    // The session holds the token, and logging the session whole would leak it to the console.
    expect(console.texts().join('\n')).not.toContain('secret-token');

    await claim.click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'RULES' }).click();
    const rules = page.locator('[data-part="rules"]');
    await rules.waitFor();
    // The rules scroll under a header and a close control that stay in place.
    const header = page.getByRole('heading', { name: 'RULES' });
    const before = await header.boundingBox();
    const scroll = await rules.evaluate((node) => {
      // Far past the end on purpose: the browser clamps scrollTop to the largest possible offset,
      // so a value above 0 proves that the rules scroll.
      node.scrollTop = 10_000;
      return { top: node.scrollTop, overflow: node.scrollHeight > node.clientHeight };
    });
    expect(scroll.overflow && scroll.top > 0).toBe(true);
    expect(await header.boundingBox()).toEqual(before);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Claim Money' }).click();
    // Refused: the guard entry is back in place for the next one.
    expect(await systemBack(page)).toEqual({ fblGuard: true });
    expect(await page.locator('[data-screen="FBLCashRewardPage"]').count()).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    // routeToTarget is the last call expected, so once it is there the list can be compared as a
    // whole.
    await expect.poll(() => hostMethods(page), { timeout: 20_000 }).toContain('routeToTarget');

    const after = (await hostCalls(page)).slice(calls.length);
    // The full list also shows what stays silent: closing the rules and the refused system back
    // add no call.
    expect(after.map((call) => [call.method, call.args])).toEqual([
      ['recordPoint', click('claim', 'popup_click')],
      ['recordPoint', click('rules')],
      ['recordPoint', click('claim')],
      ['showNativeToast', { msg: 'Coming soon\u2026' }],
      ['recordPoint', click('back')],
      ['routeToTarget', { page: 'finish_native_page' }],
    ]);
    expect(await page.getByText('This activity is not affiliated', { exact: false }).count()).toBe(
      0,
    );
    expect(console.errors).toEqual([]);
  });

  it('medal on iOS: one "show" of type "badge", the rules over 0xB3000000, "Claim" and its toast', async () => {
    const { page, console } = await open('?route=medalRewards&platform=ios', {
      sourceFrom: 'push',
      meta: 'm',
    });
    // Polled until the list equals this single event, since the record may arrive after the screen
    // is rendered.
    await expect
      .poll(() => hostEvents(page), { timeout: 20_000 })
      .toEqual([landing('badge', 'show')]);
    await page.getByRole('button', { name: 'RULES' }).click();
    const barrier = await page
      .getByRole('dialog')
      .evaluate((node) => getComputedStyle(node).backgroundColor);
    // 0xB3 of 255 is 0.702, which the browser keeps as 0.7.
    expect(barrier).toBe('rgba(0, 0, 0, 0.7)');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Claim', exact: true }).click();
    // Refused: the guard entry is back in place for the next one.
    expect(await systemBack(page)).toEqual({ fblGuard: true });
    expect(await page.locator('[data-screen="FBLMedalRewardsPage"]').count()).toBe(1);
    // The three recordPoint calls are the show, the tap on RULES and the tap on Claim; the refused
    // back adds none.
    await expect
      .poll(() => hostMethods(page), { timeout: 20_000 })
      .toEqual(['getBaseInfo', 'recordPoint', 'recordPoint', 'recordPoint', 'showNativeToast']);
    // The first event is the show already checked above, so it is cut off.
    expect((await hostEvents(page)).slice(1)).toEqual([
      landing('badge', 'click', ',"click_record":"rules"'),
      landing('badge', 'click', ',"click_record":"claim"'),
    ]);
    expect(console.errors).toEqual([]);
  });
});
