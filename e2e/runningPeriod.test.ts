// A running ad-free period is never drawn as an offer: every state of the use-coins area is
// recorded from the first frame (each DOM change and each animation frame).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from './support/build';
import { launchChromium } from './support/chromium';
import { hostCalls } from './support/scriptedHost';
import type { TaskCenterServer } from './support/taskCenterHarness';
import {
  openTaskCenter,
  secondsAgo,
  standardApi,
  standardHost,
  startTaskCenterServer,
} from './support/taskCenterHarness';

let browser: Browser;
let server: TaskCenterServer;

beforeAll(async () => {
  ensureBuilt();
  server = await startTaskCenterServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The mark sits in the same list as the frames, so it must not look like one: it holds no
 * countdown and no word of an offer.
 */
const MARK = '|the host answered|';

declare global {
  interface Window {
    __fblFrames?: string[];
  }
}

/** Records every distinct state of the use-coins area, from before the module's first draw. */
async function recordFrames(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the recorder is in place before the
  // module can draw.
  await page.addInitScript(() => {
    const frames: string[] = [];
    window.__fblFrames = frames;
    const record = () => {
      const text = document.querySelector('[data-testid="use-coins-area"]')?.textContent;
      // A state is dropped only when it equals the one just before: A, A, B, A is kept as A, B, A.
      // After a mark the current state is recorded again even if unchanged.
      if (text !== undefined && text !== null && frames.at(-1) !== text) frames.push(text);
    };
    // The whole document is observed because the area doesn't exist yet. Observer callbacks run
    // before the next frame, so they can catch a state that no frame would show.
    new MutationObserver(record).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    const everyFrame = () => {
      record();
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  });
}

const frames = (page: Page) => page.evaluate(() => window.__fblFrames ?? []);
/**
 * Gives the first "mm:ss"-like piece of the text, such as "28:20", or undefined when there is
 * none.
 */
const countdownOf = (frame: string) => /\d\d:\d\d/.exec(frame)?.[0];
const offers = (frame: string) => /Redeem|Tomorrow/.test(frame);

/** Answers the held "getFreeTime" and marks the moment among the recorded frames. */
function answerFreeTime(page: Page, startTime: number): Promise<unknown> {
  // Mark and answer go in one call, the mark first, so whatever the answer causes to be drawn
  // lands after it.
  return page.evaluate(
    ([mark, start]) => {
      window.__fblFrames?.push(mark);
      return window.__fblHost?.answerHeld('getFreeTime', { result: start });
    },
    [MARK, startTime] as const,
  );
}

async function heldFreeTimeCalls(page: Page): Promise<number> {
  return (await hostCalls(page)).filter((call) => call.method === 'getFreeTime').length;
}

describe('a running ad-free period', () => {
  it('is drawn as its countdown from the host answer on, at opening and after a refresh', async () => {
    server.api = standardApi({ adFree: { available: 0, cost: 15, in_effect: 1 } });
    // The later key replaces the standard host's answer, so getFreeTime waits until the test
    // answers it.
    const host = { ...standardHost(server.origin), getFreeTime: { never: true as const } };
    const opened = await openTaskCenter(browser, server, {
      host,
      waitForBalance: '1250',
      beforeOpen: recordFrames,
    });
    const { page } = opened;
    // The answer needs a waiting call, so the test first sees that the module has asked.
    await expect.poll(() => heldFreeTimeCalls(page), { timeout: 30_000 }).toBe(1);
    const started = secondsAgo(100);
    await answerFreeTime(page, started);
    await page.getByTestId('ad-free-countdown').waitFor();

    // The host asks again on coming back from its own screen; its answer waits while the
    // countdown ticks on.
    void opened.callModule('notifyRefresh');
    // The count includes the opening's call, so 2 means that the refresh has asked as well.
    await expect.poll(() => heldFreeTimeCalls(page), { timeout: 30_000 }).toBe(2);
    // The slice starts at the latest mark, which has no countdown and adds undefined to the set. A
    // size of 3 therefore means at least two different countdown values, and 2 means at least one.
    const ticking = async () => {
      const all = await frames(page);
      const since = all.lastIndexOf(MARK);
      return new Set(all.slice(since).map(countdownOf)).size;
    };
    await expect
      .poll(ticking, { timeout: 30_000, message: 'the countdown ticks on while the refresh waits' })
      .toBeGreaterThanOrEqual(3);
    await answerFreeTime(page, started);
    // The second answer adds a new mark, so counting starts afresh: a countdown must be drawn
    // after it.
    await expect.poll(ticking, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);

    const all = await frames(page);
    // Checked from the first mark to the end, which includes the time the refresh was waiting. The
    // second mark is removed because, having no countdown, it would fail the last check.
    const afterAnswer = all.slice(all.indexOf(MARK) + 1).filter((frame) => frame !== MARK);
    // An empty list would satisfy both filters below without proving anything.
    expect(afterAnswer.length).toBeGreaterThan(0);
    expect(afterAnswer.filter(offers)).toEqual([]);
    expect(afterAnswer.filter((frame) => countdownOf(frame) === undefined)).toEqual([]);
    expect(opened.console.errors).toEqual([]);
    await opened.close();
  });
});
