// Screenshots of every screen state the browser tests reach, from the built module in Chromium
// over a scripted host, and a pixel comparison of two such sets. A change meant to keep the look
// (a style moved, a build setting) is shown by a zero in every row.
//   npx tsx scripts/screens.ts shoot <dir>
//   npx tsx scripts/screens.ts compare <before-dir> <after-dir>
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { OutputInfo } from 'sharp';
import sharp from 'sharp';
import { launchChromium, serveDist } from '../e2e/support/chromium';
import { openModule } from '../e2e/support/scriptedHost';
import type { TaskCenterServer } from '../e2e/support/taskCenterHarness';
import {
  openTaskCenter,
  standardApi,
  standardHost,
  startTaskCenterServer,
} from '../e2e/support/taskCenterHarness';

/**
 * Each shot opens its own page and hands it over open: `shoot` settles it, takes the picture and
 * closes its context. The task center shots work from `server` and ignore the URL, the campaign
 * shots do the reverse.
 */
type Shot = (browser: Browser, server: TaskCenterServer, campaignUrl: string) => Promise<Page>;

// Pictures and fonts drawn, no animation running: what the screenshot shows is the layout's.
async function settle(page: Page): Promise<void> {
  // The steps go from cause to effect: requests end first, then fonts and pictures are ready to
  // draw, then the animations present by that time are waited for, and the last paint comes after
  // them all.
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    await document.fonts.ready;
    // A picture that fails to decode counts as done, so a broken image shows up in the screenshot
    // instead of ending the run.
    await Promise.all(
      Array.from(document.images, (image) =>
        image.complete ? null : image.decode().catch(() => null),
      ),
    );
  });
  // A pushed page or a dialog has slid or faded in.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => null))),
  );
  // The inner callback runs one frame after the outer one, so at least one full rendering pass
  // lies between the steps above and the screenshot.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

function taskCenter(
  width: number,
  platform: 'ios' | 'android',
  colorScheme: 'light' | 'dark',
  then?: (page: Page) => Promise<void>,
  balance = 1250,
): Shot {
  return async (browser, server) => {
    // Set when the shot runs, not when the table is built, since all task center shots share one
    // server. Each gets a fresh API with its own balance, and for the same reason the shots have
    // to run one after another.
    server.api = standardApi({ balance });
    const opened = await openTaskCenter(browser, server, {
      width,
      platform,
      colorScheme,
      host: standardHost(server.origin, { width }),
      waitForBalance: String(balance),
    });
    if (then) await then(opened.page);
    return opened.page;
  };
}

/**
 * `name` is the region expected after the click, and it depends on the balance: the shots with
 * 1250 wait for "Redeem Ad-free Privilege?", those with 3 for "No Enough Fcoins". If the other one
 * opens, the wait fails and no wrong picture is saved.
 */
const redeem = (name: string) => async (page: Page) => {
  await page.getByRole('button', { name: 'Redeem' }).click();
  await page.getByRole('region', { name }).waitFor();
};

const rules = async (page: Page) => {
  await page.getByRole('button', { name: 'RULES' }).click();
  await page.waitForSelector('[data-screen="FBLTaskCenterRulePage"]');
};

/**
 * The session reaches the page as a JSON string in the scripted host's answer. With a 360 x 640
 * viewport at scale 2, each picture is 720 x 1280 pixels.
 */
function campaign(
  query: string,
  session: Record<string, unknown>,
  then?: (page: Page) => Promise<void>,
): Shot {
  return async (browser, _server, url) => {
    const opened = await openModule(browser, url, query, {
      script: { 'fablora/task/rewards getBaseInfo': { result: JSON.stringify(session) } },
      context: { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 },
    });
    await opened.page.waitForSelector('[data-screen]');
    if (then) await then(opened.page);
    return opened.page;
  };
}

// A returning user: no grant, so no random amount on the screen.
const cashSession = {
  token: 't',
  getNewsRewards: false,
  myCashBalance: '12.50',
  sourceFrom: 'push',
};
const newcomer = { token: 't', getNewsRewards: true, myCashBalance: '0.00', sourceFrom: 'push' };
const campaignRules = async (page: Page) => {
  await page.getByRole('button', { name: 'RULES' }).click();
  await page.locator('[data-part="rules"]').waitFor();
};

/**
 * A key is both the picture's file name and its row in `compare`, so sets shot before and after a
 * rename no longer pair up. The `task-` prefix also asks for the second, scrolled picture.
 */
