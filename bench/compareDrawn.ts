// Openings of several builds of the module, in turn so that a busy machine weighs on each alike:
// `npx tsx bench/compareDrawn.ts dist /tmp/other-build [...]` (BENCH_DRAWN_RUNS, 12).
// A build under test is any folder `vite build --outDir` wrote; the API is the bench server's.
// Each opening is measured as `npm run bench` measures it (bench/drawn.ts): first contentful
// paint, drawn, main-thread CPU to drawn (a steadier figure than the times on a busy machine),
// long tasks, and what it loaded in its first two seconds.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../e2e/support/chromium';
import { standardHost } from '../e2e/support/taskCenterHarness';
import {
  CPU_SLOWDOWN,
  EARLY_WINDOW_MS,
  LONG_TASK_MS,
  drawnAfter,
  finalPage,
  type Opening,
} from './drawn';
import { PREFIX, startServer } from './serverLoad';
import { kb, spread, spreadText } from './table';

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
  // Each build's own final text: builds may differ in the whitespace between their tags.
  const texts: string[] = [];
  for (let i = 0; i < builds.length; i += 1) {
    texts.push((await finalPage(browser, url(i), host)).text);
  }
  const openings: Opening[][] = builds.map(() => []);
  // The first round warms the browser and the server and is not counted.
  for (let round = 0; round <= runs; round += 1) {
    for (let i = 0; i < builds.length; i += 1) {
      const opening = await drawnAfter(browser, url(i), host, texts[i] ?? '', { served: site });
      if (round > 0) openings[i]?.push(opening);
    }
  }
  const ms = (v: number) => `${Math.round(v)} ms`;
  console.log(`CPU /${CPU_SLOWDOWN}, medians of ${runs} openings each`);
  builds.forEach((build, i) => {
    const of = openings[i] ?? [];
    const median = (pick: (opening: Opening) => number) => spread(of.map(pick)).median;
    console.log(
      `${build}: drawn ${spreadText(spread(of.map((o) => o.drawn)), ms)}; ` +
        `first contentful paint ${ms(median((o) => o.fcp))}; ` +
        `main-thread CPU to drawn ${ms(median((o) => o.cpu))}; ` +
        `long tasks (> ${LONG_TASK_MS} ms) ${median((o) => o.longTasks)}; ` +
        `first ${EARLY_WINDOW_MS / 1000} s HTML+JS+CSS ${kb(median((o) => o.early?.bytes ?? 0))}`,
    );
  });
} finally {
  await browser.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
