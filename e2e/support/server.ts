// The real motivation server for browser tests: `tsx server/main.ts` as `npm start` runs it, on a
// free loopback port, with a temporary SQLite file, serving the built dist/. Its stdout and stderr
// are kept line by line (the logger is on, as in production).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('../..', import.meta.url).pathname;

export interface RealServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  readonly base: string;
  /** Every line the process has written to stdout or stderr so far. */
  readonly output: string[];
  stop(): Promise<void>;
}

export interface RealServerOptions {
  /** Users created at start (the DEMO_TOKENS setting). */
  tokens: readonly string[];
  env?: Record<string, string>;
}

export async function startRealServer(options: RealServerOptions): Promise<RealServer> {
  const dir = mkdtempSync(join(tmpdir(), 'fablora-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${join(dir, 'motivation.db')}`,
        DEMO_TOKENS: options.tokens.join(','),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const output: string[] = [];
  const partial = { stdout: '', stderr: '' };
  const collect = (stream: 'stdout' | 'stderr') => (chunk: Buffer) => {
    const lines = (partial[stream] + chunk.toString('utf8')).split('\n');
    partial[stream] = lines.pop() ?? '';
    output.push(...lines);
  };
  child.stdout?.on('data', collect('stdout'));
  child.stderr?.on('data', collect('stderr'));
  const flush = () => {
    for (const stream of ['stdout', 'stderr'] as const) {
      if (partial[stream] !== '') output.push(partial[stream]);
      partial[stream] = '';
    }
  };

  const base = await new Promise<string>((resolve, reject) => {
    // A start compiles the server first: on a busy machine that alone may take many seconds.
    const timer = setTimeout(() => {
      clearInterval(poll);
      reject(new Error(`the server did not start:\n${output.join('\n')}`));
    }, 90_000);
    const poll = setInterval(() => {
      for (const line of output) {
        const match = /Serving on (http:\/\/[^/\s]+)\//.exec(line);
        if (match?.[1] !== undefined) {
          clearTimeout(timer);
          clearInterval(poll);
          resolve(match[1]);
          return;
        }
      }
    }, 50);
    child.once('exit', (code) => {
      clearTimeout(timer);
      clearInterval(poll);
      flush();
      reject(new Error(`the server exited with ${code}:\n${output.join('\n')}`));
    });
  });

  return {
    base,
    output,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      flush();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Distinct tokens for one run, so that each test starts with a new user. */
export function freshTokens(prefix: string, count: number): string[] {
  const run = `${process.pid}-${Date.now().toString(36)}`;
  return Array.from({ length: count }, (_, index) => `${prefix}-${run}-${index}`);
}
