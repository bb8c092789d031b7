/*
 * Drives the task center in a real Chromium and checks how it responds to the hand and the eye:
 * dimming under a press, focus that returns, transition lengths, and a layout that stays put. One
 * browser and one server serve all the tests. Those that open a page themselves first give the
 * shared server fresh answers, then act through Playwright and read computed styles or events
 * recorded inside the page. The last group hands browser and server to a helper and judges the
 * list of shifts it returns.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from './support/build';
import { launchChromium } from './support/chromium';
import { throttledOpeningShifts } from './support/layoutShift';
import type { TaskCenterServer } from './support/taskCenterHarness';
import {
  openTaskCenter,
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
  // When beforeAll fails halfway, the variable is still undefined; the optional call then skips
  // it, so no second error covers the first.
  await browser?.close();
  await server?.close();
});

/** The opacity of the button at `index` in the frame after the call, as the reader sees it. */
function opacityNextFrame(page: Page, index: number): Promise<string> {
  // The index counts buttons in document order, as the locator's nth does, so both sides mean the
  // same element while no button comes or goes. It must be in range: past the end,
  // getComputedStyle throws inside the frame callback and the promise never settles.
  return page.evaluate(
    (i) =>
      new Promise<string>((resolve) =>
        requestAnimationFrame(() =>
          resolve(getComputedStyle(document.querySelectorAll('button')[i]!).opacity),
        ),
      ),
    index,
  );
}

