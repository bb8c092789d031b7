// A throw-away PostgreSQL server for tests and benchmarks: initdb into a temporary folder,
// start on a free loopback port, create databases, stop and remove. With PG_TEST_URL set, that
// server is used instead and only the databases created here are dropped at the end.
//
//   const pg = await startPostgres();
//   const url = await pg.createDatabase('rules');   // postgres://...:port/rules_xxxx
//   ...
//   await pg.stop();

import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, chownSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export const PG_BIN_DIR = process.env.PG_BIN_DIR ?? '/usr/lib/postgresql/15/bin';

export interface PgServer {
  /** URL of the server's "postgres" database, for administration. */
  readonly adminUrl: string;
  /** Creates an empty database and returns its URL. */
  createDatabase(prefix?: string): Promise<string>;
  /** Stops the server (immediate mode) and removes its folder; drops created databases on an outside server. */
  stop(): Promise<void>;
  /**
   * Stops the server (every connection cut), waits `downMs`, starts it again on the same port
   * and resolves when it accepts connections. Not for an outside server.
   */
  restart(downMs?: number): Promise<void>;
}

/** True when the PostgreSQL half of a suite may be left out (SKIP_PG=1). */
export function skipPostgres(): boolean {
  return process.env.SKIP_PG === '1';
}

/** Why no server can be started here, or null when one can. */
export function postgresUnavailable(): string | null {
  if (process.env.PG_TEST_URL) return null;
  for (const tool of ['initdb', 'pg_ctl']) {
    if (!existsSync(join(PG_BIN_DIR, tool))) {
      return `PostgreSQL binaries not found in ${PG_BIN_DIR} (set PG_BIN_DIR, PG_TEST_URL or SKIP_PG=1)`;
    }
  }
  return null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

// PostgreSQL refuses to run as root; as root the tools run as the "postgres" OS user.
function asServerUser(tool: string, args: string[]): [string, string[]] {
  const path = join(PG_BIN_DIR, tool);
  if (process.getuid?.() === 0) return ['runuser', ['-u', 'postgres', '--', path, ...args]];
  return [path, args];
}

function ownerIds(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

async function execTool(tool: string, args: string[]): Promise<void> {
  const [file, argv] = asServerUser(tool, args);
  try {
    await run(file, argv, { encoding: 'utf8' });
  } catch (error) {
    const e = error as { stderr?: string; stdout?: string; message: string };
    throw new Error(`${tool} failed: ${e.stderr || e.stdout || e.message}`, { cause: error });
  }
}

let counter = 0;

function databaseName(prefix: string): string {
  counter += 1;
  const clean =
    prefix
      .toLowerCase()
      .replace(/[^a-z0-9_]/g, '_')
      .slice(0, 30) || 'test';
  return `${clean}_${process.pid}_${Date.now().toString(36)}_${counter}`;
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function adminQuery(adminUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export interface StartOptions {
  /**
   * Keep fsync and synchronous commit on (benchmarks that should reflect a real server).
   * Off by default: tests only need a server that behaves, not one that survives power loss.
   */
  readonly durable?: boolean;
  /** max_connections (default 200: two server processes with their pools, plus tests). */
  readonly maxConnections?: number;
}

/** Starts a server (or uses PG_TEST_URL). Throws with the reason when PostgreSQL is missing. */
export async function startPostgres(options: StartOptions = {}): Promise<PgServer> {
  const outside = process.env.PG_TEST_URL;
  if (outside) return outsideServer(outside);
  const reason = postgresUnavailable();
  if (reason) throw new Error(reason);

  const dir = mkdtempSync(join(tmpdir(), 'pgh-'));
  const dataDir = join(dir, 'data');
  const logFile = join(dir, 'server.log');
  const owner = ownerIds();
  if (owner) chownSync(dir, owner.uid, owner.gid);
  let started = false;
  const settingsOf = (port: number) =>
    [
      `-c listen_addresses=127.0.0.1`,
      `-c port=${port}`,
      `-c unix_socket_directories=${dir}`,
      `-c max_connections=${options.maxConnections ?? 200}`,
      ...(options.durable
        ? []
        : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');

  const stopSync = () => {
    if (started) {
      try {
        const [file, argv] = asServerUser('pg_ctl', ['stop', '-D', dataDir, '-m', 'immediate']);
        execFileSync(file, argv, { stdio: 'ignore' });
      } catch {
        // Already gone.
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // A test run that dies before its teardown must not leave a server behind.
  process.once('exit', stopSync);

  try {
    await execTool('initdb', [
      '-D',
      dataDir,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--no-sync',
      '--locale=C',
    ]);
    let port = 0;
    for (let attempt = 1; ; attempt += 1) {
      port = await freePort();
      const settings = settingsOf(port);
      try {
        await execTool('pg_ctl', [
          'start',
          '-D',
          dataDir,
          '-l',
          logFile,
          '-w',
          '-t',
          '60',
          '-o',
          settings,
        ]);
        started = true;
        break;
      } catch (error) {
        // Another process may have taken the port between the probe and the start.
        if (attempt >= 3) {
          const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
          throw new Error(`${(error as Error).message}\n${log}`, { cause: error });
        }
      }
    }
    const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
    const startArgs = [
      'start',
      '-D',
      dataDir,
      '-l',
      logFile,
      '-w',
      '-t',
      '60',
      '-o',
      settingsOf(port),
    ];
    return {
      adminUrl,
      async restart(downMs = 0) {
        // Fast mode cuts every connection too; immediate would be a crash, and this server runs
        // without fsync, so a crash may lose what it wrote.
        await execTool('pg_ctl', ['stop', '-D', dataDir, '-m', 'fast']);
        if (downMs > 0) await new Promise((resolve) => setTimeout(resolve, downMs));
        await execTool('pg_ctl', startArgs);
      },
      async createDatabase(prefix = 'test') {
        const name = databaseName(prefix);
        await adminQuery(adminUrl, `create database "${name}"`);
        return withDatabase(adminUrl, name);
      },
      async stop() {
        if (started) {
          await execTool('pg_ctl', ['stop', '-D', dataDir, '-m', 'immediate']).catch(() => {});
          started = false;
        }
        rmSync(dir, { recursive: true, force: true });
        process.removeListener('exit', stopSync);
      },
    };
  } catch (error) {
    stopSync();
    process.removeListener('exit', stopSync);
    throw error;
  }
}

function outsideServer(url: string): PgServer {
  const created: string[] = [];
  return {
    adminUrl: url,
    async createDatabase(prefix = 'test') {
      const name = databaseName(prefix);
      await adminQuery(url, `create database "${name}"`);
      created.push(name);
      return withDatabase(url, name);
    },
    restart() {
      return Promise.reject(
        new Error('an outside PostgreSQL server (PG_TEST_URL) is not restarted'),
      );
    },
    async stop() {
      for (const name of created.splice(0)) {
        await adminQuery(url, `drop database if exists "${name}" with (force)`).catch(() => {});
      }
    },
  };
}
