import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// Faults found by attacking the server where earlier rounds did not go.

const root = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'attack3-'));
const running = new Set<ChildProcess>();
const sockets = new Set<Socket>();

afterAll(() => {
  for (const socket of sockets) socket.destroy();
  for (const child of running) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

interface Started {
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
  /** The port of each line "<name> on http://127.0.0.1:<port>". */
  readonly ports: ReadonlyMap<string, number>;
}

/** The entry as `npm start` runs it, once it has printed every line in `names`. */
function startMain(env: Record<string, string>, names: readonly string[]): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const ports = new Map<string, number>();
      for (const [, name = '', port] of output.matchAll(/(\w+) on http:\/\/127\.0\.0\.1:(\d+)/g)) {
        ports.set(name, Number(port));
      }
      if (names.every((name) => ports.has(name))) resolve({ child, exited, ports });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
    sockets.add(socket);
  });
}

describe('the metrics port', () => {
  it(
    'keeps the stop within its grace while a client trickles its headers there',
    { timeout: 60_000 },
    async () => {
      const { child, exited, ports } = await startMain(
        { DATABASE_URL: `sqlite:${join(dir, 'metrics.db')}`, DEMO_TOKENS: '', METRICS_PORT: '0' },
        ['Metrics', 'Serving'],
      );
      const socket = await open(ports.get('Metrics')!);
      socket.on('error', () => undefined);
      socket.write('GET /metrics HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      // A byte now and then, never the end of the headers.
      const trickle = setInterval(() => socket.writable && socket.write('y'), 200);
      const started = Date.now();
      child.kill('SIGTERM');
      const code = await exited;
      clearInterval(trickle);
      // Node's own limits would have held it for a minute or more; the grace is 10 s.
      expect([code, Date.now() - started < 30_000]).toEqual([0, true]);
    },
  );
});
