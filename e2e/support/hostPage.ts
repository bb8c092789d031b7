// The development host page in Chromium, served by the real server, driven through its controls
// (data-testid) with the module in its iframe. Every console line of every frame, every request
// address and every bridge message in either direction is kept for the test to look at.
import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export interface BridgeRecord {
  /** "module→host": seen by the host's window; "host→module": seen by the module's window. */
  direction: 'module→host' | 'host→module';
  text: string;
}

export interface ConsoleRecord {
  frameUrl: string;
  type: string;
  text: string;
}

export interface HostPage {
  page: Page;
  context: BrowserContext;
  /** The module inside the phone frame (the current opening). */
  module: FrameLocator;
  consoleLines: ConsoleRecord[];
  pageErrors: string[];
  requestUrls: string[];
  bridge: BridgeRecord[];
  /** Sets the session's token and reopens the module, which then starts with that user. */
  useToken(token: string): Promise<void>;
  /** Reopens the module (a new iframe) and waits for it. */
  reloadModule(): Promise<void>;
  /** The "recordPoint" calls the module sent, decoded, in order. */
  analytics(): Array<{ path: string; value: Record<string, unknown> }>;
  /** Waits for a host note in the event log ("progress/reading 300 s: ok"). */
  waitForNote(text: string): Promise<void>;
  /** Every toast the host page has shown since it was (re)loaded, in order, as its text. */
  toasts(): Promise<string[]>;
  close(): Promise<void>;
}

export interface OpenHostOptions {
  /** Query of the host page's own address: "?route=cashRewards&platform=ios". */
  query?: string;
  colorScheme?: 'light' | 'dark';
}

// Runs in every frame (host and module) before its scripts: each frame reports what reaches its
// window, so the module's messages are seen as the host receives them and the host's as the
// module receives them.
const BRIDGE_SPY = `
  addEventListener('message', (event) => {
    if (typeof event.data !== 'string') return;
    const direction = window === window.top ? 'module→host' : 'host→module';
    window.__recordBridge?.(direction, event.data);
  }, true);
`;

// Runs in the host's window: each toast is kept as it is drawn, since it is gone a few seconds
// later (a busy machine may only look after that).
const TOAST_SPY = `
  if (window === window.top) {
    const toasts = [];
    window.__hostToasts = toasts;
    let last = null;
    new MutationObserver(() => {
      const toast = document.querySelector('[data-testid="native-toast"]');
      const seen = toast === null ? null : { toast, text: toast.textContent };
      if (seen !== null && (last === null || last.toast !== seen.toast || last.text !== seen.text)) {
        toasts.push(seen.text);
      }
      last = seen;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }
`;

export async function openHostPage(
  browser: Browser,
  base: string,
  options: OpenHostOptions = {},
): Promise<HostPage> {
  // Tall enough that the "fit" option leaves the phone at full size: taps land unscaled.
  const context = await browser.newContext({
    viewport: { width: 1400, height: 1000 },
    colorScheme: options.colorScheme ?? 'light',
  });
  const consoleLines: ConsoleRecord[] = [];
  const pageErrors: string[] = [];
  const requestUrls: string[] = [];
  const bridge: BridgeRecord[] = [];
  await context.exposeBinding('__recordBridge', (_source, direction: unknown, text: unknown) => {
    if (typeof text !== 'string') return;
    bridge.push({ direction: direction === 'host→module' ? 'host→module' : 'module→host', text });
  });
  await context.addInitScript({ content: BRIDGE_SPY });
  await context.addInitScript({ content: TOAST_SPY });
  const page = await context.newPage();
  page.on('console', (message) =>
    consoleLines.push({
      frameUrl: message.location().url,
      type: message.type(),
      text: message.text(),
    }),
  );
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  page.on('request', (request) => requestUrls.push(request.url()));
  await page.goto(`${base}/host/${options.query ?? ''}`);
  await page.getByTestId('module-frame').waitFor();

  const frameElement = () => page.getByTestId('module-frame');
  const generation = async () => Number(await frameElement().getAttribute('data-generation'));

  const hostPage: HostPage = {
    page,
    context,
    module: page.frameLocator('[data-testid="module-frame"]'),
    consoleLines,
    pageErrors,
    requestUrls,
    bridge,
    async reloadModule() {
      const before = await generation();
      await page.getByTestId('module-reload').click();
      await page.locator(`[data-testid="module-frame"][data-generation="${before + 1}"]`).waitFor();
    },
    async useToken(token) {
      await page.getByTestId('session-token').fill(token);
      await hostPage.reloadModule();
    },
    analytics() {
      const events: Array<{ path: string; value: Record<string, unknown> }> = [];
      for (const record of bridge) {
        if (record.direction !== 'module→host') continue;
        const message = JSON.parse(record.text) as Record<string, unknown>;
        if (message.type !== 'call' || message.method !== 'recordPoint') continue;
        const args = message.arguments as { path: string; value: string };
        events.push({ path: args.path, value: JSON.parse(args.value) as Record<string, unknown> });
      }
      return events;
    },
    async waitForNote(text) {
      await page
        .locator('[data-testid="log-entry"][data-kind="note"]', { hasText: text })
        .first()
        .waitFor();
    },
    toasts: () =>
      page.evaluate(() => (window as unknown as { __hostToasts?: string[] }).__hostToasts ?? []),
    close: () => context.close(),
  };
  return hostPage;
}

/** Polls until the locator's text is `expected` (trimmed); fails with the last text seen. */
export async function expectText(locator: Locator, expected: string | RegExp): Promise<void> {
  const read = async () => ((await locator.textContent({ timeout: 2_000 })) ?? '').trim();
  if (typeof expected === 'string') await expect.poll(read, { timeout: 20_000 }).toBe(expected);
  else await expect.poll(read, { timeout: 20_000 }).toMatch(expected);
}

/** Taps OK on the host's coins dialog after checking its amount. */
export async function acceptCoins(host: HostPage, coins: number): Promise<void> {
  const dialog = host.page.getByTestId('coins-dialog');
  await dialog.waitFor();
  expect(await dialog.getAttribute('data-coins')).toBe(String(coins));
  await expectText(host.page.getByTestId('coins-dialog-amount'), `+${coins} Fcoins`);
  await host.page.getByTestId('coins-dialog-ok').click();
  await dialog.waitFor({ state: 'detached' });
}

/** The balance in the task center's coins header. */
export const balanceOf = (host: HostPage): Locator => host.module.getByTestId('coins-balance');

/** The server's motivation API, for setting a user up without the screens. */
export async function callApi(
  base: string,
  path: string,
  body: Record<string, unknown>,
): Promise<{ error_code: number; data?: Record<string, unknown>; msg?: string }> {
  const response = await fetch(`${base}/a/s/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { error_code: number; data?: Record<string, unknown> };
}
