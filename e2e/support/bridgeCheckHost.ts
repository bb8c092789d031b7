// A native host on the injected transport (window.FBLBridge, there before the page's scripts)
// that answers the bridge check as a correct host does, or broken on purpose in one way. It
// keeps the two start times and the campaign cash that the check reads back.
import type { Page } from 'playwright-core';

/** One way to break the host, on one "<channel> <method>" key. */
export type HostFault =
  | { kind: 'wrongKind'; key: string; result: unknown }
  | { kind: 'noReply'; key: string }
  | { kind: 'wrongChannel'; key: string }
  /** Answers every message that is not a call on its channels, as a careless host does. */
  | { kind: 'answersEverything' };

interface PageHost {
  callPage(method: string, args: unknown): void;
}

declare global {
  interface Window {
    __bridgeCheckHost?: PageHost;
  }
}

export async function installBridgeCheckHost(page: Page, fault: HostFault | null): Promise<void> {
  // Under tsx (esbuild's keepNames) the function below calls a `__name` helper that only exists
  // in Node.
  await page.addInitScript({
    content: 'globalThis.__name = globalThis.__name || ((target) => target);',
  });
  await page.addInitScript((broken: HostFault | null) => {
    const MAIN = 'fablora/task';
    const REWARDS = 'fablora/task/rewards';
    let adFree: number | null = null;
    let watchAd: number | null = 1_700_000_000;
    let cash = '0.00';
    let news = true;
    const session = {
      token: 'e2e-token',
      timeZone: 'GMT+08:00',
      campagin: 'organic',
      host: 'https://api.example.com',
      // Today in the session's zone, as a correct host takes it.
      todayName: ((d) =>
        d.getUTCFullYear() * 10_000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate())(
        new Date(Date.now() + 8 * 3_600_000),
      ),
      sourceFrom: '',
    };
    const results: Record<string, (args: Record<string, unknown>) => unknown> = {
      [`${MAIN} getBaseInfo`]: () =>
        JSON.stringify({ ...session, readTime: 0, disableAppAds: false, freeAdTime: 900 }),
      [`${MAIN} getUserToken`]: () => session.token,
      [`${MAIN} taskABTest`]: () => 2,
      [`${MAIN} getRookieTaskInfo`]: () =>
        JSON.stringify({
          startBookComplete: false,
          addBookComplete: false,
          enableNotifyComplete: false,
          readAboveFiveComplete: false,
        }),
      [`${MAIN} getScreenWidth`]: () => JSON.stringify({ screenWidth: 360, screenHeight: 640 }),
      [`${MAIN} getFreeTime`]: () => adFree,
      [`${MAIN} removeFreeTime`]: (args) => {
        adFree = args.timestamp as number;
        return null;
      },
      [`${MAIN} getWatchTime`]: () => watchAd,
      [`${MAIN} watchAdTime`]: (args) => {
        watchAd = args.timestamp as number;
        return null;
      },
      [`${MAIN} presentCoinsDialog`]: () => true,
      [`${REWARDS} getBaseInfo`]: () =>
        JSON.stringify({ ...session, getNewsRewards: news, myCashBalance: cash, meta: '' }),
      [`${REWARDS} saveNewRewardsCash`]: (args) => {
        cash = args.rewardCash as string;
        news = false;
        return null;
      },
    };
    let nextId = 1;
    const bridge = {
      onmessage: null as ((event: { data: unknown }) => void) | null,
      postMessage(text: string) {
        let message: Record<string, unknown>;
        try {
          message = JSON.parse(text) as Record<string, unknown>;
        } catch {
          message = {};
        }
        const { type, channel, id, method } = message;
        const send = (value: unknown) =>
          setTimeout(() => bridge.onmessage?.({ data: JSON.stringify(value) }), 0);
        const ours = channel === MAIN || channel === REWARDS;
        if (type !== 'call' || !ours) {
          if (broken?.kind === 'answersEverything' && type !== 'reply') {
            send({ type: 'reply', channel, id: id ?? 0, result: null });
          }
          return;
        }
        const key = `${String(channel)} ${String(method)}`;
        const run = results[key];
        let result: unknown =
          run === undefined ? null : run((message.arguments ?? {}) as Record<string, unknown>);
        let replyChannel = channel;
        if (broken !== null && broken.kind !== 'answersEverything' && broken.key === key) {
          if (broken.kind === 'noReply') return;
          if (broken.kind === 'wrongKind') result = broken.result;
          if (broken.kind === 'wrongChannel') replyChannel = channel === MAIN ? REWARDS : MAIN;
        }
        send({ type: 'reply', channel: replyChannel, id, result: result ?? null });
      },
    };
    window.FBLBridge = bridge;
    window.__bridgeCheckHost = {
      callPage(method, args) {
        const call = { type: 'call', channel: MAIN, id: nextId++, method, arguments: args };
        bridge.onmessage?.({ data: JSON.stringify(call) });
      },
    };
  }, fault);
}

/** The app's calls that the tester triggers, made well-formed. */
export async function playAppCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    const host = window.__bridgeCheckHost;
    host?.callPage('notifyRefresh', null);
    host?.callPage('watchAdSuccess', 'watch_ad');
    host?.callPage('initRefresh', null);
    host?.callPage('refreshEnablePush', null);
  });
}
