// Every screen state at 130% text size: no text is cut off by a box that hides its overflow, and
// no text sits on other text.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from './support/build';
import { launchChromium, serveDist } from './support/chromium';
import type { OpenedModule } from './support/scriptedHost';
import { openModule } from './support/scriptedHost';
import type { TaskCenterServer } from './support/taskCenterHarness';
import {
  openTaskCenter,
  standardApi,
  standardHost,
  startTaskCenterServer,
  taskInfo,
} from './support/taskCenterHarness';

let browser: Browser;
let server: TaskCenterServer;
let dist: Awaited<ReturnType<typeof serveDist>>;

beforeAll(async () => {
  ensureBuilt();
  server = await startTaskCenterServer();
  dist = await serveDist();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await dist?.close();
});

type Opened = Pick<OpenedModule, 'page' | 'close'>;

async function taskCenter(
  options: {
    api?: Parameters<typeof standardApi>[0];
    tasks?: Parameters<typeof taskInfo>[0];
    host?: Parameters<typeof standardHost>[1];
    colorScheme?: 'light' | 'dark';
  } = {},
): Promise<Opened> {
  const api = standardApi(options.api);
  if (options.tasks !== undefined) {
    const tasks = taskInfo(options.tasks);
    api.task_info = () => tasks;
  }
  server.api = api;
  const opened = await openTaskCenter(browser, server, {
    host: standardHost(server.origin, options.host),
    colorScheme: options.colorScheme,
  });
  await opened.page.getByText('Day7').waitFor();
  await opened.page.getByText('Watch ad', { exact: false }).first().waitFor();
  return opened;
}

async function campaign(query: string, newcomer: boolean): Promise<Opened> {
  const session = {
    token: 't',
    getNewsRewards: newcomer,
    myCashBalance: newcomer ? '0.00' : '12.30',
    sourceFrom: 'push',
    meta: 'm',
  };
  const opened = await openModule(browser, dist.url, query, {
    script: { 'fablora/task/rewards getBaseInfo': { result: JSON.stringify(session) } },
    context: { viewport: { width: 360, height: 640 } },
  });
  await opened.page.waitForSelector('[data-screen]');
  return opened;
}

async function tap(page: Page, name: string, then: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).first().click();
  await page.locator(then).first().waitFor();
}

const states: [string, () => Promise<Opened>][] = [
  ['the task center, every card on offer', () => taskCenter()],
  ['the task center in the iOS dark theme', () => taskCenter({ colorScheme: 'dark' })],
  [
    'goals claimed, ads used up, an ad-free period running, two cards',
    () =>
      taskCenter({
        tasks: { claimedGoals: 3, adsClaimed: 3 },
        api: { adFree: { available: 0, cost: 15, in_effect: 1 } },
        host: { abTest: 1, freeTimeAgo: 100 },
      }),
  ],
  [
    'the watch-ad cool-down, checked in today',
    async () => {
      const opened = await taskCenter({ host: { watchTimeAgo: 5 } });
      await opened.page.getByRole('button', { name: /check in/i }).click();
      return opened;
    },
  ],
  [
    'the redeem dialog',
    async () => {
      const opened = await taskCenter();
      await tap(opened.page, 'Redeem', '[role="dialog"]');
      return opened;
    },
  ],
  [
    'the not-enough dialog',
    async () => {
      const opened = await taskCenter({ api: { balance: 3 } });
      await tap(opened.page, 'Redeem', '[role="dialog"]');
      return opened;
    },
  ],
  [
    'the rules page',
    async () => {
      const opened = await taskCenter();
      await tap(opened.page, 'RULES', '[data-screen="FBLTaskCenterRulePage"]');
      return opened;
    },
  ],
  ['the cash page with the newbie dialog', () => campaign('?route=cashRewards', true)],
  [
    'the cash page and its rules',
    async () => {
      const opened = await campaign('?route=cashRewards&platform=ios', false);
      await opened.page.getByText('Claim Money').waitFor();
      await tap(opened.page, 'RULES', '[role="dialog"]');
      return opened;
    },
  ],
  ['the medal page', () => campaign('?route=medalRewards&platform=ios', false)],
  [
    'the medal page and its rules',
    async () => {
      const opened = await campaign('?route=medalRewards', false);
      await tap(opened.page, 'RULES', '[role="dialog"]');
      return opened;
    },
  ],
];

// A WebView's large-text setting scales every computed font size (and a fixed line height with
// it), px or not; desktop Chromium ignores text-size-adjust and a root font size moves only rem.
// So each element gets its own size times 1.3, read before any is changed.
async function largeText(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().map((animation) => animation.finished));
    const elements = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    const sizes = elements.map((element) => {
      const style = getComputedStyle(element);
      return [parseFloat(style.fontSize), style.lineHeight] as const;
    });
    elements.forEach((element, index) => {
      const [size, line] = sizes[index] ?? [0, 'normal'];
      element.style.setProperty('font-size', `${size * 1.3}px`, 'important');
      if (line.endsWith('px')) {
        element.style.setProperty('line-height', `${parseFloat(line) * 1.3}px`, 'important');
      }
    });
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

type Fault = string;

function textFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    const name = (element: Element): string => {
      const text = (element.textContent ?? '').trim().slice(0, 24);
      return `${element.tagName.toLowerCase()}.${String(element.className).split(' ')[0] ?? ''} "${text}"`;
    };
    const shown = (element: Element): boolean => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return (
        style.visibility !== 'hidden' &&
        box.width > 0 &&
        box.height > 0 &&
        !element.closest('[inert]')
      );
    };
    const texts = Array.from(document.querySelectorAll('body *')).filter(
      (element) =>
        shown(element) &&
        Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        ),
    );
    const faults: string[] = [];
    const hides = (style: CSSStyleDeclaration, axis: 'x' | 'y'): boolean => {
      const value = axis === 'x' ? style.overflowX : style.overflowY;
      return value === 'hidden' || value === 'clip';
    };
    for (const element of texts) {
      // The text's own box, and every box above it that cuts off what overflows it.
      for (
        let box: Element | null = element;
        box && box !== document.body;
        box = box.parentElement
      ) {
        const style = getComputedStyle(box);
        if (hides(style, 'x') && box.scrollWidth > box.clientWidth + 1) {
          faults.push(`${name(element)} cut off across by ${name(box)}`);
        }
        if (hides(style, 'y') && box.scrollHeight > box.clientHeight + 1) {
          faults.push(`${name(element)} cut off downwards by ${name(box)}`);
        }
      }
    }
    // Text on text: the drawn lines of two text elements, neither inside the other, meet.
    const lines = texts.map((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return { element, rects: Array.from(range.getClientRects()).filter((r) => r.width > 0) };
    });
    const meet = (a: DOMRect, b: DOMRect): boolean =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    lines.forEach((a, i) => {
      lines.slice(i + 1).forEach((b) => {
        if (a.element.contains(b.element) || b.element.contains(a.element)) return;
        // A dialog is drawn over the page: only text in one layer can collide.
        const layer = (element: Element) => element.closest('[role="dialog"]');
        if (layer(a.element) !== layer(b.element)) return;
        if (a.rects.some((ra) => b.rects.some((rb) => meet(ra, rb)))) {
          faults.push(`${name(a.element)} overlaps ${name(b.element)}`);
        }
      });
    });
    return Array.from(new Set(faults));
  });
}

describe('at 130% text size', () => {
  it.each(states)('%s: no text cut off or on other text', async (_name, open) => {
    const opened = await open();
    await largeText(opened.page);
    expect(await textFaults(opened.page)).toEqual([]);
    await opened.close();
  });
});
