// index.html holds the task center's first build: a WebView paints its layout before any script
// has run, and the module takes those very nodes over instead of drawing them again.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from './support/build';
import { launchChromium } from './support/chromium';
import { installScriptedHost } from './support/scriptedHost';
import type { TaskCenterServer } from './support/taskCenterHarness';
import { standardApi, standardHost, startTaskCenterServer } from './support/taskCenterHarness';

let browser: Browser;
let server: TaskCenterServer;

beforeAll(async () => {
  ensureBuilt();
  server = await startTaskCenterServer();
  // The answers are set once for the whole file, since no test below replaces them.
  server.api = standardApi();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// The parts of the first screen, each by a selector of one node.
const layout: [string, string][] = [
  ['app bar', 'header'],
  ['title', 'header h1'],
  ['rules action', 'header button:has-text("RULES")'],
  ['coins header', 'section[aria-label="Fcoins"]'],
  ['balance', '[data-testid="coins-balance"]'],
  ['use-coins panel', 'section[aria-label="Use Fcoins to"]'],
  ['ad-free card', '[data-testid="ad-free-card"]'],
  ['check-in card', 'section[aria-label="Daily Check-in"]'],
  ['check-in strip', '[data-testid="checkin-strip"]'],
  ['first check-in placeholder', '[data-testid="checkin-slot"]'],
  ['check-in button', 'section[aria-label="Daily Check-in"] button'],
];

/**
 * Whether scripts run is fixed when a context is made, so each page gets its own. The caller
 * closes that context, which closes the page too. The 360 px width is what the strip's expected
 * width is worked out from.
 */
async function newPage(javaScriptEnabled: boolean): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    javaScriptEnabled,
  });
  return context.newPage();
}

/** Holds the entry script's response until `release`; in place once it resolves. */
async function holdEntry(page: Page): Promise<{ asked(): Promise<void>; release(): void }> {
  // A promise runs its executor at once, so release is already the real resolver when the object
  // below is built; the empty function only gives the variable a value until then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  // Requests other than the entry's pass untouched. The flag is set before the wait, so a caller
  // can tell that the page has asked for the script while none of it has arrived.
  await page.route(/\/assets\/module-[\w-]+\.js$/, async (route: Route) => {
    asked = true;
    // All matching requests wait on one promise; after the release, a later one goes straight
    // through.
    await held;
    await route.continue();
  });
  return {
    asked: () => expect.poll(() => asked, { timeout: 30_000 }).toBe(true),
    release,
  };
}

