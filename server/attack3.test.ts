/*
 * Drives the server over real sockets, injected requests and a second database connection, and
 * checks that it stops on time, refuses malformed messages, rejects a schema it does not know and
 * still answers health checks under a lock. `startMain` spawns the entry and learns its ports from
 * what it prints, while the other suites build the app in this process. Children and sockets are
 * registered in shared sets and the database files share one temporary directory, so the last hook
 * can clear up even after a failed test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadMotivationConfig } from './config';
import { openSqlite, type Db } from './db';
import { migrateToLatest } from './migrations';
import { ensureUsers } from './users';

// Faults found by attacking the server where earlier rounds did not go.

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Shared by the suites, which keep apart by file name: metrics.db, newer.db and locked.db.
 */
const dir = mkdtempSync(join(tmpdir(), 'attack3-'));
const running = new Set<ChildProcess>();
const sockets = new Set<Socket>();

// Connections and children go first, so that a child is told to die before the directory holding
// its database is removed.
afterAll(() => {
  for (const socket of sockets) socket.destroy();
  for (const child of running) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

interface Started {
  readonly child: ChildProcess;
  /**
   * Settles with the exit code, or with null when a signal ended the process.
   */
  readonly exited: Promise<number | null>;
  /** The port of each line "<name> on http://127.0.0.1:<port>". */
  readonly ports: ReadonlyMap<string, number>;
}

/** The entry as `npm start` runs it, once it has printed every line in `names`. */
function startMain(env: Record<string, string>, names: readonly string[]): Promise<Started> {
  // Port 0 lets the system pick a free port, so the printed lines are how the test learns it.
  // `env` is spread last and therefore wins over both the inherited variables and these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  // Listening starts right after the spawn, so an exit during startup is not missed. Leaving
  // `running` here keeps the last hook to children that are still alive.
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  // Kept whole and scanned again on each chunk, because the awaited lines may arrive in different
  // chunks and on either stream. It also becomes the text of the error when the start fails.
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
    // Covers an exit before the awaited lines appear. After a successful start the promise is
    // already settled, so the later, normal exit changes nothing here.
    void exited.then((code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

/**
 * Resolves once connected and rejects if the connection fails. The error listener serves one
 * event, so callers that keep the socket add their own.
 */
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
    // A start compiles the server first, which takes long on a busy machine.
    { timeout: 180_000 },
    async () => {
      const { child, exited, ports } = await startMain(
        { DATABASE_URL: `sqlite:${join(dir, 'metrics.db')}`, DEMO_TOKENS: '', METRICS_PORT: '0' },
        ['Metrics', 'Serving'],
      );
      const socket = await open(ports.get('Metrics')!);
      // The stopping server may reset this connection, and an error event without a listener would
      // throw in the test process.
      socket.on('error', () => undefined);
      // No blank line follows, so the server is still waiting for the rest of the headers when the
      // signal comes.
      socket.write('GET /metrics HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      // A byte now and then, never the end of the headers.
      const trickle = setInterval(() => socket.writable && socket.write('y'), 200);
      const started = Date.now();
      child.kill('SIGTERM');
      const code = await exited;
      // Stopped before the assertion, so a failed expectation leaves no timer behind.
      clearInterval(trickle);
      // Node's own limits would have held it for a minute or more; the grace is 10 s.
      expect([code, Date.now() - started < 30_000]).toEqual([0, true]);
    },
  );
});

/** What the server wrote back before closing the socket. */
async function exchange(port: number, request: string): Promise<string> {
  // `end` sends the request and closes the writing side; waiting for `close` means the reply is
  // complete. A reset is ignored because `close` still follows it. Latin-1 maps each byte to one
  // character, so chunk borders cannot split any.
  const socket = await open(port);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => {
    socket.once('close', () => resolve());
    socket.end(request);
  });
  return text;
}

describe('a message that Node refuses before it is a request', () => {
  // Placed in each refused message, so that its absence from the log can be checked.
  const TOKEN = 'token-in-a-refused-message';
  const lines: string[] = [];
  let db: Db;
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    db = openSqlite(':memory:');
    await migrateToLatest(db);
    // Collects the log in memory, one JSON text per write.
    const stream = { write: (line: string) => void lines.push(line) };
    app = buildApp({ db, config: loadMotivationConfig(), logger: { level: 'info', stream } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  // The optional calls let the cleanup run when `beforeAll` failed before assigning both. The app
  // closes before the database it uses.
  afterAll(async () => {
    await app?.close();
    await db?.close();
  });

  const head =
    'POST /a/s/motivation/balance HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';
  // 43 characters long, so the chunked case announces it as 2b in hexadecimal.
  const body = JSON.stringify({ auth_token: TOKEN });
  it.each([
    [
      'both Content-Length and Transfer-Encoding',
      `${head}Content-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n${body.length.toString(16)}\r\n${body}\r\n0\r\n\r\n`,
      400,
    ],
    [
      'two Content-Lengths',
      `${head}Content-Length: ${body.length}\r\nContent-Length: 4\r\n\r\n${body}`,
      400,
    ],
    [
      'a chunk size that is no number',
      `${head}Transfer-Encoding: chunked\r\n\r\nzz\r\n${body}\r\n0\r\n\r\n`,
      400,
    ],
    ['a header line over the limit', `${head}X-Token: ${TOKEN}${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('is logged and counted: %s', async (_rule, request, status) => {
    // The log is shared by the cases, so the search for the entry starts at this mark. The token
    // check below reads the whole log instead.
    const before = lines.length;
    const answer = await exchange(port, request);
    expect(answer.split('\r\n', 1)[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    const logged = lines.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(logged).toContainEqual(expect.objectContaining({ msg: 'client error', status }));
    expect(lines.join('')).not.toContain(TOKEN);
    const metrics = await app.inject({ url: '/metrics' });
    // Three cases end in 400 and add to the same counter, hence any count from 1 up rather than an
    // exact one.
    expect(metrics.body).toMatch(
      new RegExp(`motivation_requests_total\\{operation="unmatched",status="${status}"\\} [1-9]`),
    );
  });
});

describe('a database from a newer schema', () => {
  it('is refused in a message that names the migration this server lacks', async () => {
    const db = openSqlite(join(dir, 'newer.db'));
    try {
      await migrateToLatest(db);
      // Records a migration as applied that the server's own list does not hold, which is how a
      // database used by a later release looks.
      await sql`insert into kysely_migration (name, timestamp) values ('900_later', '2030-01-01T00:00:00.000Z')`.execute(
        db.kysely,
      );
      await expect(migrateToLatest(db)).rejects.toThrow(
        /^the migrations failed: .*900_later is missing$/,
      );
    } finally {
      await db.close();
    }
  });
});

describe('SQLite while another process holds the write lock', () => {
  it('keeps answering: readiness says unavailable, and the write goes on once the lock is gone', async () => {
    const path = join(dir, 'locked.db');
    // A wait for the lock far longer than this test needs, so that only its release ends it.
    const db = openSqlite(path, 120_000);
    // Migrating and adding the user both write, so they must be finished before the other
    // connection takes the lock.
    await migrateToLatest(db);
    await ensureUsers(db, ['reader'], 0);
    const app = buildApp({ db, config: loadMotivationConfig() });
    const other = new Database(path);
    // `immediate` takes the write lock now; a plain `begin` would wait for the first write.
    other.exec('begin immediate');
    try {
      const write = app.inject({
        method: 'POST',
        url: '/a/s/motivation/checkin_submit',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ auth_token: 'reader', time_zone: 'UTC' }),
      });
      let answered = false;
      void write.then(() => (answered = true));
      // The write holds the one connection while it waits for the lock.
      while (!answered && db.poolUse?.().idle !== 0) {
        // Yields to the event loop so that the write can advance to the lock. The loop also ends
        // if the write is answered early, which would otherwise leave it spinning.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Asked while the write still waits, hence 503. The rollback then frees the lock, and the
      // same pending write finishes with code 0.
      const health = await app.inject({ url: '/healthz' });
      other.exec('rollback');
      const checkin = (await write).json<{ error_code: number }>();
      expect([health.statusCode, checkin.error_code]).toEqual([503, 0]);
    } finally {
      other.close();
      await app.close();
      await db.close();
    }
  });
});