describe('controls feel native in Chromium', () => {
  it('every control dims in the frame after it is pressed and is back on release, and none can be selected', async () => {
    // The server is shared, so its answers are replaced before the page opens; nothing an earlier
    // test set carries over.
    server.api = standardApi();
    const { page, close } = await openTaskCenter(browser, server, {
      host: standardHost(server.origin),
      waitForBalance: '1250',
      hasTouch: true,
    });
    // The loop below addresses buttons by index, so the check-in days have to be drawn before the
    // buttons are counted.
    await page.getByText('Day7').waitFor();
    // The release lands on the control, but the tap it makes is swallowed: the page stays put.
    await page.evaluate(() =>
      addEventListener('click', (event) => event.stopImmediatePropagation(), { capture: true }),
    );
    const buttons = page.locator('button');
    const count = await buttons.count();
    // With no buttons found, both loops would pass without checking a thing.
    expect(count).toBeGreaterThan(5);
    const states: { label: string; resting: string; pressed: string; released: string }[] = [];
    for (let i = 0; i < count; i += 1) {
      const button = buttons.nth(i);
      // Scrolling comes before measuring: the box is relative to the viewport, as are the mouse
      // coordinates, so a box taken earlier would point to the wrong place.
      await button.scrollIntoViewIfNeeded();
      const box = await button.boundingBox();
      // A button that isn't visible has no box and can't be pressed; it is left out of the states.
      if (box === null) continue;
      const label = (await button.getAttribute('aria-label')) ?? (await button.innerText());
      // The pointer goes to the middle: a box at x 20 and 100 wide gives 70. It moves before the
      // resting opacity is read, so a hover style that dims the button would fail as well.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const resting = await opacityNextFrame(page, i);
      // The button stays pressed until the matching up, so the read in between sees its pressed
      // style.
      await page.mouse.down();
      const pressed = await opacityNextFrame(page, i);
      await page.mouse.up();
      // This read follows the release by a frame. A slow fade back would still show a value such
      // as 0.9 here and fail against '1'.
      states.push({ label, resting, pressed, released: await opacityNextFrame(page, i) });
    }
    for (const state of states) {
      expect(state, state.label).toMatchObject({ resting: '1', released: '1' });
      expect(Number(state.pressed), state.label).toBeLessThan(1);
    }
    // Descendants are included because a child can set its own user-select over the button's.
    // Offenders are returned as the start of their markup, so a failure shows which element it is.
    const selectable = await page.evaluate(() =>
      [...document.querySelectorAll('button, button *')]
        .filter((element) => getComputedStyle(element).userSelect !== 'none')
        .map((element) => element.outerHTML.slice(0, 80)),
    );
    expect(selectable).toEqual([]);
    // Images are draggable by default in HTML, so each one has to opt out to keep this count at 0.
    const draggable = await page.evaluate(
      () => [...document.querySelectorAll('img')].filter((image) => image.draggable).length,
    );
    expect(draggable).toBe(0);
    // The property is inherited, so the body's value reaches the elements that set none of their
    // own. An alpha of 0 means no flash on a tap.
    const highlight = await page.evaluate(() =>
      getComputedStyle(document.body).getPropertyValue('-webkit-tap-highlight-color'),
    );
    expect(highlight).toBe('rgba(0, 0, 0, 0)');
    // iOS WebKit applies `:active` to a touch only while the document listens for touches.
    const cdp = await page.context().newCDPSession(page);
    // A page script can't list the listeners of a node, but the DevTools protocol can. It wants a
    // remote handle, hence the evaluation of the document first.
    const { result } = (await cdp.send('Runtime.evaluate', { expression: 'document' })) as {
      result: { objectId: string };
    };
    const { listeners } = (await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId,
    })) as { listeners: { type: string; passive: boolean }[] };
    expect(listeners).toContainEqual(
      expect.objectContaining({ type: 'touchstart', passive: true }),
    );
    await close();
  });

  // The second column only completes the test's title; the callback takes the button's name alone.
  it.each([
    ['Cancel', 'the redeem dialog'],
    ['Close', 'the redeem dialog'],
  ])('"%s" of %s gives the focus back to the control that opened it', async (control) => {
    server.api = standardApi();
    const { page, close } = await openTaskCenter(browser, server, {
      host: standardHost(server.origin),
      waitForBalance: '1250',
    });
    const redeem = page.getByRole('button', { name: 'Redeem' });
    // The dialog is opened from the keyboard with a known element focused, so there is a definite
    // place for the focus to return to.
    await redeem.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Redeem Ad-free Privilege?' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    // Focus must have moved into the dialog first, or the last wait could be met by focus that had
    // never left the button.
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'dialog');
    await dialog.getByRole('button', { name: control }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.textContent === 'Redeem');
    await close();
  });

  it.each([
    ['no-preference', 'slide and fade, each within 250 ms', true],
    ['reduce', 'come and go at once', false],
  ] as const)(
    'with reduced motion %s, the rules page and the dialog %s',
    async (motion, _, moves) => {
      server.api = standardApi();
      const { page, close } = await openTaskCenter(browser, server, {
        host: standardHost(server.origin),
        waitForBalance: '1250',
        reducedMotion: motion,
      });
      // Every transition a route's layer starts, with its length, however soon it ends.
      await page.evaluate(() => {
        // The list hangs on window because it has to outlive this evaluate call and be read by a
        // later one. It starts after the opening, so animations that began before it are not
        // counted.
        const started: string[] = [];
        (window as unknown as { __started: string[] }).__started = started;
        // animationstart bubbles, so one listener on window hears each layer. A layer with
        // data-route "page" is noted as "page 0.25s"; one with only data-leaving "page" as
        // "leaving page 0.2s".
        addEventListener('animationstart', (event) => {
          const layer = event.target as HTMLElement;
          const kind = layer.dataset.route ?? `leaving ${layer.dataset.leaving ?? '?'}`;
          started.push(`${kind} ${getComputedStyle(layer).animationDuration}`);
        });
      });
      await page.getByRole('button', { name: 'RULES' }).click();
      await page.locator('[data-screen="FBLTaskCenterRulePage"]').waitFor();
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.locator('[data-screen="FBLTaskCenterRulePage"]').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Redeem' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      // The tap's draw comes after the click returns: first the dialog goes (a leaving layer
      // is no dialog), then the leaving layer, if any.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.locator('[data-leaving]').waitFor({ state: 'detached' });
      const started = await page.evaluate(
        () => (window as unknown as { __started: string[] }).__started,
      );
      // Order and number count too: one extra animation fails the test. The longest entry, 0.25s,
      // is the 250 ms of the title, and with reduced motion even a very short animation would
      // break the empty list.
      expect(started).toEqual(
        moves ? ['page 0.25s', 'leaving page 0.2s', 'dialog 0.2s', 'leaving dialog 0.15s'] : [],
      );
      await close();
    },
  );
});

describe('nothing moves once drawn', () => {
  it.each([
    ['light', 'ios'],
    ['dark', 'android'],
  ] as const)(
    'an opening on a slow network (400 ms, 200 KB/s), %s %s: no layout shift from the written page to the last picture',
    async (colorScheme, platform) => {
      const shifts = await throttledOpeningShifts(browser, server, { colorScheme, platform });
      // There is no tolerance here: a single entry in the list fails the test.
      expect(shifts).toEqual([]);
    },
    120_000,
  );
});
