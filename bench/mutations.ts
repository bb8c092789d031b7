// DOM mutations of the task center in Chromium, counted with a MutationObserver: one tick of the
// watch-ad cool-down, one tick of the ad-free countdown, and scrolls that do and do not cross
// the title's 100 px line. The built module runs over an injected scripted host and a scripted
// loopback server. Run: npx tsx bench/mutations.ts (builds dist/ first when it is stale).
import type { Page } from 'playwright-core';
import { ensureBuilt } from '../e2e/support/build';
import { launchChromium } from '../e2e/support/chromium';
import type { TaskCenterServer } from '../e2e/support/taskCenterHarness';
import {
  openTaskCenter,
  standardApi,
  standardHost,
  startTaskCenterServer,
  taskInfo,
} from '../e2e/support/taskCenterHarness';

/**
 * One callback delivery of the observer. The browser hands over the records of one task together,
 * so a redraw that touches two nodes in one go is one batch with `records` 2; that lets a batch
 * stand for a tick.
 */
interface Batch {
  records: number;
  /** Records whose target lies outside `inside` (the card that should be the only one touched). */
  outside: number;
  kinds: string[];
}

/**
 * Callbacks given to `page.evaluate` run in the browser and cannot close over variables of this
 * process, so the observer and its results are kept on the page's window between `observe` and
 * `batches`.
 */
declare global {
  interface Window {
    __batches?: Batch[];
    __observer?: MutationObserver;
  }
}

/**
 * Pair each call with `batches` before the next one: a second call replaces `__observer` without
 * disconnecting the first, which would then also push into the new array.
 */
async function observe(page: Page, inside: string | null): Promise<void> {
  await page.evaluate((selector) => {
    window.__batches = [];
    // Looked up once. If the selector matches nothing, each record counts as outside, and so do
    // changes under a node that later replaces this one.
    const container = selector === null ? null : document.querySelector(selector);
    window.__observer = new MutationObserver((records) => {
      let outside = 0;
      const kinds: string[] = [];
      for (const record of records) {
        kinds.push(record.type);
        if (container === null || !container.contains(record.target)) outside += 1;
      }
      window.__batches?.push({ records: records.length, outside, kinds });
    });
    // The whole body is watched, not just the container, or changes elsewhere would go unseen.
    // `characterData` catches text edited in place, which `childList` does not report.
    window.__observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  }, inside);
}

async function batches(page: Page): Promise<Batch[]> {
  return page.evaluate(() => {
    window.__observer?.disconnect();
    return window.__batches ?? [];
  });
}

interface Row {
  figure: string;
  value: string;
  budget: string;
  within: boolean;
}

/**
 * Shared by the scenarios and printed by `main` in the order they were pushed.
 */
const rows: Row[] = [];

function tickRows(name: string, found: Batch[]): void {
  // The leading 0 keeps an empty `found` from giving -Infinity. With no batches this row and the
  // outside row pass, so the `>= 4` row is the one that fails.
  const most = Math.max(0, ...found.map((batch) => batch.records));
  const outside = found.reduce((sum, batch) => sum + batch.outside, 0);
  rows.push({
    figure: `${name}: ticks observed`,
    value: String(found.length),
    budget: '>= 4',
    within: found.length >= 4,
  });
  rows.push({
    figure: `${name}: records per tick (max)`,
    value: `${most} (${[...new Set(found.flatMap((b) => b.kinds))].join(', ')})`,
    budget: '<= 2',
    within: most <= 2,
  });
  rows.push({
    figure: `${name}: records outside its card`,
    value: String(outside),
    budget: '0',
    within: outside === 0,
  });
}

async function watchAdTicks(
  server: TaskCenterServer,
  browser: Awaited<ReturnType<typeof launchChromium>>,
) {
  // The scripted answers must be in place before the page opens and fetches them.
  server.api = { ...standardApi(), task_info: () => taskInfo({ adsClaimed: 1, adLimit: 3 }) };
  // The last credited ad 5 seconds ago: the cool-down runs for 55 more seconds.
  const opened = await openTaskCenter(browser, server, {
    host: standardHost(server.origin, { watchTimeAgo: 5 }),
    waitForBalance: '1250',
  });
  // The anchored pattern waits for a button whose whole text is a running time under a minute,
  // such as 0:54.
  await opened.page.waitForFunction(() =>
    [...document.querySelectorAll('section[aria-label="Watch ad"] button')].some((b) =>
      /^0:\d\d$/.test(b.textContent ?? ''),
    ),
  );
  // Let the start-up fetches and their redraws finish.
  await opened.page.waitForTimeout(1500);
  await observe(opened.page, 'section[aria-label="Watch ad"]');
  // At one tick a second, 5.5 s holds five or six ticks, so the budget of 4 leaves room for a late
  // one. The 55 s cool-down outlasts the settling time and this window, so its end is not
  // measured.
  await opened.page.waitForTimeout(5500);
  tickRows('watch-ad cool-down', await batches(opened.page));
  await opened.close();
}

