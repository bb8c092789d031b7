// Work per update and leaks, in Chromium:
// - Layout and RecalcStyle counts (CDP Performance.getMetrics) per tick of the watch-ad cool-down
//   and of the ad-free countdown;
// - after 200 ticks of the ad-free countdown (a fake clock, one second at a time), and after 50
//   closings and openings of the module in the development host page: DOM nodes and JS event
//   listeners (CDP Memory.getDOMCounters, after a garbage collection), live intervals (an init
//   script wraps setInterval/clearInterval in every frame) and live stream subscriptions (the
//   count that src/shared/ui/useStream.ts keeps when the page sets window.__fblLiveSubscriptions).
// The DOM mutations per tick and per scroll come from bench/mutations.ts.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { openHostPage } from '../e2e/support/hostPage';
import { startRealServer } from '../e2e/support/server';
import type { TaskCenterServer } from '../e2e/support/taskCenterHarness';
import {
  openTaskCenter,
  standardApi,
  standardHost,
  startTaskCenterServer,
  taskInfo,
} from '../e2e/support/taskCenterHarness';
import { installScriptedHost } from '../e2e/support/scriptedHost';
import type { Row } from './table';

export const TICKS = 200;
export const OPENINGS = 50;
const WARM_OPENINGS = 3;

declare global {
  interface Window {
    __benchLive?: () => { intervals: number; subscriptions: number };
    __benchTicks?: number;
  }
}

// Every frame, before its own scripts: live intervals and the subscription counter.
const LIVE_COUNTERS = `(() => {
  const live = new Set();
  const setInterval = window.setInterval;
  const clearInterval = window.clearInterval;
  window.setInterval = function (...args) {
    const id = setInterval.apply(this, args);
    live.add(id);
    return id;
  };
  window.clearInterval = function (id) {
    live.delete(id);
    return clearInterval.call(this, id);
  };
  window.__fblLiveSubscriptions = { count: 0 };
  window.__benchLive = () => ({
    intervals: live.size,
    subscriptions: window.__fblLiveSubscriptions.count,
  });
})();`;

interface Counters {
  nodes: number;
  listeners: number;
  documents: number;
  intervals: number;
  subscriptions: number;
}

async function counters(page: Page, cdp: CDPSession): Promise<Counters> {
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = await cdp.send('Memory.getDOMCounters');
  let intervals = 0;
  let subscriptions = 0;
  for (const frame of page.frames()) {
    if (frame.isDetached()) continue;
    const live = await frame
      .evaluate(() => window.__benchLive?.() ?? { intervals: 0, subscriptions: 0 })
      .catch(() => ({ intervals: 0, subscriptions: 0 }));
    intervals += live.intervals;
    subscriptions += live.subscriptions;
  }
  return {
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
    intervals,
    subscriptions,
  };
}

function leakRow(figure: string, first: Counters, last: Counters): Row {
  const keys: Array<keyof Counters> = [
    'nodes',
    'listeners',
    'documents',
    'intervals',
    'subscriptions',
  ];
  const text = keys.map((key) => `${key} ${first[key]}->${last[key]}`).join(', ');
  return {
    figure,
    value: text,
    budget: 'each back at its first value',
    within: keys.every((key) => last[key] <= first[key]),
  };
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

/** Counts changes of the countdown's text from now on. */
async function countTicks(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    window.__benchTicks = 0;
    const target = document.querySelector(sel);
    if (target === null) throw new Error(`${sel} is not on the page`);
    let last = target.textContent;
    new MutationObserver(() => {
      if (target.textContent !== last) {
        last = target.textContent;
        window.__benchTicks = (window.__benchTicks ?? 0) + 1;
      }
    }).observe(target, { subtree: true, childList: true, characterData: true });
  }, selector);
}

