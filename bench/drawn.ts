// Time from navigation to the task center fully drawn with the server's data, in Chromium with
// the CPU slowed 4 times, beside the time the same Chromium takes to draw a static HTML copy of
// the same final page, served by the same server from the same folder.
//
// "Drawn" is the first animation frame at which the page's text is the final page's text, the
// fonts are loaded, every <img> is complete, and every resource the page fetched apart from
// scripts (API answers, styles, fonts, images and mask images) has arrived. Both pages are
// measured so.
// BENCH_DIST measures another build folder than dist/; BENCH_DRAWN_RUNS sets the runs;
// BENCH_DRAWN_TRACE=1 prints each opening's resource timeline.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { distDir } from '../e2e/support/chromium';
import { installScriptedHost, type HostScript } from '../e2e/support/scriptedHost';
import { standardHost } from '../e2e/support/taskCenterHarness';
import { PREFIX, startServer } from './serverLoad';
import { spread, spreadText, type Row } from './table';

export const DRAWN_RUNS = Number(process.env.BENCH_DRAWN_RUNS ?? '10');
export const CPU_SLOWDOWN = 4;
export const DRAWN_RATIO_BUDGET = 1.5;
const STATIC_COPY = 'bench-static-copy.html';
const TOKEN = `${PREFIX}0`;

declare global {
  interface Window {
    __drawnFrames?: number[];
  }
}

// Runs before the page's own scripts. Records the time of every frame at which the page shows
// the expected text with its fonts and images in place; with no text given, records nothing.
function frameProbe(expected: string | null): void {
  const frames: number[] = [];
  window.__drawnFrames = frames;
  const check = (time: number) => {
    if (
      expected !== null &&
      document.body !== null &&
      document.body.textContent === expected &&
      document.fonts.status === 'loaded' &&
      Array.from(document.images).every((image) => image.complete)
    ) {
      frames.push(time);
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function newPage(
  browser: Browser,
  host: HostScript | null,
  expected: string | null,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    colorScheme: 'light',
  });
  const page = await context.newPage();
  await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  if (host !== null) await installScriptedHost(page, host);
  await page.addInitScript(frameProbe, expected);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

interface Opening {
  /** Milliseconds from navigation to drawn. */
  drawn: number;
  /** When the last script had arrived, the first API request left and the last answer came. */
  scripts: number;
  firstApi: number;
  lastApi: number;
  /** Main-thread milliseconds of the whole opening (tasks, and scripts among them), if asked. */
  work?: { taskMs: number; scriptMs: number };
}

/** One cold opening (a new context: empty cache). */
export async function drawnAfter(
  browser: Browser,
  url: string,
  host: HostScript | null,
  expected: string,
  options: { work?: boolean } = {},
): Promise<Opening> {
  const { context, page, cdp } = await newPage(browser, host, expected);
  try {
    if (options.work === true) await cdp.send('Performance.enable');
    await page.goto(url);
    // Several matching frames in a row: the page has settled on its final state.
    await page.waitForFunction(() => (window.__drawnFrames?.length ?? 0) >= 6, null, {
      timeout: 30_000,
      polling: 100,
    });
    const { frames, lastResource, scripts, firstApi, lastApi } = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const api = entries.filter((entry) => entry.name.includes('/a/s/'));
      const firstApi = Math.min(Infinity, ...api.map((entry) => entry.startTime));
      // The route's own scripts; a chunk fetched after the first draw does not count.
      const js = entries.filter(
        (entry) => entry.name.endsWith('.js') && entry.startTime < firstApi,
      );
      return {
        frames: window.__drawnFrames ?? [],
        // Scripts and their chunks' style sheets (a chunk is drawn only once its sheet is in)
        // count through the text they draw: a chunk fetched ahead for a later tap does not hold
        // up "drawn".
        lastResource: Math.max(
          0,
          ...entries.filter((entry) => !/\.(js|css)$/.test(entry.name)).map((e) => e.responseEnd),
        ),
        scripts: Math.max(0, ...js.map((entry) => entry.responseEnd)),
        firstApi,
        lastApi: Math.max(0, ...api.map((entry) => entry.responseEnd)),
      };
    });
    const drawn = frames.find((time) => time >= lastResource);
    if (process.env.BENCH_DRAWN_TRACE === '1') {
      // Where the time went: each resource's request and arrival, and the paints.
      const timeline = await page.evaluate(() =>
        [
          ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
            (e) => `${Math.round(e.startTime)}..${Math.round(e.responseEnd)} ${e.name}`,
          ),
          ...performance
            .getEntriesByType('paint')
            .map((e) => `${Math.round(e.startTime)} ${e.name}`),
        ].join('\n'),
      );
      process.stderr.write(`${url}\n${timeline}\ndrawn ${Math.round(drawn ?? -1)}\n`);
    }
    if (drawn === undefined) throw new Error(`${url}: no frame after the last resource`);
    if (options.work !== true) return { drawn, scripts, firstApi, lastApi };
    const { metrics } = await cdp.send('Performance.getMetrics');
    const seconds = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
    const work = {
      taskMs: seconds('TaskDuration') * 1000,
      scriptMs: seconds('ScriptDuration') * 1000,
    };
    return { drawn, scripts, firstApi, lastApi, work };
  } finally {
    await context.close();
  }
}

