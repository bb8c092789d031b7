// The built task center in Chromium over a scripted injected host and a scripted motivation
// server. The server also serves dist/, so that the module and its API share one origin.
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { distDir, sendFile } from './chromium';
import type { HostAnswer, HostCall, HostScript, OpenedModule } from './scriptedHost';
import {
  callModule,
  captureConsole,
  hostCalls,
  installScriptedHost,
  setHostAnswer,
} from './scriptedHost';

/** Data of the motivation API's success envelope, or a whole envelope with "error_code". */
export type ApiHandler = (body: unknown) => unknown;

export interface RecordedApiCall {
  op: string;
  body: unknown;
}

export interface TaskCenterServer {
  origin: string;
  /** Answers per operation name ("task_info", "balance", ...); replace entries between steps. */
  api: Record<string, ApiHandler>;
  requests: RecordedApiCall[];
  close(): Promise<void>;
}

function answerApi(server: TaskCenterServer, op: string, text: string): string {
  let body: unknown;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    body = text;
  }
  server.requests.push({ op, body });
  const handler = server.api[op];
  if (handler === undefined) return JSON.stringify({ error_code: 1, msg: 'unscripted' });
  const result = handler(body);
  if (typeof result === 'object' && result !== null && 'error_code' in result) {
    return JSON.stringify(result);
  }
  return JSON.stringify({ error_code: 0, data: result });
}

export async function startTaskCenterServer(
  api: Record<string, ApiHandler> = {},
  dir: string = process.env.TASK_CENTER_DIST ?? distDir,
): Promise<TaskCenterServer> {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error('dist/index.html is missing: run `npm run build` first');
  }
  const state: TaskCenterServer = {
    origin: '',
    api,
    requests: [],
    close: async () => undefined,
  };
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/a/s/motivation/')) {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const op = path.slice('/a/s/motivation/'.length);
        const text = answerApi(state, op, Buffer.concat(chunks).toString('utf8'));
        response.writeHead(200, { 'content-type': 'application/json' }).end(text);
      });
      return;
    }
    sendFile(dir, path, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  state.origin = `http://127.0.0.1:${port}`;
  state.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

/** A session answer for "getBaseInfo" pointing at the scripted server. */
export function sessionText(origin: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    token: 'demo-token',
    timeZone: 'GMT+08:00',
    campagin: 'organic',
    host: origin,
    readTime: 1350,
    todayName: 20240103,
    sourceFrom: 'push',
    disableAppAds: false,
    freeAdTime: 900,
    ...extra,
  });
}

export interface OpenedTaskCenter extends OpenedModule {
  hostCalls(): Promise<HostCall[]>;
  /** Decoded "recordPoint" events, in order. */
  events(): Promise<Array<{ path: string; value: Record<string, unknown> }>>;
  /** The host calls the module on the main channel; resolves with the reply. */
  callModule(method: string, args?: unknown): Promise<Record<string, unknown>>;
  setHostAnswer(method: string, answer: HostAnswer): Promise<void>;
}

export interface OpenOptions {
  width?: number;
  height?: number;
  platform?: 'ios' | 'android';
  colorScheme?: 'light' | 'dark';
  reducedMotion?: 'reduce' | 'no-preference';
  /** A touch screen, as in a phone's WebView (taps arrive as touches). */
  hasTouch?: boolean;
  host: HostScript;
  /** Waits until the header shows this balance (the server's data has been drawn). */
  waitForBalance?: string;
  /** Runs on the new page before the module loads (init scripts). */
  beforeOpen?: (page: Page) => Promise<void>;
}

export async function openTaskCenter(
  browser: Browser,
  server: TaskCenterServer,
  options: OpenOptions,
): Promise<OpenedTaskCenter> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 360, height: options.height ?? 740 },
    deviceScaleFactor: 2,
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    hasTouch: options.hasTouch ?? false,
  });
  const page = await context.newPage();
  // Scripts run through tsx keep function names with a helper that the page lacks.
  await page.addInitScript({ content: 'window.__name = window.__name || ((f) => f);' });
  const consoleLines = captureConsole(page);
  await installScriptedHost(page, options.host);
  await options.beforeOpen?.(page);
  await page.goto(
    `${server.origin}/index.html?route=taskCenter&platform=${options.platform ?? 'ios'}`,
  );
  const opened: OpenedModule = { page, console: consoleLines, close: () => context.close() };
  await page.waitForSelector('[data-screen="FBLTaskCenterPage"]');
  if (options.waitForBalance !== undefined) {
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="coins-balance"]')?.textContent === text,
      options.waitForBalance,
    );
  }
  return {
    ...opened,
    hostCalls: () => hostCalls(page),
    events: async () =>
      (await hostCalls(page))
        .filter((call) => call.method === 'recordPoint')
        .map((call) => {
          const args = call.args as { path: string; value: string };
          return { path: args.path, value: JSON.parse(args.value) as Record<string, unknown> };
        }),
    callModule: async (method, args = null) =>
      (await callModule(page, 'fablora/task', method, args)) as Record<string, unknown>,
    setHostAnswer: (method, answer) => setHostAnswer(page, method, answer),
  };
}

