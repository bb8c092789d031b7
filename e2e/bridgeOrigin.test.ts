import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from './support/build';
import { launchChromium, serveDist } from './support/chromium';

// A reply to an id that is not in flight: a message the bridge takes only to drop it with one
// console line, so that the line shows whether the sender got past the transport's checks.
const PROBE = JSON.stringify({ type: 'reply', channel: 'fablora/task', id: 987654, result: 1 });
const TAKEN = 'bridge: dropped message';

const parentPage = (src: string, extra = '') => `<!doctype html><html><body>
<iframe id="module" style="width:360px;height:640px"></iframe>${extra}
<script>
  document.getElementById('module').src =
    new URLSearchParams(location.search).get('module') ?? ${JSON.stringify(src)};
  window.probe = (message) => document.getElementById('module').contentWindow.postMessage(message, '*');
</script></body></html>`;

let browser: Browser;
let moduleServer: Awaited<ReturnType<typeof serveDist>>;
let otherServer: Awaited<ReturnType<typeof serveDist>>;

beforeAll(async () => {
  // Another file may be rebuilding dist/: this waits for that build, or makes it.
  ensureBuilt();
  const pages = {
    '/parent.html': parentPage(
      '/index.html?route=cashRewards',
      '<iframe id="sibling" src="/sibling.html"></iframe>',
    ),
    '/sibling.html': '<!doctype html><p>sibling</p>',
  };
  moduleServer = await serveDist(undefined, pages);
  otherServer = await serveDist(undefined, pages);
  // Any host name resolves to loopback, so that origins can differ only in their host name.
  browser = await launchChromium([
    '--host-resolver-rules=MAP *.test 127.0.0.1',
    // A data: parent counts as public; let it frame the loopback module, as a real attacker
    // page on the network could frame a module served from a public host.
    '--disable-features=BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights,LocalNetworkAccessChecks',
  ]);
});

afterAll(async () => {
  await browser?.close();
  await moduleServer?.close();
  await otherServer?.close();
});

const appOrigin = () => `http://app.test:${moduleServer.port}`;

async function moduleFrame(page: Page): Promise<Frame> {
  const find = () => page.frames().find((f) => /^https?:.*\/index\.html/.test(f.url()));
  await expect.poll(() => find() !== undefined, { timeout: 30_000 }).toBe(true);
  const frame = find() as Frame;
  await frame.waitForSelector('[data-screen]');
  return frame;
}

/**
 * Whether the module took the probe. A taken probe is waited for with a generous limit; for one
 * that must be ignored there is no event to wait for, so it gets a fixed while to show up (a slow
 * machine can only make that case pass wrongly, never fail wrongly).
 */
async function probeFrom(
  setup: (page: Page) => Promise<void>,
  expected: boolean,
): Promise<boolean> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await setup(page);
  const taken = () => lines.some((line) => line.startsWith(TAKEN));
  if (expected) await expect.poll(taken, { timeout: 20_000 }).toBe(true);
  else await page.waitForTimeout(300);
  await context.close();
  return taken();
}

describe('who may talk to the module in a frame', () => {
  it('the parent at the module origin is taken', async () => {
    expect(
      await probeFrom(async (page) => {
        await page.goto(`${appOrigin()}/parent.html`);
        await moduleFrame(page);
        await page.evaluate(
          (m) => (window as unknown as { probe(m: string): void }).probe(m),
          PROBE,
        );
      }, true),
    ).toBe(true);
  });

  it.each([
    ['another port', () => `http://app.test:${otherServer.port}`],
    [
      'a longer host name that starts with the allowed one',
      () => `http://app.test.evil.test:${moduleServer.port}`,
    ],
    ['another host name', () => `http://evil.test:${moduleServer.port}`],
  ])('a parent at %s is ignored', async (_name, origin) => {
    expect(
      await probeFrom(async (page) => {
        // The module itself comes from the app origin; only its parent differs.
        const module = `${appOrigin()}/index.html?route=cashRewards`;
        await page.goto(`${origin()}/parent.html?module=${encodeURIComponent(module)}`);
        await moduleFrame(page);
        await page.evaluate(
          (m) => (window as unknown as { probe(m: string): void }).probe(m),
          PROBE,
        );
      }, false),
    ).toBe(false);
  });

  it('a parent with an opaque origin ("null") is ignored', async () => {
    expect(
      await probeFrom(async (page) => {
        // A data: document has an opaque origin; the module inside keeps its own.
        const html = parentPage(`${appOrigin()}/index.html?route=cashRewards`);
        await page.goto(`data:text/html,${encodeURIComponent(html)}`);
        await moduleFrame(page);
        await page.evaluate(
          (m) => (window as unknown as { probe(m: string): void }).probe(m),
          PROBE,
        );
      }, false),
    ).toBe(false);
  });

  it.each([
    ['a sibling frame', 'sibling'],
    ['a child frame of the module', 'child'],
    ["the module's own window", 'self'],
  ])('%s is ignored', async (_name, who) => {
    expect(
      await probeFrom(async (page) => {
        await page.goto(`${appOrigin()}/parent.html`);
        const module = await moduleFrame(page);
        if (who === 'sibling') {
          const sibling = page.frames().find((f) => f.url().includes('sibling.html'));
          await sibling?.evaluate((m) => window.parent.frames[0]?.postMessage(m, '*'), PROBE);
        } else if (who === 'child') {
          await module.evaluate(() => {
            const child = document.createElement('iframe');
            child.src = '/sibling.html';
            child.id = 'child';
            document.body.appendChild(child);
            return new Promise((resolve) => child.addEventListener('load', resolve));
          });
          await module.evaluate((m) => {
            const child = document.getElementById('child') as HTMLIFrameElement;
            const script = child.contentDocument?.createElement('script');
            if (script && child.contentDocument) {
              script.textContent = `parent.postMessage(${JSON.stringify(m)}, '*')`;
              child.contentDocument.body.appendChild(script);
            }
          }, PROBE);
        } else {
          await module.evaluate((m) => window.postMessage(m, '*'), PROBE);
        }
      }, false),
    ).toBe(false);
  });
});

describe('no message is ever posted to any origin', () => {
  it('the built module and host page, and their sources, never post with the target "*"', async () => {
    const { readdirSync, readFileSync, statSync } = await import('node:fs');
    const { join } = await import('node:path');
    const root = new URL('..', import.meta.url).pathname;
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.(js|ts|tsx|html)$/.test(name) && !/\.test\./.test(name)) files.push(path);
      }
    };
    for (const dir of ['dist', 'src', 'host']) walk(join(root, dir));
    const wildcard = /postMessage\([^()]*,\s*["'`]\*["'`]/;
    expect(files.length).toBeGreaterThan(20);
    expect(files.filter((file) => wildcard.test(readFileSync(file, 'utf8')))).toEqual([]);
  });
});
