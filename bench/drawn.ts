// An opening of the task center with the server's data, in Chromium with the CPU slowed 4 times,
// beside a static HTML copy of the same final page, served by the same server from the same
// folder; the two alternate in one run.
//
// The bench watches an opening from outside only: nothing of its own runs in the page before the
// page's scripts. Once the document is in, it asks the page over the DevTools protocol, one
// animation frame at a time, whether it shows its final state (the final page's text, the fonts
// loaded, every <img> complete); paints and main-thread tasks come from a trace of the opening.
// - "Drawn" is the time of the first paint that shows that state once every resource the page
//   fetched apart from scripts and style sheets (API answers, fonts, images, mask images) has
//   arrived. Scripts and style sheets count through the text they draw, so a chunk fetched ahead
//   for a later tap does not hold it up. Both pages are measured so.
//   A paint's time is when the browser's rendering update painted it (the paint timing entries'
//   `paintTime`); its presentation on screen follows a frame or so later, alike for both pages.
// - First contentful paint is the page's own paint timing entry, read afterwards.
// - Main-thread CPU to drawn is the time of the renderer main thread's tasks from navigation
//   until that paint is done (at the slowed CPU); a long task is one over 50 ms.
// BENCH_DIST measures another build folder than dist/; BENCH_DRAWN_RUNS sets the runs;
// BENCH_DRAWN_TRACE=1 prints each opening's resource timeline and where drawn fell.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { distDir } from '../e2e/support/chromium';
import { installScriptedHost, type HostScript } from '../e2e/support/scriptedHost';
import { standardHost } from '../e2e/support/taskCenterHarness';
import { PREFIX, startServer } from './serverLoad';
import { kb, spread, spreadText, type Row } from './table';

export const DRAWN_RUNS = Number(process.env.BENCH_DRAWN_RUNS ?? '10');
export const CPU_SLOWDOWN = 4;
export const FCP_RATIO_BUDGET = 1.0;
export const DRAWN_RATIO_BUDGET = 1.5;
export const CPU_RATIO_BUDGET = 1.5;
export const LONG_TASK_MS = 50;
/** What an opening loads in this window from navigation counts against EARLY_BYTES_BUDGET. */
export const EARLY_WINDOW_MS = 2000;
export const EARLY_BYTES_BUDGET = 30 * 1024;
const STATIC_COPY = 'bench-static-copy.html';
const TOKEN = `${PREFIX}0`;
// Frames in a row in the final state, after the last resource: the page has settled.
const SETTLED_FRAMES = 6;
const OPENING_TIMEOUT_MS = 30_000;
const TRACE_CATEGORIES = [
  '-*',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
].join(',');

async function newPage(
  browser: Browser,
  host: HostScript | null,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    colorScheme: 'light',
  });
  const page = await context.newPage();
  // The scripted host stands in for the native one, which also injects its bridge at start.
  if (host !== null) await installScriptedHost(page, host);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur: number;
  pid: number;
  tid: number;
  data: Record<string, unknown>;
  frame: unknown;
}

function traceEvent(value: unknown): TraceEvent | null {
  if (typeof value !== 'object' || value === null) return null;
  const e = value as Record<string, unknown>;
  if (typeof e.name !== 'string' || typeof e.ts !== 'number') return null;
  const args = (typeof e.args === 'object' && e.args !== null ? e.args : {}) as Record<
    string,
    unknown
  >;
  const data = (typeof args.data === 'object' && args.data !== null ? args.data : {}) as Record<
    string,
    unknown
  >;
  return {
    name: e.name,
    ph: typeof e.ph === 'string' ? e.ph : '',
    ts: e.ts,
    dur: typeof e.dur === 'number' ? e.dur : 0,
    pid: typeof e.pid === 'number' ? e.pid : -1,
    tid: typeof e.tid === 'number' ? e.tid : -1,
    data,
    frame: args.frame ?? data.frame,
  };
}

