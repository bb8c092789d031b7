// `npm test`: installs what the tests need, runs the check (types, lint, format), builds, runs
// every suite (units, server on SQLite and PostgreSQL, browser tests), then prints the plain
// totals line. A failed check stops it before anything is built: the check is part of the gate.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromiumPath,
  ensureBuild,
  ensureChromium,
  ensureNodeModules,
  ensurePostgres,
  postgresBinDir,
  root,
} from './setup.mjs';

ensureNodeModules();

const check = spawnSync('npm', ['run', 'check'], { stdio: 'inherit', cwd: root });
if (check.status !== 0) {
  console.error('npm test: stopped: `npm run check` failed (type, lint or format error above)');
  console.log('0 passed, 1 failed');
  process.exit(1);
}

ensureChromium();
ensurePostgres();
ensureBuild({ force: true });

// The suites look in fixed places unless told: tell them what the set-up found (another
// PostgreSQL version, a chromium elsewhere on PATH).
const chromium = chromiumPath();
if (chromium !== null) process.env.CHROMIUM_PATH ??= chromium;
const pgBin = postgresBinDir();
if (pgBin !== null) process.env.PG_BIN_DIR ??= pgBin;

const report = join(root, '.vitest-report.json');
rmSync(report, { force: true });
const result = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit', cwd: root },
);

let passed = 0;
let failed = 1;
if (existsSync(report)) {
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  passed = summary.numPassedTests ?? 0;
  failed = (summary.numFailedTests ?? 0) + (summary.numRuntimeErrorTestSuites ?? 0);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(result.status === 0 && failed === 0 ? 0 : 1);