/** The final page as the module draws it: its text, and a static copy without scripts. */
export async function finalPage(
  browser: Browser,
  url: string,
  host: HostScript,
): Promise<{ text: string; html: string }> {
  const { context, page } = await newPage(browser, host, null);
  try {
    await page.goto(url);
    await page.waitForSelector('[data-testid="coins-balance"]');
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    return await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      for (const node of copy.querySelectorAll('script, link[rel="modulepreload"]')) node.remove();
      return {
        text: document.body.textContent ?? '',
        html: `<!doctype html>\n${copy.outerHTML}`,
      };
    });
  } finally {
    await context.close();
  }
}

export interface DrawnFigures {
  rows: Row[];
  moduleMs: number[];
  staticMs: number[];
}

export async function drawnFigures(browser: Browser): Promise<DrawnFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'fbl-bench-drawn-'));
  const site = join(dir, 'site');
  cpSync(process.env.BENCH_DIST ?? distDir, site, { recursive: true });
  const server = await startServer(`sqlite:${join(dir, 'drawn.db')}`, 1, { staticDir: site });
  try {
    const origin = `http://127.0.0.1:${server.port}`;
    // A balance and a check-in of today, so that the server's data differ from the defaults.
    const answer = await fetch(`${origin}/a/s/motivation/checkin_submit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ auth_token: TOKEN, time_zone: 'GMT+08:00', campaign: 'organic' }),
    });
    if (((await answer.json()) as { error_code?: unknown }).error_code !== 0) {
      throw new Error('the check-in before the draw benchmark was refused');
    }
    const host = standardHost(origin, { session: { token: TOKEN } });
    const moduleUrl = `${origin}/index.html?route=taskCenter&platform=android`;
    const staticUrl = `${origin}/${STATIC_COPY}`;

    const final = await finalPage(browser, moduleUrl, host);
    writeFileSync(join(site, STATIC_COPY), final.html);

    // One unmeasured pair warms the browser and the server; then the two alternate.
    await drawnAfter(browser, moduleUrl, host, final.text);
    await drawnAfter(browser, staticUrl, null, final.text);
    const openings: Opening[] = [];
    const staticMs: number[] = [];
    for (let run = 0; run < DRAWN_RUNS; run += 1) {
      openings.push(await drawnAfter(browser, moduleUrl, host, final.text));
      staticMs.push((await drawnAfter(browser, staticUrl, null, final.text)).drawn);
    }
    const moduleMs = openings.map((opening) => opening.drawn);
    const phase = (pick: (opening: Opening) => number) =>
      Math.round(spread(openings.map(pick)).median);
    const m = spread(moduleMs);
    const s = spread(staticMs);
    const ms = (value: number) => `${Math.round(value)} ms`;
    const ratio = m.median / s.median;
    return {
      moduleMs,
      staticMs,
      rows: [
        {
          figure: `task center drawn, CPU /${CPU_SLOWDOWN}`,
          value: spreadText(m, ms),
          budget: '',
          within: null,
          note: `medians: scripts in by ${phase((o) => o.scripts)} ms, first API request at ${phase((o) => o.firstApi)} ms, last answer at ${phase((o) => o.lastApi)} ms`,
        },
        {
          figure: `static copy drawn, CPU /${CPU_SLOWDOWN}`,
          value: spreadText(s, ms),
          budget: '',
          within: null,
        },
        {
          figure: 'task center / static copy',
          value: `${ratio.toFixed(2)} (medians)`,
          budget: `<= ${DRAWN_RATIO_BUDGET}`,
          within: ratio <= DRAWN_RATIO_BUDGET,
        },
      ],
    };
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