/** One answer of the page, read in an animation frame callback. */
interface Poll {
  /** The frame request's id, to find its callback in the trace. */
  id: number;
  final: boolean;
  /** Page clock (ms since navigation) in the callback. */
  now: number;
  /** When the last resource other than scripts and style sheets arrived (when final). */
  lastResource: number;
}

function pollExpression(expected: string): string {
  return `new Promise((resolve) => {
    const id = requestAnimationFrame(() => {
      const final =
        document.body !== null &&
        document.body.textContent === ${JSON.stringify(expected)} &&
        document.fonts.status === 'loaded' &&
        Array.from(document.images).every((image) => image.complete);
      const lastResource = final
        ? Math.max(0, ...performance.getEntriesByType('resource')
            .filter((entry) => !/\\.(js|css)$/.test(entry.name))
            .map((entry) => entry.responseEnd))
        : 0;
      resolve({ id, url: document.URL, final, now: performance.now(), lastResource });
    });
  })`;
}

async function evaluate(cdp: CDPSession, expression: string, awaitPromise = false) {
  const answer = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise,
    returnByValue: true,
  });
  if (answer.exceptionDetails !== undefined) {
    throw new Error(`evaluation failed: ${answer.exceptionDetails.text}`);
  }
  return answer.result.value as unknown;
}

const pause = (ms: number) => new Promise<null>((resolve) => setTimeout(() => resolve(null), ms));

/** One poll in the document at `url`; null when it answered from another one or not at all. */
async function pollOnce(cdp: CDPSession, expression: string, url: string): Promise<Poll | null> {
  const value = await Promise.race([
    evaluate(cdp, expression, true).catch(() => null),
    pause(5000),
  ]);
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (
    v.url !== url ||
    typeof v.id !== 'number' ||
    typeof v.final !== 'boolean' ||
    typeof v.now !== 'number' ||
    typeof v.lastResource !== 'number'
  ) {
    return null;
  }
  return { id: v.id, final: v.final, now: v.now, lastResource: v.lastResource };
}

async function pollUntilSettled(cdp: CDPSession, url: string, expected: string): Promise<Poll[]> {
  const expression = pollExpression(expected);
  const polls: Poll[] = [];
  const deadline = Date.now() + OPENING_TIMEOUT_MS;
  let settled = 0;
  while (settled < SETTLED_FRAMES) {
    if (Date.now() > deadline) throw new Error(`${url}: not in its final state in time`);
    const poll = await pollOnce(cdp, expression, url);
    if (poll === null) {
      await pause(10);
      continue;
    }
    polls.push(poll);
    settled = poll.final && poll.now >= poll.lastResource ? settled + 1 : poll.final ? settled : 0;
  }
  return polls;
}

export interface Drawn {
  /** Milliseconds from navigation to the paint that shows the final page. */
  drawn: number;
  /** Main-thread task time from navigation to drawn, and the tasks over LONG_TASK_MS. */
  cpu: number;
  longTasks: number;
  /** Where the paint fell against the frame that first saw the final state, for the trace. */
  rule: string;
  /** Trace clock minus page clock at the frame callbacks, µs: 0 when both agree. */
  clockSkew: number;
}

