// Builds the module for browser tests when a source is newer than dist/, one build at a time
// across test files and processes (a second caller waits, then finds the build fresh).
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('../..', import.meta.url).pathname;
let built = false;

export function ensureBuilt(): void {
  if (built) return;
  const setup = join(root, 'scripts', 'setup.mjs');
  const result = spawnSync(
    'flock',
    [
      join(tmpdir(), 'fablora-e2e-build.lock'),
      process.execPath,
      '-e',
      `import(${JSON.stringify(setup)}).then((m) => m.ensureBuild())`,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error(`the build failed (${result.status ?? result.signal})`);
  built = true;
}