async function layoutPerTick(
  browser: Browser,
  server: TaskCenterServer,
  name: string,
  host: Parameters<typeof openTaskCenter>[2]['host'],
  countdown: string,
): Promise<Row[]> {
  const opened = await openTaskCenter(browser, server, { host, waitForBalance: '1250' });
  try {
    const { page } = opened;
    await page.waitForSelector(countdown);
    // Let the start-up fetches and their redraws finish.
    await page.waitForTimeout(1500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await countTicks(page, countdown);
    const layouts = await metric(cdp, 'LayoutCount');
    const styles = await metric(cdp, 'RecalcStyleCount');
    await page.waitForTimeout(5_500);
    const ticks = await page.evaluate(() => window.__benchTicks ?? 0);
    const perTick = (n: number) => (ticks === 0 ? Number.NaN : n / ticks);
    const layout = perTick((await metric(cdp, 'LayoutCount')) - layouts);
    const style = perTick((await metric(cdp, 'RecalcStyleCount')) - styles);
    return [
      {
        figure: `${name}: Layout per tick`,
        value: `${layout.toFixed(2)} (${ticks} ticks)`,
        budget: '<= 1',
        within: ticks >= 4 && layout <= 1,
      },
      {
        figure: `${name}: RecalcStyle per tick`,
        value: `${style.toFixed(2)} (${ticks} ticks)`,
        budget: '<= 1',
        within: ticks >= 4 && style <= 1,
      },
    ];
  } finally {
    await opened.close();
  }
}

async function tickLeak(browser: Browser, server: TaskCenterServer): Promise<Row> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    await page.clock.install({ time: Date.now() });
    await page.addInitScript({ content: LIVE_COUNTERS });
    const opened = await openTaskCenterIn(page, server);
    const countdown = '[data-testid="ad-free-countdown"]';
    await opened.waitForSelector(countdown);
    await page.waitForTimeout(1500);
    await page.clock.pauseAt(Date.now() + 1000);
    const cdp = await context.newCDPSession(page);
    const before = await page.textContent(countdown);
    const first = await counters(page, cdp);
    for (let tick = 0; tick < TICKS; tick += 1) await page.clock.runFor(1000);
    const after = await page.textContent(countdown);
    const last = await counters(page, cdp);
    const row = leakRow(`after ${TICKS} ticks`, first, last);
    return { ...row, note: `ad-free countdown "${before ?? ''}" -> "${after ?? ''}"` };
  } finally {
    await context.close();
  }
}

// openTaskCenter makes its own context; the tick run needs the clock installed first.
async function openTaskCenterIn(page: Page, server: TaskCenterServer): Promise<Page> {
  await page.addInitScript({ content: 'window.__name = window.__name || ((f) => f);' });
  await installScriptedHost(page, standardHost(server.origin, { freeTimeAgo: 10 }));
  await page.goto(`${server.origin}/index.html?route=taskCenter&platform=android`);
  await page.waitForSelector('[data-screen="FBLTaskCenterPage"]');
  return page;
}

async function openingLeak(browser: Browser): Promise<Row> {
  const server = await startRealServer({ tokens: ['demo'] });
  try {
    const host = await openHostPage(browser, server.base);
    try {
      const { page } = host;
      await page.context().addInitScript({ content: LIVE_COUNTERS });
      const cdp = await page.context().newCDPSession(page);
      const drawn = () => host.module.locator('[data-testid="coins-balance"]').waitFor();
      const settle = async () => {
        await page.waitForTimeout(800);
        await page.getByTestId('log-clear').click();
        await page.waitForTimeout(200);
      };
      // The init script reaches documents loaded from now on: the host page is loaded again.
      await page.reload();
      await page.getByTestId('module-frame').waitFor();
      await drawn();
      const reopen = async () => {
        await host.module.getByRole('button', { name: 'Back' }).click();
        await page.getByTestId('module-open-again').click();
        await drawn();
      };
      // The first closings make what the host page makes once (its closed screen's listeners).
      for (let warm = 0; warm < WARM_OPENINGS; warm += 1) await reopen();
      await settle();
      const first = await counters(page, cdp);
      for (let opening = 0; opening < OPENINGS; opening += 1) await reopen();
      await settle();
      const last = await counters(page, cdp);
      return {
        ...leakRow(`after ${OPENINGS} closings and openings`, first, last),
        note: `host page and module frame; first values after ${WARM_OPENINGS} openings`,
      };
    } finally {
      await host.close();
    }
  } finally {
    await server.stop();
  }
}

export async function updateFigures(browser: Browser): Promise<Row[]> {
  const server = await startTaskCenterServer();
  const rows: Row[] = [];
  try {
    server.api = { ...standardApi(), task_info: () => taskInfo({ adsClaimed: 1, adLimit: 3 }) };
    // The last ad credited 5 s ago: the cool-down runs for 55 more seconds.
    rows.push(
      ...(await layoutPerTick(
        browser,
        server,
        'watch-ad cool-down',
        standardHost(server.origin, { watchTimeAgo: 5 }),
        'section[aria-label="Watch ad"] button',
      )),
    );
    server.api = standardApi({ adFree: { available: 1, cost: 15, in_effect: 0 } });
    // An ad-free period that began 10 s ago on this device: the countdown resumes.
    rows.push(
      ...(await layoutPerTick(
        browser,
        server,
        'ad-free countdown',
        standardHost(server.origin, { freeTimeAgo: 10 }),
        '[data-testid="ad-free-countdown"]',
      )),
    );
    rows.push(await tickLeak(browser, server));
  } finally {
    await server.close();
  }
  rows.push(await openingLeak(browser));
  return rows;
}
