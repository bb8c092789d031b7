// Layout shift of the task center's opening on a throttled network (400 ms latency, 200 KB/s),
// from the first frame until every card and picture has arrived, with the nodes that moved.
import type { Browser } from 'playwright-core';
import type { TaskCenterServer } from './taskCenterHarness';
import { openTaskCenter, standardApi, standardHost } from './taskCenterHarness';

export interface Shift {
  value: number;
  sources: string[];
}

/**
 * Sets `server.api` on the server it is given, so two runs must not share one server at the same
 * time.
 */
export async function throttledOpeningShifts(
  browser: Browser,
  server: TaskCenterServer,
  options: { colorScheme: 'light' | 'dark'; platform: 'ios' | 'android' },
): Promise<Shift[]> {
  server.api = standardApi();
  const opened = await openTaskCenter(browser, server, {
    host: standardHost(server.origin),
    ...options,
    beforeOpen: async (page) => {
      // Throttling goes through a DevTools session, which only Chromium offers. Throughput is in
      // bytes per second: 200 * 1024 is 204,800.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 400,
        downloadThroughput: 200 * 1024,
        uploadThroughput: 200 * 1024,
      });
      // An init script runs before the page's own scripts, so the observer is in place before the
      // first shift can happen. The array it fills stays on `window` for the read at the end.
      await page.addInitScript(() => {
        const shifts: { value: number; sources: string[] }[] = [];
        (window as unknown as { __shifts: typeof shifts }).__shifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            const shift = entry as PerformanceEntry & {
              value: number;
              sources?: { node?: Node | null }[];
            };
            // Nodes cannot leave the page, so each is turned into text at once: an element as the
            // first 100 characters of its HTML, a text node as "#text", a node already gone as
            // "undefined".
            shifts.push({
              value: shift.value,
              sources: (shift.sources ?? []).map(({ node }) =>
                node instanceof Element ? node.outerHTML.slice(0, 100) : String(node?.nodeName),
              ),
            });
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
    },
  });
  try {
    const { page } = opened;
    for (const text of ['Day7', '22 min today', 'Watch ad (1/3)']) {
      await page.getByText(text).waitFor({ timeout: 60_000 });
    }
    await page.waitForLoadState('networkidle', { timeout: 60_000 });
    // A picture that fails to decode counts as done instead of rejecting the whole wait. The frame
    // and the timer after it give the last pictures time to be laid out and their shifts to be
    // reported.
    await page.evaluate(() =>
      Promise.all(Array.from(document.images, (image) => image.decode().catch(() => null))).then(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
    );
    // The `await` matters: without it the `finally` block would start closing the page while the
    // read is still under way.
    return await page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts);
  } finally {
    await opened.close();
  }
}