describe('the first build written into index.html', () => {
  it('is styled by the entry alone: the task center chunk brings no style sheet that would restyle it', () => {
    const manifest = JSON.parse(
      readFileSync(join(import.meta.dirname, '..', 'dist', '.vite', 'manifest.json'), 'utf8'),
    ) as Record<string, { css?: string[] }>;
    // Vite's manifest leaves out the css field for a chunk that brings no style sheet, so a
    // missing field counts as an empty list.
    expect(manifest['src/taskCenter/FBLTaskCenterPage.tsx']?.css ?? []).toEqual([]);
  });

  it('shows the task center with JavaScript off: every card of the first screen, placeholders in the strip', async () => {
    // With scripts off, what is visible comes from the HTML and its styles alone.
    const page = await newPage(false);
    try {
      await page.goto(`${server.origin}/index.html?route=taskCenter&platform=android`);
      for (const [name, selector] of layout) {
        // Playwright refuses a visibility question that matches several nodes, and the placeholder
        // selector matches seven, so the first is taken. The name is the failure message.
        expect(await page.locator(selector).first().isVisible(), name).toBe(true);
      }
      expect(await page.locator('header h1').textContent()).toBe('Earn Rewards');
      // Zero is the balance before any server answer; the 1250 of the take-over test below needs
      // the module to run.
      expect(await page.getByTestId('coins-balance').textContent()).toBe('0');
      expect(await page.getByTestId('checkin-slot').count()).toBe(7);
      // Laid out at the display's width, as the module sizes it.
      const strip = await page.getByTestId('checkin-strip').boundingBox();
      // Expected is 360 - 52 = 308. A precision of 0 allows a difference under 0.5, so 307.6
      // passes and 308.6 fails.
      expect(strip?.width).toBeCloseTo(360 - 52, 0);
      // What lies below the rookie card keeps its place unseen, as in the module's first build.
      expect(await page.locator('[data-testid="task-center-list"] > :last-child').isVisible()).toBe(
        false,
      );
    } finally {
      // Closing in finally keeps a failed expectation from leaving the context open in the shared
      // browser.
      await page.context().close();
    }
  });

  it.each(['cashRewards', 'medalRewards'])(
    '?route=%s never shows the task center, not even before its entry has run',
    async (route) => {
      const page = await newPage(true);
      try {
        await installScriptedHost(page, {});
        const entry = await holdEntry(page);
        // The default wait is for the load event, which a held script would put off, and the
        // release comes only further down; waiting for the commit alone avoids that standstill.
        await page.goto(`${server.origin}/index.html?route=${route}`, { waitUntil: 'commit' });
        await entry.asked();
        // Visibility is also false for a node that doesn't exist. Waiting for the balance to be
        // attached, not visible, makes the checks below mean "present but hidden".
        await page.waitForSelector('[data-testid="coins-balance"]', { state: 'attached' });
        expect(await page.locator('header').isVisible()).toBe(false);
        expect(await page.getByTestId('coins-balance').isVisible()).toBe(false);
        entry.release();
        const screen = route === 'cashRewards' ? 'FBLCashRewardPage' : 'FBLMedalRewardsPage';
        await page.waitForSelector(`[data-screen="${screen}"]`, { timeout: 30_000 });
        // Counted only after the route's own screen has appeared, when the module has made its
        // choice.
        expect(await page.locator('[data-screen="FBLTaskCenterPage"]').count()).toBe(0);
      } finally {
        await page.context().close();
      }
    },
  );

  it('is taken over by the module: the same nodes draw the server data', async () => {
    const page = await newPage(true);
    try {
      // Functions given to evaluate reach the page as source text, without the test module around
      // them, so a __name helper they may call has to exist there. This one returns its function
      // unchanged, and is passed as a string so that it arrives as written.
      await page.addInitScript({ content: 'window.__name = window.__name || ((f) => f);' });
      await installScriptedHost(page, standardHost(server.origin));
      // The entry waits until the written nodes are marked.
      const entry = await holdEntry(page);
      await page.goto(`${server.origin}/index.html?route=taskCenter&platform=android`, {
        waitUntil: 'commit',
      });
      // The written nodes must be parsed before they can be marked, and the entry must be held at
      // its request, so that none of its code has touched them yet.
      await page.waitForSelector('[data-testid="checkin-slot"]', { state: 'attached' });
      await entry.asked();
      await page.evaluate(
        (selectors) => {
          // The :has-text part is Playwright's own and would make querySelector throw. Without it
          // the rules action becomes "header button", the first button of the header; the
          // comparison below strips it in the same way.
          const marked = selectors.map((selector) => {
            const node = document.querySelector(selector.replace(/:has-text\("RULES"\)/, ''));
            // Failing here names the part that was absent from the start, rather than letting it
            // show up later as a node that was replaced.
            if (node === null) throw new Error(`no ${selector} before the module ran`);
            return node;
          });
          // Nodes can't leave the page as values, so they are kept on window and compared there.
          (window as unknown as { __written: Element[] }).__written = marked;
        },
        layout.map(([, selector]) => selector),
      );
      entry.release();
      // The server's balance and check-ins are drawn: the start-up has run to its end.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="coins-balance"]')?.textContent === '1250',
        null,
        { timeout: 30_000 },
      );
      const kept = await page.evaluate(
        (selectors) => {
          const written = (window as unknown as { __written: Element[] }).__written;
          return selectors.map((selector, index) => {
            const now = document.querySelector(selector.replace(/:has-text\("RULES"\)/, ''));
            // This compares identity, not content: a redrawn node with the same text gives false.
            return now !== null && now === written[index] && now.isConnected;
          });
        },
        layout.map(([, selector]) => selector),
      );
      // Keyed by name, a failure reads like "balance: false" instead of a position in a list.
      expect(Object.fromEntries(layout.map(([name], index) => [name, kept[index]]))).toEqual(
        Object.fromEntries(layout.map(([name]) => [name, true])),
      );
    } finally {
      await page.context().close();
    }
  });

  it('is taken over without a word of it written again: no text node split or rewritten, nor the language', async () => {
    const page = await newPage(true);
    try {
      // The session never comes: what changes is the take-over's own doing.
      await installScriptedHost(page, {
        ...standardHost(server.origin),
        getBaseInfo: { never: true },
      });
      await page.addInitScript(() => {
        const rewritten: string[] = [];
        (window as unknown as { __rewritten: string[] }).__rewritten = rewritten;
        // The parser adds text nodes of its own while it builds the page. Observing begins once it
        // has finished, so those don't count as rewrites.
        document.addEventListener('DOMContentLoaded', () => {
          const app = document.getElementById('app');
          new MutationObserver((records) => {
            for (const record of records) {
              // addedNodes holds just the top nodes that were inserted. A new card arrives as an
              // element and is passed over with the text inside it, while splitting a written text
              // node inserts a bare text node and is caught.
              const texts = [...record.addedNodes].filter(
                (node) => node.nodeType === Node.TEXT_NODE,
              );
              // The old value is recorded, so a failure shows the words that were written over.
              // Setting the same text again also makes a record.
              if (record.type === 'characterData') rewritten.push(`text ${record.oldValue}`);
              else if (record.type === 'attributes')
                rewritten.push(`${record.attributeName} on html`);
              else if (texts.length > 0 && app?.contains(record.target) === true) {
                rewritten.push(`new text ${texts.map((node) => node.textContent).join('|')}`);
              }
            }
          }).observe(document.documentElement, {
            subtree: true,
            childList: true,
            characterData: true,
            characterDataOldValue: true,
          });
          // Without subtree, this observer watches the attributes of the html element itself.
          // Setting lang gives "lang on html", even when the value stays the same.
          new MutationObserver((records) => {
            for (const record of records) rewritten.push(`${record.attributeName} on html`);
          }).observe(document.documentElement, { attributes: true });
        });
      });
      await page.goto(`${server.origin}/index.html?route=taskCenter&platform=android`);
      // The cards under the first screen come with the take-over, once it has run.
      await page.getByRole('region', { name: 'Fcoins Everyday', includeHidden: true }).waitFor({
        state: 'attached',
        timeout: 30_000,
      });
      // The second callback runs a frame after the first, so work the take-over left for the next
      // frame is done and its records are delivered before the list is read.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      expect(
        await page.evaluate(() => (window as unknown as { __rewritten: string[] }).__rewritten),
      ).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
