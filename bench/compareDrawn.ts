// Time to drawn of several builds of the module, opened in turn so that a busy machine weighs on
// each alike: `npx tsx bench/compareDrawn.ts dist /tmp/other-build [...]` (BENCH_DRAWN_RUNS, 12).
// A build under test is any folder `vite build --outDir` wrote; the API is the bench server's.
// Beside the time to drawn, the main-thread time of each opening (all its tasks, and the scripts
// among them, at CPU /4, until it has settled): a steadier figure than the time on a busy machine.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../e2e/support/chromium';
import { standardHost } from '../e2e/support/taskCenterHarness';
import { drawnAfter, finalPage } from './drawn';
import { PREFIX, startServer } from './serverLoad';
import { spread, spreadText } from './table';

const builds = process.argv.slice(2);
if (builds.length === 0) throw new Error('name one or more build folders');
const runs = Number(process.env.BENCH_DRAWN_RUNS ?? '12');

const dir = mkdtempSync(join(tmpdir(), 'fbl-compare-'));
const site = join(dir, 'site');
builds.forEach((build, i) => cpSync(build, join(site, `b${i}`), { recursive: true }));
const server = await startServer(`sqlite:${join(dir, 'drawn.db')}`, 1, { staticDir: site });
const browser = await launchChromium();
try {
  const origin = `http://127.0.0.1:${server.port}`;
  const host = standardHost(origin, { session: { token: `${PREFIX}0` } });
  const url = (i: number) => `${origin}/b${i}/index.html?route=taskCenter&platform=android`;
  const { text } = await finalPage(browser, url(0), host);
  const times: number[][] = builds.map(() => []);
  const tasks: number[][] = builds.map(() => []);
  const scripts: number[][] = builds.map(() => []);
  // The first round warms the browser and the server and is not counted.
  for (let round = 0; round <= runs; round += 1) {
    for (let i = 0; i < builds.length; i += 1) {
      const { drawn, work } = await drawnAfter(browser, url(i), host, text, { work: true });
      if (round > 0) {
        times[i]?.push(drawn);
        tasks[i]?.push(work?.taskMs ?? 0);
        scripts[i]?.push(work?.scriptMs ?? 0);
      }
    }
  }
  const ms = (v: number) => `${Math.round(v)} ms`;
  builds.forEach((build, i) => {
    console.log(
      `${build}: drawn ${spreadText(spread(times[i] ?? []), ms)}; main thread ` +
        `${ms(spread(tasks[i] ?? []).median)}, scripts ${ms(spread(scripts[i] ?? []).median)}`,
    );
  });
} finally {
  await browser.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
