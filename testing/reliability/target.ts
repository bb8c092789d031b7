import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import {
  buildApp,
  type MotivationConfig,
  openDatabase,
  type Db,
  type Engine,
  migrateToLatest,
  ensureUsers,
} from '../../server';

// What the reliability checks talk to: something that answers POSTs, with a clock the caller
// may move and a way to make users. The vitest harness fits this shape, and so does
// `openTarget` below, which the reliability script uses without vitest.

export interface Reply {
  readonly status: number;
  readonly body: unknown;
}

export type Send = (path: string, body: unknown) => Promise<Reply>;

export interface Target {
  post: Send;
  /** The app's clock in milliseconds; the caller moves `now`. */
  readonly clock: { now: number };
  newUser(): Promise<string>;
  /** The database behind the target, where a check reads what the server wrote. */
  readonly db?: Db;
}

export const M = '/a/s/motivation/';

export const PATHS = {
  task_info: `${M}task_info`,
  balance: `${M}balance`,
  claim: `${M}claim_task_reward`,
  checkin_info: `${M}checkin_info`,
  checkin: `${M}checkin_submit`,
  remove_ads_info: `${M}remove_ads_info`,
  remove_ads: `${M}remove_ads`,
  read: '/a/s/progress/reading',
  rookie: '/a/s/progress/rookie',
} as const;

export type OpName = keyof typeof PATHS;

export function injectSend(app: FastifyInstance): Send {
  return async (path, body) => {
    const response = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify(body),
    });
    return { status: response.statusCode, body: response.json<unknown>() };
  };
}

/** POSTs to a running server at `base` ("http://127.0.0.1:port"). */
export function fetchSend(base: string): Send {
  return async (path, body) => {
    const response = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  };
}

export interface HttpClient {
  readonly send: Send;
  /** Closes the kept-alive connections. */
  close(): void;
}

/**
 * POSTs over node:http with kept-alive connections: lighter than fetch, so that one client
 * process can keep a server busy (a crash should find it working, not waiting).
 */
export function httpClient(base: string): HttpClient {
  const url = new URL(base);
  // An idle socket is dropped well before the server's own keep-alive limit (10 s) closes it:
  // a request sent on a socket the server is closing fails with ECONNRESET or "socket hang up".
  // Without a timeout of its own the agent keeps idle sockets for good.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256, timeout: 4_000 });
  const send: Send = (path, body) =>
    new Promise((resolve, reject) => {
      const payload = JSON.stringify(body);
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          path,
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(payload),
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', reject);
          response.on('end', () => {
            try {
              const text = Buffer.concat(chunks).toString('utf8');
              resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as unknown });
            } catch (error) {
              reject(error as Error);
            }
          });
        },
      );
      request.on('error', reject);
      request.end(payload);
    });
  return { send, close: () => agent.destroy() };
}

export interface OpenTarget extends Target {
  readonly db: Db;
  readonly engine: Engine;
  readonly app: FastifyInstance;
  /** Another app over its own connection to the same database. */
  second(): Send;
  close(): Promise<void>;
}

/** An in-process app over `url` ("sqlite:<file>" or "postgres://..."), migrated. */
export async function openTarget(url: string, config: MotivationConfig): Promise<OpenTarget> {
  const clock = { now: Date.UTC(2024, 2, 10, 12) };
  const read = () => clock.now;
  const dbs: Db[] = [];
  const apps: FastifyInstance[] = [];
  const open = () => {
    const db = openDatabase(url, { poolSize: 20 });
    dbs.push(db);
    const app = buildApp({ db, config, clock: read });
    apps.push(app);
    return { db, app };
  };
  const { db, app } = open();
  await migrateToLatest(db);
  return {
    db,
    engine: db.engine,
    app,
    clock,
    post: injectSend(app),
    async newUser() {
      const token = `t-${randomUUID()}`;
      await ensureUsers(db, [token], Math.floor(clock.now / 1000));
      return token;
    },
    second: () => injectSend(open().app),
    async close() {
      for (const a of apps) await a.close();
      for (const d of dbs) await d.close();
    },
  };
}

/** The answer's error_code, or null when the body is not an answer. */
export function errorCodeOf(body: unknown): number | null {
  if (typeof body !== 'object' || body === null) return null;
  const code = (body as { error_code?: unknown }).error_code;
  return typeof code === 'number' ? code : null;
}