async function adFreeTicks(
  server: TaskCenterServer,
  browser: Awaited<ReturnType<typeof launchChromium>>,
) {
  server.api = standardApi({ adFree: { available: 1, cost: 15, in_effect: 0 } });
  // A period that began 10 seconds ago on this device's host: the countdown resumes.
  const opened = await openTaskCenter(browser, server, {
    host: standardHost(server.origin, { freeTimeAgo: 10 }),
    waitForBalance: '1250',
  });
  // If the countdown does not resume this wait times out and throws, and `main` then prints no
  // table at all.
  await opened.page.waitForSelector('[data-testid="ad-free-countdown"]');
  await opened.page.waitForTimeout(1500);
  await observe(opened.page, '[data-testid="use-coins-area"]');
  await opened.page.waitForTimeout(5500);
  tickRows('ad-free countdown', await batches(opened.page));
  await opened.close();
}

async function scrolls(
  server: TaskCenterServer,
  browser: Awaited<ReturnType<typeof launchChromium>>,
) {
  server.api = standardApi();
  const opened = await openTaskCenter(browser, server, {
    height: 640,
    host: standardHost(server.origin),
    waitForBalance: '1250',
  });
  await opened.page.waitForTimeout(1500);
  // The scroll position carries over from call to call, so the order of the calls below matters:
  // each starts where the last one stopped. Only the records made during its own offsets are
  // returned.
  const scrollSteps = async (offsets: number[]): Promise<Batch[]> => {
    await observe(opened.page, 'header');
    for (const offset of offsets) {
      await opened.page.evaluate((top) => {
        const list = document.querySelector('[data-testid="task-center-list"]') as HTMLElement;
        list.scrollTop = top;
      }, offset);
      // Scroll events fire with a later frame, not on assignment. The pause lets the handler and
      // its redraw land before the next offset, or before `batches` disconnects the observer.
      await opened.page.waitForTimeout(50);
    }
    return batches(opened.page);
  };
  const count = (found: Batch[]) => found.reduce((sum, batch) => sum + batch.records, 0);
  const below = await scrollSteps([10, 20, 35, 50, 65, 80, 95, 99]);
  rows.push({
    figure: 'scroll 0 -> 99 in 8 steps: records',
    value: String(count(below)),
    budget: '0',
    within: count(below) === 0,
  });
  // A single jump from 99 to 150, so the records belong to the one crossing.
  const across = await scrollSteps([150]);
  const title = await opened.page.textContent('header h1');
  // The title check proves that the crossing took effect; without it, a page that ignored the
  // scroll would pass with 0 records.
  rows.push({
    figure: 'scroll 99 -> 150 (crosses 100): records',
    value: `${count(across)} (title "${title ?? ''}")`,
    budget: '<= 2, in the app bar',
    within: count(across) <= 2 && across.every((b) => b.outside === 0) && title === '1250 Fcoins',
  });
  // Turns back at 120, still past the line, so scrolling up is covered without a crossing.
  const further = await scrollSteps([200, 300, 450, 600, 300, 120]);
  rows.push({
    figure: 'scroll 150 -> 600 -> 120 (stays past 100): records',
    value: String(count(further)),
    budget: '0',
    within: count(further) === 0,
  });
  const back = await scrollSteps([50]);
  rows.push({
    figure: 'scroll 120 -> 50 (crosses back): records',
    value: String(count(back)),
    budget: '<= 2, in the app bar',
    within: count(back) <= 2 && back.every((b) => b.outside === 0),
  });
  await opened.close();
}

async function main(): Promise<void> {
  // bench/run.ts sets this variable after building, so the build is not checked twice.
  if (process.env.TASK_CENTER_DIST === undefined) ensureBuilt();
  const server = await startTaskCenterServer();
  const browser = await launchChromium();
  try {
    await watchAdTicks(server, browser);
    await adFreeTicks(server, browser);
    await scrolls(server, browser);
  } finally {
    await browser.close();
    await server.close();
  }
  const width = Math.max(...rows.map((row) => row.figure.length));
  const valueWidth = Math.max(...rows.map((row) => row.value.length));
  console.log('Task-center DOM mutations (Chromium, MutationObserver on document.body)');
  for (const row of rows) {
    // bench/run.ts parses these lines: the four-character mark, the gaps of at least two spaces
    // and the word "budget" must stay in step with its pattern.
    console.log(
      `${row.within ? 'ok  ' : 'OVER'}  ${row.figure.padEnd(width)}  ${row.value.padEnd(valueWidth)}  budget ${row.budget}`,
    );
  }
  // Setting `exitCode` instead of calling `process.exit` lets pending output drain first.
  process.exitCode = rows.every((row) => row.within) ? 0 : 1;
}

await main();
