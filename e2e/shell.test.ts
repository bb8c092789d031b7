/*
 * Checks the built module from outside, as served over HTTP: the screen each query opens, the
 * route name it logs, the page background, and the scripts and fonts it fetches. Most tests go
 * through open, which makes one complete visit in a context of its own and returns plain values
 * after closing it. The font test keeps its page longer to ask the browser which faces it loaded,
 * then matches them with the file names parsed from the source style sheet.
 */
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from './support/build';
import { launchChromium, serveDist } from './support/chromium';

/** "<family> <weight range>" of each face in the module's font sheet -> its file's source name. */
function fontFaceFiles(): Map<string, string> {
  const css = readFileSync(new URL('../src/shared/fonts.css', import.meta.url), 'utf8');
  const faces = new Map<string, string>();
  // The pattern ends a block at the first closing brace, which is enough because a font-face rule
  // holds no nested braces.
  for (const [block] of css.matchAll(/@font-face\s*{[^}]*}/g)) {
    const family = /font-family:\s*'([^']+)'/.exec(block)?.[1];
    const weight = /font-weight:\s*([\d ]+);/.exec(block)?.[1];
    const file = /([\w-]+)\.woff2/.exec(block)?.[1];
    // A face without a woff2 file, such as a purely local one, is left out. The key has to have
    // the shape the browser reports, family then weight: "Name 400 700" for a variable face.
    if (family && weight && file) faces.set(`${family} ${weight.trim()}`, file);
  }
  return faces;
}

let browser: Browser;
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  // Another file may be rebuilding dist/: this waits for that build, or makes it.
  ensureBuilt();
  server = await serveDist();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(query: string, options: { colorScheme?: 'dark' | 'light' } = {}) {
  // The options are spread last, so a given colour scheme reaches the context; without one,
  // Playwright's default applies.
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, ...options });
  const page = await context.newPage();
  // The listeners are attached before the navigation, so the earliest messages and requests are
  // caught.
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  const scripts: string[] = [];
  page.on('request', (request) => {
    // Vite's content hash is eight characters and may itself hold a '-'.
    const name = /([^/]+)-[\w-]{8}\.js$/.exec(new URL(request.url()).pathname)?.[1];
    // "tapScreens-Ab3_x-9Q.js" is noted as "tapScreens": exactly eight characters must follow the
    // dash, so the one inside the hash can't be taken for the separator.
    if (name !== undefined) scripts.push(name);
  });
  await page.goto(`${server.url}/index.html${query}`);
  await page.waitForSelector('[data-screen]');
  const screenName = await page.getAttribute('[data-screen]', 'data-screen');
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  const title = await page.title();
  // A chunk may be requested after the screen appears. Waiting for the network to go quiet lets it
  // enter the list before the context closes.
  await page.waitForLoadState('networkidle');
  await context.close();
  return { logs, screenName, background, title, scripts };
}

describe('the built module in Chromium', () => {
  const campaignCode = ['FBLCashRewardPage', 'FBLMedalRewardsPage', 'FBLRewardRulesFrame'];
  const taskCenterCode = ['FBLTaskCenterPage', 'laterCards', 'tapScreens'];
  // An empty route and a missing one log differently, '' and '/', yet open the same screen.
  // "constructor" is a name each plain object inherits, so a route lookup that found it there
  // would go wrong.
  it.each([
    ['?route=cashRewards', 'cashRewards', 'FBLCashRewardPage', taskCenterCode],
    ['?route=medalRewards', 'medalRewards', 'FBLMedalRewardsPage', taskCenterCode],
    ['?route=TaskCenter', 'TaskCenter', 'FBLTaskCenterPage', campaignCode],
    ['?route=', '', 'FBLTaskCenterPage', campaignCode],
    ['?route=constructor', 'constructor', 'FBLTaskCenterPage', campaignCode],
    ['', '/', 'FBLTaskCenterPage', campaignCode],
  ])(
    "%j prints its route name, opens its screen and fetches no other route's code",
    async (query, name, screenName, foreign) => {
      const result = await open(query);
      // On an array, toContain compares whole entries, so the log line must match exactly, down to
      // the trailing space of the empty route.
      expect(result.logs).toContain(`routerName = ${name}`);
      expect(result.screenName).toBe(screenName);
      expect(result.title).toBe('Fablora Task');
      // Seeing the screen's own chunk shows that names are being picked up, which gives the empty
      // list of foreign chunks its meaning.
      expect(result.scripts).toContain(screenName);
      expect(result.scripts.filter((script) => foreign.includes(script))).toEqual([]);
    },
  );

  // The last row has a dark system and still expects the light background: on android the system's
  // scheme doesn't change it.
  it.each([
    ['ios', 'dark', 'rgb(0, 0, 0)'],
    ['ios', 'light', 'rgb(250, 250, 250)'],
    ['android', 'dark', 'rgb(250, 250, 250)'],
  ] as const)(
    'on %s with the system %s, the page background is %s',
    async (platform, scheme, colour) => {
      const result = await open(`?route=taskCenter&platform=${platform}`, { colorScheme: scheme });
      expect(result.background).toBe(colour);
    },
  );

  it.each(['?route=taskCenter&platform=ios', '?route=cashRewards', '?route=medalRewards'])(
    '%s preloads exactly the fonts its first screen draws with',
    async (query) => {
      const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
      const page = await context.newPage();
      const warnings: string[] = [];
      // Chromium logs a warning when a preloaded file isn't used soon after loading; these are
      // collected for the last check.
      page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
      await page.goto(`${server.url}/index.html${query}`);
      await page.waitForSelector('[data-screen]');
      await page.waitForLoadState('networkidle');
      const { used, preloaded } = await page.evaluate(async () => {
        // A face's status becomes "loaded" only when its file has arrived, so the list is read
        // after pending font loads have settled.
        await document.fonts.ready;
        return {
          // The metric-matched local faces draw until the web fonts arrive: nothing to preload.
          used: [...document.fonts]
            .filter((face) => face.status === 'loaded' && !/ fallback"?$/.test(face.family))
            .map((face) => `${face.family} ${face.weight}`),
          preloaded: [
            ...document.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=font]'),
          ].map((link) => link.href),
        };
      });
      await context.close();
      const files = fontFaceFiles();
      const preloadedNames = preloaded.map((href) => /([\w-]+)-[\w-]{8}\.woff2$/.exec(href)?.[1]);
      expect(used.length).toBeGreaterThan(0);
      // Both lists are sorted because their order means nothing. Equality works both ways: a font
      // drawn but not preloaded fails, and so does one preloaded but never drawn.
      expect(preloadedNames.sort()).toEqual(used.map((face) => files.get(face)).sort());
      expect(warnings.filter((text) => text.includes('preload'))).toEqual([]);
    },
  );
});
