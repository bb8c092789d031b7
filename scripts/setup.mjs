// Installs what the project needs on a fresh machine: npm packages, and as root Debian's
// chromium and postgresql. Only Node built-ins here: it runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
/**
 * `process.getuid` does not exist on Windows, so `isRoot` is false there and a missing package
 * ends in the printed advice instead of an apt-get call.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  // `status` is null when a signal ended the command, so that counts as a failure too and the
  // message names the signal instead.
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with ${result.status ?? result.signal}`);
  }
}

export function ensureNodeModules() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const hash = createHash('sha256').update(lock).digest('hex');
  // The stamp lives inside node_modules, so deleting that folder also deletes the stamp and forces
  // a new install.
  const stamp = join(root, 'node_modules', '.fbl-lock-hash');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('Installing npm packages (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  // Written only once `npm ci` has succeeded, since `run` throws otherwise: a failed install
  // leaves no matching stamp and the next call tries again.
  writeFileSync(stamp, hash);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/**
 * Kept for the life of the process, so installing both chromium and postgresql refreshes the
 * package lists once.
 */
let aptUpdated = false;
function aptInstall(packages) {
  if (!aptUpdated) {
    run('apt-get', ['update', '-qq']);
    aptUpdated = true;
  }
  run('apt-get', ['install', '-y', '-qq', ...packages], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

export function chromiumPath() {
  const fromSetting = process.env.CHROMIUM_PATH;
  // A setting that points to no existing file is passed over and the PATH is searched instead.
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome');
}

export function ensureChromium() {
  if (chromiumPath() !== null) return;
  if (!isRoot) {
    console.error(
      'Chromium is missing: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log("Installing Debian's chromium...");
  aptInstall(['chromium']);
}

export function postgresBinDir() {
  // The folder counts only if it holds `initdb`; the same test below skips version folders without
  // the server programs.
  if (process.env.PG_BIN_DIR && existsSync(join(process.env.PG_BIN_DIR, 'initdb')))
    return process.env.PG_BIN_DIR;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    // Compared as numbers, newest first: 16 comes before 9, where a plain text sort in descending
    // order would put "9" ahead of "16".
    const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const bin = join(base, version, 'bin');
      if (existsSync(join(bin, 'initdb'))) return bin;
    }
  }
  const initdb = onPath('initdb');
  // `join` resolves the "..", so /usr/bin/initdb gives /usr/bin.
  return initdb === null ? null : join(initdb, '..');
}

export function ensurePostgres() {
  if (process.env.PG_TEST_URL || process.env.SKIP_PG === '1') return;
  if (postgresBinDir() !== null) return;
  if (!isRoot) {
    console.error(
      'PostgreSQL is missing: install it (Debian: sudo apt-get install postgresql), set PG_BIN_DIR, PG_TEST_URL, or SKIP_PG=1.',
    );
    process.exit(1);
  }
  console.log("Installing Debian's postgresql...");
  aptInstall(['postgresql']);
}

/** Builds the module, the host page and the bridge check when a source is newer than the build. */
export function ensureBuild({ force = false } = {}) {
  const built = join(root, 'dist', 'index.html');
  // A module-only build (`vite build` alone) empties dist/ of the other pages.
  const others = [
    join(root, 'dist', 'host', 'index.html'),
    join(root, 'dist', 'bridge-check.html'),
  ];
  // The order matters: `statTime` runs only once the page is known to exist, and `force` skips
  // every check.
  if (
    !force &&
    existsSync(built) &&
    others.every((page) => existsSync(page)) &&
    !sourcesNewerThan(statTime(built))
  ) {
    return;
  }
  console.log('Building the module, the development host and the bridge check...');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // Called from a test runner, the inherited NODE_ENV=test would give a development bundle
  // (debug hooks, dev JSX): tests and figures must see what a WebView loads.
  const env = { ...process.env, NODE_ENV: 'production' };
  // This build must come first: it empties dist/, and would remove the pages that the next two
  // add.
  run(process.execPath, [vite, 'build', '--logLevel', 'warn'], { env });
  run(process.execPath, [vite, 'build', '--mode', 'host', '--logLevel', 'warn'], { env });
  run(process.execPath, [vite, 'build', '--mode', 'bridge-check', '--logLevel', 'warn'], { env });
}

function statTime(path) {
  // Whole seconds, cut down: a page written at 100.9 gives 100, so a source saved at 100.3 counts
  // as newer. The rounding can cause a needless build but does not hide a later edit.
  return spawnSync('stat', ['-c', '%Y', path], { encoding: 'utf8' }).stdout.trim() * 1;
}

function sourcesNewerThan(seconds) {
  // `find` prints the first file modified after the given time and quits, so any output at all
  // means the build is stale.
  const result = spawnSync(
    'find',
    [
      'src',
      'host',
      'bridge-check',
      'public',
      'index.html',
      'vite.config.ts',
      // The build's own plugins and route table.
      'scripts/routePreload.ts',
      'scripts/compactHtml.ts',
      'scripts/prerender.ts',
      'scripts/shortClassNames.ts',
      'scripts/cssModuleClassNames.ts',
      'scripts/plainDynamicImports.ts',
      'scripts/pageAtTop.ts',
      'scripts/routePages.json',
      'package-lock.json',
      '-newermt',
      `@${seconds}`,
      '-type',
      'f',
      '-print',
      '-quit',
    ],
    { cwd: root, encoding: 'utf8' },
  );
  return result.stdout.trim() !== '';
}

export { root, run };