/** Drawn, CPU and long tasks of one opening, from its trace and its polls. */
function analyse(events: readonly TraceEvent[], polls: readonly Poll[], url: string): Drawn {
  const start = events.find(
    (e) => e.name === 'navigationStart' && e.data.documentLoaderURL === url,
  );
  if (start === undefined) throw new Error(`${url}: no navigation in the trace`);
  const onMain = (e: TraceEvent) =>
    e.pid === start.pid && e.tid === start.tid && e.ts >= start.ts && e.ph === 'X';
  const callbacks = new Map<number, number>();
  for (const e of events) {
    if (e.name === 'FireAnimationFrame' && onMain(e) && e.data.frame === start.frame) {
      const id = e.data.id;
      if (typeof id === 'number' && !callbacks.has(id)) callbacks.set(id, e.ts);
    }
  }
  const at = (poll: Poll) => callbacks.get(poll.id) ?? start.ts + poll.now * 1000;
  const skews = polls.flatMap((poll) => {
    const ts = callbacks.get(poll.id);
    return ts === undefined ? [] : [ts - start.ts - poll.now * 1000];
  });
  // Nested paints (layers) and the paints of one frame merge into one span.
  const paints: { start: number; end: number }[] = [];
  for (const e of events
    .filter((e) => e.name === 'Paint' && onMain(e) && e.data.frame === start.frame)
    .sort((a, b) => a.ts - b.ts)) {
    const last = paints[paints.length - 1];
    if (last !== undefined && e.ts <= last.end) last.end = Math.max(last.end, e.ts + e.dur);
    else paints.push({ start: e.ts, end: e.ts + e.dur });
  }

  let first = polls.length - 1;
  while (first > 0 && polls[first - 1]?.final === true) first -= 1;
  const seen = polls[first];
  if (seen === undefined) throw new Error(`${url}: no poll answered`);
  const u = at(seen);
  const next = polls[first + 1];
  const uNext = next === undefined ? Infinity : at(next);
  const arrived = start.ts + (polls[polls.length - 1]?.lastResource ?? 0) * 1000;
  const from = Math.max(u, arrived);
  // The frame that first saw the final state paints it if anything was left to paint; when it
  // paints nothing, the state was painted already, by the last paint before it.
  const inFrame = paints.find((p) => p.start >= from && p.start < Math.max(uNext, from + 1));
  const before = [...paints].reverse().find((p) => p.start < u && p.start >= arrived);
  const after = paints.find((p) => p.start >= from);
  const [paint, rule] =
    inFrame !== undefined
      ? [inFrame, 'in the frame that saw it']
      : before !== undefined
        ? [before, 'before the frame that saw it']
        : [after, 'after the frame that saw it'];
  if (paint === undefined) throw new Error(`${url}: no paint of the final state`);

  let cpu = 0;
  let longTasks = 0;
  let busyUntil = start.ts;
  for (const e of events
    .filter((e) => e.name === 'RunTask' && onMain(e))
    .sort((a, b) => a.ts - b.ts)) {
    if (e.ts >= paint.end) break;
    // A task nested in another is already counted in it.
    const nested = e.ts < busyUntil;
    const from = Math.max(e.ts, busyUntil);
    const to = Math.min(e.ts + e.dur, paint.end);
    if (to > from) cpu += to - from;
    busyUntil = Math.max(busyUntil, e.ts + e.dur);
    if (!nested && e.dur > LONG_TASK_MS * 1000) longTasks += 1;
  }
  return {
    drawn: (paint.start - start.ts) / 1000,
    cpu: cpu / 1000,
    longTasks,
    rule,
    clockSkew: spread(skews).median,
  };
}

export interface Opening extends Drawn {
  /** The page's first contentful paint, ms from navigation. */
  fcp: number;
  /** When the last script had arrived, the first API request left and the last answer came. */
  scripts: number;
  firstApi: number;
  lastApi: number;
  /** Gzip bytes of the HTML, scripts and style sheets fetched in the first EARLY_WINDOW_MS. */
  early?: Early;
}

interface Entry {
  name: string;
  startTime: number;
  responseEnd: number;
}

function entries(value: unknown): Entry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const e = item as Record<string, unknown>;
    return typeof e.name === 'string' &&
      typeof e.startTime === 'number' &&
      typeof e.responseEnd === 'number'
      ? [{ name: e.name, startTime: e.startTime, responseEnd: e.responseEnd }]
      : [];
  });
}

const ENTRIES = `[...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
  .map(({ name, startTime, responseEnd }) => ({ name, startTime, responseEnd }))`;

interface Early {
  bytes: number;
  /** "<path> <gzip bytes>" of each file. */
  files: string[];
}

