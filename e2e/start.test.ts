// `npm start` as a person or a supervisor runs it: a signal to npm alone (not to its process
// group) must stop the server too, or the server lives on as an orphan holding the port.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from './support/build';

const root = new URL('..', import.meta.url).pathname;
const dir = mkdtempSync(join(tmpdir(), 'fablora-start-'));
const serverPids = new Set<number>();

beforeAll(() => ensureBuilt());

afterAll(() => {
  for (const pid of serverPids) if (alive(pid)) process.kill(pid, 'SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 50));
}

// npm, then a compile of the server, per test: many seconds on a busy machine.
describe('npm start', { timeout: 180_000 }, () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops the server on %s to npm', async (signal) => {
    const npm = spawn('npm', ['start', '--silent'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${join(dir, `${signal}.db`)}`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    npm.stdout.on('data', (c: Buffer) => (output += c.toString('utf8')));
    npm.stderr.on('data', (c: Buffer) => (output += c.toString('utf8')));
    const npmExited = new Promise((resolve) => npm.once('exit', resolve));
    await until(() => /Serving on http:\/\/[^/\s]+\//.test(output) || npm.exitCode !== null);
    const base = /Serving on (http:\/\/[^/\s]+)\//.exec(output)?.[1];
    const pid = Number(/"pid":(\d+)/.exec(output)?.[1]);
    expect(base, output).toBeDefined();
    serverPids.add(pid);
    expect((await fetch(`${base}/healthz`)).status).toBe(200);

    npm.kill(signal);
    await npmExited;
    await until(() => !alive(pid));
    await expect(fetch(`${base}/healthz`)).rejects.toThrow();
    expect(output).toContain('"msg":"shutting down"');
  });
});
