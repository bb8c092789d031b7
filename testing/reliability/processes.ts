import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The server as `npm run server` runs it, one real process per call. Node is started with
// tsx as its loader rather than through the tsx command, which would run the server in a
// child of its own: a SIGKILL must reach the process that holds the database.

const root = fileURLToPath(new URL('../..', import.meta.url));
const OUTPUT_KEPT = 64 * 1024;

export interface ServerProcess {
  /** "http://127.0.0.1:port" */
  readonly base: string;
  readonly child: ChildProcess;
  /** The last part of what the process printed. */
  output(): string;
  /** Sends `signal` and waits for the process to end. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

const started = new Set<ChildProcess>();

/** Starts `server/main.ts` on a free loopback port with `env` added to this environment. */
export function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  let output = '';
  // Every line is read, or a busy server would block on a full pipe.
  const keep = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    if (output.length > OUTPUT_KEPT * 2) output = output.slice(-OUTPUT_KEPT);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      started.delete(child);
      resolve();
    }),
  );
  const kill = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    // A start compiles the server first: on a busy machine that alone may take many seconds.
    const timer = setTimeout(() => {
      void kill('SIGKILL');
      reject(new Error(`server did not start:\n${output}`));
    }, 90_000);
    const onData = () => {
      const match = /Serving on (http:\/\/[^/\s]+)\//.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        resolve({ base: match[1], child, output: () => output, kill });
      }
    };
    child.stdout.on('data', onData);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`server exited before it served:\n${output}`));
    });
  });
}

/** Kills every server started here that still runs (for a test's or script's last cleanup). */
export function killAllStarted(): void {
  for (const child of started) child.kill('SIGKILL');
}
