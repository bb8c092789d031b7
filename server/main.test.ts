import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { skipPostgres, startPostgres, type PgServer } from '../testing/pg/harness';
import { defaultConfigPath } from './config';

// The entry as `npm start` runs it: a real process, settings from the environment.

const root = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'main-'));
const running = new Set<ChildProcess>();

interface Started {
  readonly base: string;
  readonly child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
}

function start(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  return new Promise((resolve, reject) => {
    // A start compiles the server first: on a busy machine that alone may take many seconds.
    const timer = setTimeout(() => reject(new Error(`no start line:\n${output}`)), 90_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /Serving on (http:\/\/[^/\s]+)\/ \(host page: \1\/host\/\)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ base: match[1], child, output: () => output });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      running.delete(child);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

function run(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString('utf8')));
  child.stderr.on('data', (c: Buffer) => (output += c.toString('utf8')));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

async function stop(started: Started): Promise<void> {
  const { child } = started;
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  running.delete(child);
}

async function call(base: string, op: string, body: Record<string, unknown>) {
  const response = await fetch(`${base}/a/s/motivation/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ time_zone: 'GMT+08:00', campaign: 'organic', ...body }),
  });
  return (await response.json()) as { error_code: number; data?: Record<string, unknown> };
}

/** Waits until `condition` holds, looking again at every turn of the event loop. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** A request whose body is held back: in flight until `finish` sends the rest. */
function heldRequest(base: string, token: string) {
  const { hostname, port } = new URL(base);
  const body = JSON.stringify({ auth_token: token, time_zone: 'GMT+08:00', campaign: 'organic' });
  const socket = connect(Number(port), hostname);
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (answer += chunk));
  const ended = new Promise<string>((resolve, reject) => {
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
  const half = Math.floor(body.length / 2);
  socket.write(
    `POST /a/s/motivation/checkin_submit HTTP/1.1\r\nHost: ${hostname}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n` +
      `Connection: close\r\n\r\n${body.slice(0, half)}`,
  );
  return {
    finish: () => socket.write(body.slice(half)),
    answer: ended,
  };
}

/**
 * SIGTERM while one write is in flight and others keep coming: the process finishes the one,
 * exits 0, and after a restart every write it answered is there.
 */
async function stopDuringWrites(env: Record<string, string>, tokens: readonly string[]) {
  const server = await start(env);
  const [held, ...others] = tokens;
  const inFlight = heldRequest(server.base, held!);
  const answered: string[] = [];
  let refused = false;
  const load = (async () => {
    for (const token of others) {
      try {
        const reply = await call(server.base, 'checkin_submit', { auth_token: token });
        if (reply.error_code === 0) answered.push(token);
      } catch {
        refused = true; // connection refused or closed: the server has stopped listening
      }
      if (refused) return;
    }
  })();
  await until(() => answered.length >= 3);
  const exited = new Promise<number | null>((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await until(() => server.output().includes('"msg":"shutting down"'));
  inFlight.finish();
  const raw = await inFlight.answer;
  expect(raw).toMatch(/^HTTP\/1\.1 200 /);
  expect(raw).toContain('{"error_code":0,"data":{"amount":5,"balance":5}}');
  expect(await exited).toBe(0);
  await load;

  const again = await start(env);
  for (const token of [held!, ...answered]) {
    expect((await call(again.base, 'balance', { auth_token: token })).data, token).toEqual({
      balance: 5,
    });
  }
  await stop(again);
}

const manyTokens = (prefix: string) => Array.from({ length: 60 }, (_, i) => `${prefix}-${i}`);

/** A port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

// Each test starts and stops real processes, some of them several times.
describe('server entry', { timeout: 180_000 }, () => {
  it('creates the SQLite file and the DEMO_TOKENS users, and keeps them across restarts', async () => {
    const file = join(dir, 'nested', 'motivation.db');
    const env = { DATABASE_URL: `sqlite:${file}`, DEMO_TOKENS: 'alpha, beta' };
    const first = await start(env);
    expect(existsSync(file)).toBe(true);
    expect(await call(first.base, 'balance', { auth_token: 'beta' })).toEqual({
      error_code: 0,
      data: { balance: 0 },
    });
    expect((await call(first.base, 'balance', { auth_token: 'gamma' })).error_code).toBe(2);
    expect((await call(first.base, 'checkin_submit', { auth_token: 'alpha' })).data).toEqual({
      amount: 5,
      balance: 5,
    });
    await stop(first);

    const second = await start(env);
    expect((await call(second.base, 'balance', { auth_token: 'alpha' })).data).toEqual({
      balance: 5,
    });
    await stop(second);
  });

  it('reads MOTIVATION_CONFIG instead of the built-in amounts', async () => {
    const config = JSON.parse(readFileSync(defaultConfigPath, 'utf8')) as {
      watch_ad_task: { amount: number; day_limit: number };
    };
    config.watch_ad_task.amount = 99;
    config.watch_ad_task.day_limit = 7;
    const path = join(dir, 'config.json');
    writeFileSync(path, JSON.stringify(config));
    const server = await start({
      DATABASE_URL: `sqlite:${join(dir, 'config.db')}`,
      MOTIVATION_CONFIG: path,
    });
    const info = await call(server.base, 'task_info', { auth_token: 'demo' });
    expect(info.data?.watch_ad_task).toMatchObject({ amount: 99, day_limit: 7 });
    await stop(server);
  });

  it('serves the process figures with its own at /metrics on PORT', async () => {
    const server = await start({ DATABASE_URL: `sqlite:${join(dir, 'metrics.db')}` });
    await call(server.base, 'balance', { auth_token: 'demo' });
    const text = await (await fetch(`${server.base}/metrics`)).text();
    expect(text).toContain('process_cpu_user_seconds_total');
    expect(text).toMatch(
      /motivation_requests_total\{operation="motivation\/balance",status="200"\} 1/,
    );
    await stop(server);
  });

  it.each([
    ['a bad PORT', { PORT: 'eighty' }, /PORT/],
    ['an unknown database scheme', { DATABASE_URL: 'mysql://localhost/db' }, /DATABASE_URL/],
    ['a missing configuration file', { MOTIVATION_CONFIG: join(dir, 'none.json') }, /cannot read/],
  ])('refuses to start with %s', async (_rule, env, message) => {
    const { code, output } = await run({
      DATABASE_URL: `sqlite:${join(dir, 'refuse.db')}`,
      ...env,
    });
    expect(code).not.toBe(0);
    expect(output).toMatch(message);
    expect(output).not.toMatch(/\n\s+at /);
  });

  it('names the unreachable database by host and port, and nothing of its password', async () => {
    const port = await closedPort();
    const { code, output } = await run({
      DATABASE_URL: `postgres://alice:hunter2-secret@127.0.0.1:${port}/motivation`,
    });
    expect(code).not.toBe(0);
    expect(output).toContain(
      `motivation server failed to start: the database could not be reached at 127.0.0.1:${port} (ECONNREFUSED)`,
    );
    expect(output).not.toContain('hunter2');
    expect(output).not.toContain('alice');
  });

  it('stops on SIGTERM after the write in flight, exits 0 and keeps every answered write', async () => {
    const tokens = manyTokens('stop');
    await stopDuringWrites(
      { DATABASE_URL: `sqlite:${join(dir, 'stop.db')}`, DEMO_TOKENS: tokens.join(',') },
      tokens,
    );
  });
});

describe.skipIf(skipPostgres())('server entry on PostgreSQL', { timeout: 180_000 }, () => {
  let pg: PgServer | undefined;
  afterAll(async () => {
    await pg?.stop();
  });

  it('two processes started at once share one database and credit a duplicate once', async () => {
    pg ??= await startPostgres();
    const url = await pg.createDatabase('two_processes');
    const env = { DATABASE_URL: url, DEMO_TOKENS: 'shared' };
    const [a, b] = await Promise.all([start(env), start(env)]);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(i % 2 ? a.base : b.base, 'checkin_submit', { auth_token: 'shared' }),
      ),
    );
    expect(replies.filter((r) => r.error_code === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.error_code === 4)).toHaveLength(19);
    expect((await call(b.base, 'balance', { auth_token: 'shared' })).data).toEqual({ balance: 5 });
    await Promise.all([stop(a), stop(b)]);
  });

  it('stops on SIGTERM after the write in flight, exits 0 and keeps every answered write', async () => {
    pg ??= await startPostgres();
    const tokens = manyTokens('stop');
    const url = await pg.createDatabase('graceful_stop');
    await stopDuringWrites({ DATABASE_URL: url, DEMO_TOKENS: tokens.join(',') }, tokens);
  });
});