/** Whole Unix seconds, this many seconds ago (the page shares the machine's clock). */
export function secondsAgo(seconds: number): number {
  return Math.floor(Date.now() / 1000) - seconds;
}

/** A normal host: session at the server, screen metrics, A/B bucket, rookie progress. */
export function standardHost(
  origin: string,
  options: {
    width?: number;
    height?: number;
    abTest?: number | null;
    session?: Record<string, unknown>;
    rookie?: Record<string, boolean>;
    watchTimeAgo?: number;
    freeTimeAgo?: number;
  } = {},
): HostScript {
  return {
    getScreenWidth: {
      result: JSON.stringify({
        screenWidth: options.width ?? 360,
        screenHeight: options.height ?? 740,
      }),
    },
    getBaseInfo: { result: sessionText(origin, options.session) },
    taskABTest: { result: options.abTest === undefined ? 2 : options.abTest },
    getRookieTaskInfo: {
      result: JSON.stringify(
        options.rookie ?? {
          startBookComplete: true,
          addBookComplete: false,
          enableNotifyComplete: false,
          readAboveFiveComplete: false,
        },
      ),
    },
    getWatchTime: { result: secondsAgo(options.watchTimeAgo ?? 3600) },
    getFreeTime: { result: secondsAgo(options.freeTimeAgo ?? 86_400) },
    presentCoinsDialog: { result: true },
    getUserToken: { result: 'demo-token' },
  };
}

const GOALS = [
  ['step1', '5 min', 300, 10],
  ['step2', '15 min', 900, 20],
  ['step3', '30 min', 1800, 30],
  ['step4', '60 min', 3600, 40],
  ['step5', '120 min', 7200, 50],
  ['step6', '180 min', 10800, 60],
] as const;

/** A task list: goals claimed up to `claimedGoals`, rookie tasks, the watch-ad task. */
export function taskInfo(
  options: {
    claimedGoals?: number;
    rookie?: Array<{ task_name: string; title: string; amount: number; claimed?: boolean }>;
    adsClaimed?: number;
    adLimit?: number;
  } = {},
) {
  return {
    read_tasks: GOALS.map(([task_name, title, seconds, amount], index) => ({
      task_name,
      title,
      seconds,
      amount,
      claimed: index < (options.claimedGoals ?? 0),
    })),
    rookie_tasks: options.rookie ?? [
      { task_name: 'start_book', title: 'Start reading a book', amount: 20, claimed: false },
      { task_name: 'book_to_library', title: 'Add a book to library', amount: 20, claimed: false },
      { task_name: 'enable_notifications', title: 'Enable notifications', amount: 30 },
      { task_name: 'first_5mins', title: 'Read for the first 5 minutes', amount: 50 },
    ],
    watch_ad_task: {
      task_name: 'watch_ad',
      title: 'Watch ad',
      amount: 10,
      claimed: options.adsClaimed ?? 1,
      day_limit: options.adLimit ?? 3,
    },
  };
}

/** A seven-day period starting two days before `today` (yyyymmdd within one month). */
export function checkinInfo(today: number, checkinedToday: boolean, missed = false) {
  return {
    checkined_today: checkinedToday,
    current_period: Array.from({ length: 7 }, (_, index) => {
      const date = today - 2 + index;
      const past = date < today;
      return {
        date_name: date,
        amount: [5, 5, 10, 10, 15, 15, 30][index],
        checkined: (past && !(missed && index === 1)) || (date === today && checkinedToday),
      };
    }),
  };
}

/** A server where everything answers: balance, tasks, check-in, ad-free offer. */
export function standardApi(
  options: { balance?: number; today?: number; adFree?: Record<string, number> } = {},
): Record<string, ApiHandler> {
  let balance = options.balance ?? 1250;
  let checkined = false;
  const today = options.today ?? 20240103;
  return {
    task_info: () => taskInfo(),
    balance: () => ({ balance }),
    claim_task_reward: () => {
      balance += 10;
      return { amount: 10, balance };
    },
    checkin_info: () => checkinInfo(today, checkined),
    checkin_submit: () => {
      checkined = true;
      balance += 10;
      return { amount: 10, balance };
    },
    remove_ads_info: () => options.adFree ?? { available: 1, cost: 15, in_effect: 0 },
    remove_ads: () => {
      balance -= 15;
      return { balance };
    },
  };
}