const shots: Record<string, Shot> = {
  'task-360-android-light': taskCenter(360, 'android', 'light'),
  'task-414-android-light': taskCenter(414, 'android', 'light'),
  'task-360-ios-dark': taskCenter(360, 'ios', 'dark'),
  'task-414-ios-dark': taskCenter(414, 'ios', 'dark'),
  'task-360-ios-light': taskCenter(360, 'ios', 'light'),
  'redeem-360-light': taskCenter(360, 'android', 'light', redeem('Redeem Ad-free Privilege?')),
  'redeem-414-ios-dark': taskCenter(414, 'ios', 'dark', redeem('Redeem Ad-free Privilege?')),
  'no-enough-360-light': taskCenter(360, 'android', 'light', redeem('No Enough Fcoins'), 3),
  'no-enough-414-ios-dark': taskCenter(414, 'ios', 'dark', redeem('No Enough Fcoins'), 3),
  'rules-360-light': taskCenter(360, 'android', 'light', rules),
  'rules-414-ios-dark': taskCenter(414, 'ios', 'dark', rules),
  'cash-360': campaign('?route=cashRewards', cashSession),
  'cash-rules-360': campaign('?route=cashRewards', cashSession, campaignRules),
  'cash-newcomer-360': campaign('?route=cashRewards', newcomer, async (page) => {
    await page.getByRole('dialog').waitFor();
    // The granted amount is random: the same text each time keeps the pixels comparable.
    await page.evaluate(() => {
      // Only the text inside existing nodes changes, so elements and styles stay as they were:
      // "9.37" becomes "9.99".
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        node.textContent = (node.textContent ?? '').replace(/9\.\d+/g, '9.99');
      }
    });
  }),
  'medal-360-android': campaign('?route=medalRewards', cashSession),
  'medal-360-ios-dark': campaign('?route=medalRewards&platform=ios', cashSession),
  'medal-rules-360': campaign('?route=medalRewards', cashSession, campaignRules),
};

/**
 * A shot that throws ends the run; the pictures saved before it stay in `dir`, and the browser and
 * both servers are still closed.
 */
async function shoot(dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const server = await startTaskCenterServer();
  const dist = await serveDist();
  const browser = await launchChromium();
  try {
    for (const [name, shot] of Object.entries(shots)) {
      const page = await shot(browser, server, dist.url);
      await settle(page);
      // Blinking carets and running clocks aside, a frozen page draws the same twice.
      await page.screenshot({
        path: join(dir, `${name}.png`),
        animations: 'disabled',
        caret: 'hide',
      });
      // The task list scrolls inside the page: its lower cards are a second picture.
      const list = page.locator('[data-testid="task-center-list"]');
      // The dialog and rules shots have other prefixes and get no second picture. The count is
      // checked first because `evaluate` waits for a missing element and throws when several
      // match.
      if (name.startsWith('task-') && (await list.count()) === 1) {
        await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        // Scrolling can bring new content into view, so the page has to come to rest again.
        await settle(page);
        const path = join(dir, `${name}-end.png`);
        await page.screenshot({ path, animations: 'disabled', caret: 'hide' });
      }
      await page.context().close();
      console.log(`shot ${name}`);
    }
  } finally {
    await browser.close();
    await server.close();
    await dist.close();
  }
}

type Decoded = { data: Buffer; info: OutputInfo };

/**
 * Gives 0 for equal pictures, else the number of differing pixels or a text saying why they can't
 * be compared. The caller treats anything but 0 as a failure.
 */
async function differingPixels(a: string, b: string): Promise<number | string> {
  // `ensureAlpha` gives both pictures an alpha channel, which the loop's step of four bytes per
  // pixel relies on.
  const [left, right] = (await Promise.all(
    [a, b].map((file) => sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })),
  )) as [Decoded, Decoded];
  // With different widths the same byte offset would mean different places in the two pictures, so
  // sizes are settled before any pixel is read.
  if (left.info.width !== right.info.width || left.info.height !== right.info.height) {
    return `size ${left.info.width}x${left.info.height} vs ${right.info.width}x${right.info.height}`;
  }
  let count = 0;
  for (let i = 0; i < left.data.length; i += 4) {
    // The match is exact: a difference of 1 in a single channel counts, and a pixel counts once
    // however many channels differ.
    if (
      left.data[i] !== right.data[i] ||
      left.data[i + 1] !== right.data[i + 1] ||
      left.data[i + 2] !== right.data[i + 2] ||
      left.data[i + 3] !== right.data[i + 3]
    ) {
      count += 1;
    }
  }
  return count;
}

async function compare(before: string, after: string): Promise<number> {
  let failures = 0;
  for (const file of readdirSync(before)
    .filter((name) => name.endsWith('.png'))
    .sort()) {
    // A picture missing from `after` becomes an "unreadable" row and a failure, and the remaining
    // files are still compared.
    const result = await differingPixels(join(before, file), join(after, file)).catch(
      (error: unknown) => `unreadable: ${String(error)}`,
    );
    if (result !== 0) failures += 1;
    console.log(`${file.replace(/\.png$/, '').padEnd(28)} ${String(result)}`);
  }
  return failures;
}

const [command, first, second] = process.argv.slice(2);
if (command === 'shoot' && first !== undefined) {
  await shoot(first);
} else if (command === 'compare' && first !== undefined && second !== undefined) {
  // Exit codes: 0 when every row is zero, 1 when some row is not, 2 for wrong arguments.
  process.exitCode = (await compare(first, second)) === 0 ? 0 : 1;
} else {
  console.error('usage: screens.ts shoot <dir> | compare <before-dir> <after-dir>');
  process.exitCode = 2;
}
