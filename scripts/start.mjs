// `npm start`: installs what is missing, builds when stale, then runs the server, which serves
// the module, the development host and the API on one port.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureBuild, ensureNodeModules, root } from './setup.mjs';

ensureNodeModules();
ensureBuild();
const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'main.ts'), ...process.argv.slice(2)],
  { stdio: 'inherit', cwd: root },
);
let stopping = false;
const stop = (signal) => {
  if (stopping) return;
  stopping = true;
  child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
// package.json execs this script, so npm's signals reach it rather than a shell that would not
// pass them on; should npm (or a shell in between) end anyway, a new parent says so.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 250).unref();
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
