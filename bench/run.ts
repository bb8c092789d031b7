// `npm run bench`: the module's and the server's figures side by side, each against its budget.
// Nothing here fails a build: a slow machine gives slow figures. (The size budgets are also
// checked by `npm test`, through e2e/bundleSize.test.ts.)
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { ensureBuilt } from '../e2e/support/build';
import { launchChromium } from '../e2e/support/chromium';
// @ts-expect-error: a plain script without types
import { measure } from '../scripts/bundle-size.mjs';
import { CPU_SLOWDOWN, drawnFigures } from './drawn';
import { serverFigures } from './serverLoad';
import { formatTable, kb, type Row } from './table';
import { updateFigures } from './updates';

const root = new URL('..', import.meta.url).pathname;

interface SizeRow {
  figure: string;
  bytes: number;
  budget: number;
}

/**
 * The verdict compares raw bytes; `kb` only shapes the text shown.
 */
function sizeRows(): Row[] {
  return (measure() as SizeRow[]).map((row) => ({
    figure: row.figure,
    value: kb(row.bytes),
    budget: `<= ${kb(row.budget)}`,
    within: row.bytes <= row.budget,
  }));
}

// bench/mutations.ts prints "ok  |OVER  <figure>  <value>  budget <budget>" lines.
function mutationRows(): Row[] {
  // A separate process, because that script measures as soon as it is loaded and reports only by
  // printing. The call blocks this process until it ends.
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'bench', 'mutations.ts')],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, TASK_CENTER_DIST: join(root, 'dist') },
    },
  );
  const rows: Row[] = [];
  for (const line of result.stdout.split('\n')) {
    // The lazy groups stop at the first run of two or more spaces, which drops the column padding
    // but keeps single spaces inside a figure. "OVER  a b: ticks    3   budget >= 4" gives "a b:
    // ticks", "3" and ">= 4". The heading line does not match and is skipped.
    const match = /^(ok {2}|OVER)\s{2}(.+?)\s{2,}(.+?)\s{2,}budget (.+)$/.exec(line);
    if (match === null) continue;
    rows.push({
      figure: `DOM mutations, ${match[2]}`,
      value: match[3] ?? '',
      budget: match[4] ?? '',
      within: match[1] === 'ok  ',
    });
  }
  // A run that died before its table still leaves a failing row, with the end of its stderr as the
  // note.
  if (rows.length === 0) {
    rows.push({
      figure: 'DOM mutations',
      value: `bench/mutations.ts printed no rows (exit ${result.status ?? result.signal})`,
      budget: '',
      within: false,
      note: result.stderr.split('\n').slice(-5).join(' | '),
    });
  }
  return rows;
}

/**
 * Turns a failure into a row, so the later sections still run. Rows are added only once `make` has
 * finished: one that throws halfway contributes just the failure row. Progress goes to stderr,
 * apart from the table on stdout.
 */
async function section(title: string, rows: Row[], make: () => Promise<Row[]> | Row[]) {
  const started = Date.now();
  process.stderr.write(`bench: ${title}...\n`);
  try {
    rows.push(...(await make()));
  } catch (error) {
    rows.push({
      figure: title,
      value: `failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
      budget: '',
      within: false,
    });
  }
  process.stderr.write(`bench: ${title} took ${Math.round((Date.now() - started) / 1000)} s\n`);
}

async function main(): Promise<void> {
  const started = Date.now();
  ensureBuilt();
  const size: Row[] = [];
  const server: Row[] = [];
  const drawn: Row[] = [];
  const updates: Row[] = [];
  await section('bundle sizes', size, sizeRows);
  await section('server load', server, serverFigures);
  let browser: Browser | null = null;
  // Launching is a section of its own with no figures, so a missing browser shows as one failed
  // row and the sections that need it are skipped.
  await section('Chromium', drawn, async () => {
    browser = await launchChromium();
    return [];
  });
  // TypeScript does not follow the assignment inside the callback and would still take `browser`
  // for null here, hence the cast.
  const opened = browser as Browser | null;
  if (opened !== null) {
    try {
      await section(`time to drawn (CPU /${CPU_SLOWDOWN})`, drawn, async () => {
        return (await drawnFigures(opened)).rows;
      });
      await section('work per update and leaks', updates, () => updateFigures(opened));
    } finally {
      await opened.close();
    }
    // Runs after the browser above has closed, since the script launches its own and the two would
    // compete for the CPU.
    await section('DOM mutations', updates, mutationRows);
  }

  const all = [...size, ...server, ...drawn, ...updates];
  console.log('');
  console.log(formatTable(all));
  // Compared with false, because null marks a figure without a budget, such as the no-op baseline.
  const over = all.filter((row) => row.within === false).length;
  console.log('');
  console.log(
    `${all.length} figures, ${over} over budget; ${Math.round((Date.now() - started) / 1000)} s`,
  );
}

await main();