/** Gzip bytes of what the served folder `root` holds for each HTML, script and sheet URL. */
function earlyBytes(loaded: readonly Entry[], root: string): Early {
  let bytes = 0;
  const files: string[] = [];
  const seen = new Set<string>();
  for (const entry of loaded) {
    const path = decodeURIComponent(new URL(entry.name).pathname);
    if (!/\.(html|js|css)$/.test(path)) continue;
    const file = normalize(join(root, path));
    // A file fetched twice (a preload, then its import) is one file.
    if (!file.startsWith(root) || !existsSync(file) || seen.has(file)) continue;
    seen.add(file);
    const size = gzipSync(readFileSync(file), { level: 9 }).length;
    bytes += size;
    files.push(`${path} ${size}`);
  }
  return { bytes, files };
}

/**
 * One cold opening (a new context: empty cache). With `served`, the folder the origin serves,
 * it also weighs what the opening loaded in its first EARLY_WINDOW_MS.
 */
export async function drawnAfter(
  browser: Browser,
  url: string,
  host: HostScript | null,
  expected: string,
  options: { served?: string } = {},
): Promise<Opening> {
  const { context, page, cdp } = await newPage(browser, host);
  try {
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => {
      for (const item of value) {
        const event = traceEvent(item);
        if (event !== null) events.push(event);
      }
    });
    await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
    await page.goto(url, { waitUntil: 'commit' });
    const polls = await pollUntilSettled(cdp, page.url(), expected);
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    const drawn = analyse(events, polls, page.url());

    if (options.served !== undefined) {
      const now = await evaluate(cdp, 'performance.now()');
      if (typeof now === 'number' && now < EARLY_WINDOW_MS) await pause(EARLY_WINDOW_MS - now);
    }
    const loaded = entries(await evaluate(cdp, ENTRIES));
    // The paint's own time, on the clock of "drawn"; its presentation comes a frame or so later.
    const fcpValue = await evaluate(
      cdp,
      `(({ paintTime, startTime } = performance.getEntriesByName('first-contentful-paint')[0] ?? {}) => paintTime ?? startTime ?? null)()`,
    );
    const fcp = typeof fcpValue === 'number' ? fcpValue : Number.NaN;
    const api = loaded.filter((entry) => entry.name.includes('/a/s/'));
    const firstApi = Math.min(Infinity, ...api.map((entry) => entry.startTime));
    // The route's own scripts; a chunk fetched after the first request does not count.
    const js = loaded.filter((entry) => entry.name.endsWith('.js') && entry.startTime < firstApi);
    const opening: Opening = {
      ...drawn,
      fcp,
      scripts: Math.max(0, ...js.map((entry) => entry.responseEnd)),
      firstApi,
      lastApi: Math.max(0, ...api.map((entry) => entry.responseEnd)),
      ...(options.served === undefined
        ? {}
        : {
            early: earlyBytes(
              loaded.filter((entry) => entry.startTime < EARLY_WINDOW_MS),
              options.served,
            ),
          }),
    };
    if (process.env.BENCH_DRAWN_TRACE === '1') {
      const timeline = loaded
        .map((e) => `${Math.round(e.startTime)}..${Math.round(e.responseEnd)} ${e.name}`)
        .join('\n');
      process.stderr.write(
        `${url}\n${timeline}\nfcp ${Math.round(fcp)}; drawn ${Math.round(drawn.drawn)} (paint ` +
          `${drawn.rule}); CPU ${Math.round(drawn.cpu)} ms, ${drawn.longTasks} long tasks; ` +
          `${polls.length} polls; trace clock - page clock ${Math.round(drawn.clockSkew)} µs\n` +
          (opening.early === undefined
            ? ''
            : `first ${EARLY_WINDOW_MS} ms: ${opening.early.bytes} B gzip, ${opening.early.files.join(', ')}\n`),
      );
    }
    return opening;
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
  const { context, page } = await newPage(browser, host);
  try {
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    // The page is final once its text stops changing for a while.
    let text = '';
    for (let still = 0; still < 10;) {
      await page.waitForTimeout(100);
      const now = await page.evaluate(() => document.body.textContent ?? '');
      still = now === text ? still + 1 : 0;
      text = now;
    }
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
  module: Opening[];
  copy: Opening[];
}

const ms = (value: number) => `${Math.round(value)} ms`;
const count = (value: number) => String(value);

/** Ratio of the medians, with the spread of the ratios of each pair. */
function ratioRow(
  figure: string,
  module: readonly number[],
  copy: readonly number[],
  budget: number,
): Row {
  const ratio = spread(module).median / spread(copy).median;
  const pairs = spread(module.map((value, i) => value / (copy[i] ?? Number.NaN)));
  return {
    figure,
    value: `${ratio.toFixed(2)} (medians; pairs ${pairs.min.toFixed(2)}..${pairs.max.toFixed(2)})`,
    budget: `<= ${budget.toFixed(1)}`,
    within: ratio <= budget,
  };
}

/** The rows of paired openings of the module and the static copy. */
export function drawnRows(module: readonly Opening[], copy: readonly Opening[]): Row[] {
  const pick = (openings: readonly Opening[], key: 'fcp' | 'drawn' | 'cpu' | 'longTasks') =>
    openings.map((opening) => opening[key]);
  const phase = (key: 'scripts' | 'firstApi' | 'lastApi') =>
    Math.round(spread(module.map((opening) => opening[key])).median);
  const plain = (figure: string, values: readonly number[], format = ms, note?: string): Row => ({
    figure,
    value: spreadText(spread(values), format),
    budget: '',
    within: null,
    ...(note === undefined ? {} : { note }),
  });
  const cpu = `CPU /${CPU_SLOWDOWN}`;
  const early = module.flatMap((opening) => (opening.early === undefined ? [] : [opening.early]));
  const most = early.reduce<Early>((a, b) => (b.bytes > a.bytes ? b : a), { bytes: 0, files: [] });
  return [
    plain(`task center first contentful paint, ${cpu}`, pick(module, 'fcp')),
    plain(`static copy first contentful paint, ${cpu}`, pick(copy, 'fcp')),
    ratioRow(
      "task center FCP / static copy's",
      pick(module, 'fcp'),
      pick(copy, 'fcp'),
      FCP_RATIO_BUDGET,
    ),
    plain(
      `task center drawn, ${cpu}`,
      pick(module, 'drawn'),
      ms,
      `medians: scripts in by ${phase('scripts')} ms, first API request at ${phase('firstApi')} ms, last answer at ${phase('lastApi')} ms`,
    ),
    plain(`static copy drawn, ${cpu}`, pick(copy, 'drawn')),
    ratioRow(
      'task center drawn / static copy',
      pick(module, 'drawn'),
      pick(copy, 'drawn'),
      DRAWN_RATIO_BUDGET,
    ),
    plain(`task center main-thread CPU to drawn, ${cpu}`, pick(module, 'cpu')),
    plain(`static copy main-thread CPU to drawn, ${cpu}`, pick(copy, 'cpu')),
    ratioRow(
      "task center CPU to drawn / static copy's",
      pick(module, 'cpu'),
      pick(copy, 'cpu'),
      CPU_RATIO_BUDGET,
    ),
    plain(
      `task center long tasks (> ${LONG_TASK_MS} ms) to drawn`,
      pick(module, 'longTasks'),
      count,
    ),
    plain(`static copy long tasks (> ${LONG_TASK_MS} ms) to drawn`, pick(copy, 'longTasks'), count),
    {
      figure: `task center HTML+JS+CSS loaded in its first ${EARLY_WINDOW_MS / 1000} s (gzip)`,
      value: early.length === 0 ? 'not measured' : kb(most.bytes),
      budget: `<= ${kb(EARLY_BYTES_BUDGET)}`,
      within: early.length === 0 ? false : most.bytes <= EARLY_BYTES_BUDGET,
      note: `the most of ${early.length} openings: ${most.files.length} files`,
    },
  ];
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
    const module: Opening[] = [];
    const copy: Opening[] = [];
    for (let run = 0; run < DRAWN_RUNS; run += 1) {
      module.push(await drawnAfter(browser, moduleUrl, host, final.text, { served: site }));
      copy.push(await drawnAfter(browser, staticUrl, null, final.text));
    }
    return { module, copy, rows: drawnRows(module, copy) };
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
