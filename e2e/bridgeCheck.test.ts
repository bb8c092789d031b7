// The bridge check page against hosts: the development host (parent frame) passes every check;
// native hosts on the injected transport, each broken on purpose in one way, fail the check of
// that fault and no other.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostFault } from './support/bridgeCheckHost';
import { installBridgeCheckHost, playAppCalls } from './support/bridgeCheckHost';
import { ensureBuilt } from './support/build';
import { launchChromium, serveDist } from './support/chromium';
import { openHostPage } from './support/hostPage';
import type { RealServer } from './support/server';
import { startRealServer } from './support/server';

/**
 * The JSON the page logs as one console line. It is cast after parsing, not validated, so a key
 * renamed in the page shows up here as undefined in a comparison.
 */
interface Report {
  report: string;
  transport: string;
  passed: number;
  failed: number;
  skipped: number;
  checks: Array<{ id: string; result: string; detail?: string }>;
}

let browser: Browser;
let server: RealServer;
let dist: Awaited<ReturnType<typeof serveDist>>;

// The build comes first because serveDist serves its result. The three starts do not depend on one
// another and run together.
beforeAll(async () => {
  ensureBuilt();
  [browser, server, dist] = await Promise.all([
    launchChromium(),
    startRealServer({ tokens: ['demo'] }),
    serveDist(),
  ]);
});

// The optional calls matter when beforeAll failed: the variables are then unset, and a TypeError
// here would add noise to the real error.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await dist?.close();
});

/** The one report line the page logs, once it has logged it. */
async function reportOf(lines: () => readonly string[]): Promise<Report> {
  // The match is on the raw start of the line, so report has to be the first key and the JSON must
  // be written without spaces.
  const reports = () =>
    lines().filter((line) => line.startsWith('{"report":"fablora-bridge-check"'));
  // Exactly one: with none, or with a second report already logged, the poll runs into its 60
  // seconds and fails.
  await expect.poll(() => reports().length, { timeout: 60_000 }).toBe(1);
  return JSON.parse(reports()[0] ?? '') as Report;
}

/**
 * Ids in the order of the report, which the comparisons below depend on. Skipped checks are not
 * failures and do not appear.
 */
const failing = (report: Report) =>
  report.checks.filter((check) => check.result === 'fail').map((check) => check.id);

describe('against the development host', () => {
  it('every check passes, the app’s calls played through the host’s buttons', async () => {
    const host = await openHostPage(browser, server.base, { query: '?page=bridge-check' });
    try {
      const check = host.module.getByTestId('bridge-check');
      await check.waitFor();
      // The page has made its calls once it waits for the app's.
      await expect
        .poll(() => host.module.getByTestId('bc-status').textContent(), { timeout: 60_000 })
        .toBe('Waiting for the calls from the app.');
      // These clicks stand for the app's side. They come after the status text because the page is
      // by then waiting for them, and the report is read after the last one.
      for (const method of [
        'notifyRefresh',
        'watchAdSuccess',
        'initRefresh',
        'refreshEnablePush',
      ]) {
        await host.page.getByTestId(`call-${method}`).click();
      }
      const report = await reportOf(() => host.consoleLines.map((line) => line.text));
      expect(failing(report)).toEqual([]);
      expect(report.transport).toBe('parent');
      // In a frame the module talks to its parent, so the check of the injected transport is the
      // one that cannot run. A further skip would fail here, which keeps a check from dropping out
      // unnoticed.
      expect(report.checks.filter((c) => c.result === 'skip').map((c) => c.id)).toEqual([
        'transport.injected',
      ]);
      // The checklist says the same as the report.
      expect(await check.locator('[data-testid="check"][data-result="fail"]').count()).toBe(0);
      // Counts the rows on screen against the number in the report, so the two cannot drift apart.
      expect(await check.locator('[data-testid="check"][data-result="pass"]').count()).toBe(
        report.passed,
      );
      expect(host.pageErrors).toEqual([]);
    } finally {
      await host.close();
    }
  });
});

describe('against native hosts', () => {
  // One page load against a native host with the given fault, or a correct one for null. Each run
  // has its own context, so no state of one fault reaches the next.
  async function run(fault: HostFault | null): Promise<{ report: Report }> {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    const lines: string[] = [];
    const errors: string[] = [];
    // Both listeners are attached before goto; lines and errors from the page's first moments
    // would otherwise be lost.
    page.on('console', (message) => lines.push(message.text()));
    page.on('pageerror', (error) => errors.push(String(error)));
    // Installed before the navigation, so that the host is in place when the page's scripts start.
    await installBridgeCheckHost(page, fault);
    await page.goto(`${dist.url}/bridge-check.html`);
    await expect
      .poll(() => page.getByTestId('bc-status').textContent(), { timeout: 60_000 })
      .toBe('Waiting for the calls from the app.');
    await playAppCalls(page);
    const report = await reportOf(() => lines);
    // A broken host must lead to a failed check in the report, not to an uncaught error in the
    // page.
    expect(errors).toEqual([]);
    await context.close();
    return { report };
  }

  it('a correct host passes every check on the injected transport', async () => {
    const { report } = await run(null);
    expect(failing(report)).toEqual([]);
    expect(report.transport).toBe('injected');
    expect(report.checks.find((c) => c.id === 'transport.injected')?.result).toBe('pass');
    // The mirror of the development host's run: there transport.injected is the skipped one.
    expect(report.checks.find((c) => c.id === 'transport.parentFrame')?.result).toBe('skip');
  });

  // Each row holds the rule, the fault to install, the id of the check that must fail and a
  // pattern for its detail. A key is the channel and the method with a space between, such as
  // "fablora/task taskABTest".
  it.each<[string, HostFault, string, RegExp]>([
    [
      'a wrong kind: the A/B bucket as a text',
      { kind: 'wrongKind', key: 'fablora/task taskABTest', result: '2' },
      'main.taskABTest',
      /expected an integer or null; received "2"/,
    ],
    [
      'a wrong kind: the rewards session as a decoded object',
      { kind: 'wrongKind', key: 'fablora/task/rewards getBaseInfo', result: { token: 'x' } },
      'rewards.getBaseInfo',
      /not a decoded value/,
    ],
    [
      'a missing reply',
      { kind: 'noReply', key: 'fablora/task getScreenWidth' },
      'main.getScreenWidth',
      /no reply within 5 s/,
    ],
    [
      'a reply on the wrong channel',
      { kind: 'wrongChannel', key: 'fablora/task presentCoinsDialog' },
      'main.presentCoinsDialog',
      /the reply came on "fablora\/task\/rewards"/,
    ],
    [
      'answers to messages the page did not send as calls',
      { kind: 'answersEverything' },
      'transport.noStrayAnswers',
      /the page never used|unreadable message/,
    ],
  ])('%s fails that check alone', async (_rule, fault, id, detail) => {
    const { report } = await run(fault);
    // Both rewards getBaseInfo rows read the same broken answer.
    const expected = id === 'rewards.getBaseInfo' ? [id, `${id} (after saving the cash)`] : [id];
    // The whole list is compared, so a fault that also trips an unrelated check fails the test.
    expect(failing(report)).toEqual(expected);
    // The detail has to name the fault: the right check failing for another reason is not enough.
    expect(report.checks.find((c) => c.id === id)?.detail).toMatch(detail);
  });
});
