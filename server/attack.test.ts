import { connect, type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from './app';
import { loadMotivationConfig } from './config';
import { CONNECTION_LIMITS } from './http/limits';
import { openSqlite, type Db } from './db';
import { Metrics, metricsServer } from './metrics';
import { migrateToLatest } from './migrations';
import { ensureUsers } from './users';

// Faults an outside attack on the HTTP edge found, each pinned where it broke.

const OUTSIDE = '203.0.113.9';
const JSON_TYPE = { 'content-type': 'application/json' };

let db: Db;
const apps: FastifyInstance[] = [];
let users = 0;

beforeAll(async () => {
  db = openSqlite(':memory:');
  await migrateToLatest(db);
});

afterAll(async () => {
  for (const app of apps) await app.close();
  await db.close();
});

async function newUser(): Promise<string> {
  users += 1;
  const token = `attacked-${users}`;
  await ensureUsers(db, [token], 0);
  return token;
}

function appWith(options: Partial<AppOptions> = {}): FastifyInstance {
  const app = buildApp({ db, config: loadMotivationConfig(), ...options });
  apps.push(app);
  return app;
}

const send = (
  app: FastifyInstance,
  url: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = JSON_TYPE,
) =>
  app.inject({
    method: 'POST',
    url,
    remoteAddress: OUTSIDE,
    headers,
    payload: JSON.stringify(body),
  });

// The router decodes "%70" to "p" before it matches a route, so every guard that looks at the
// path must see what the router matched, not the text as sent.
describe('a percent-encoded path meets the same guards as the plain one', () => {
  it.each([
    ['/a/s/progress/reading'],
    ['/a/s/%70rogress/reading'],
    ['/a/%73/progress/reading'],
    ['/a/s/progress/readin%67'],
  ])('the progress key guards %s', async (url) => {
    const app = appWith({ progressKey: 'tracker-key' });
    const token = await newUser();
    const report = await send(app, url, { auth_token: token, time_zone: 'UTC', seconds: 86_400 });
    expect([report.statusCode, report.json()]).toEqual([
      403,
      expect.objectContaining({ error_code: 1 }),
    ]);
    const claim = await send(app, '/a/s/motivation/claim_task_reward', {
      auth_token: token,
      time_zone: 'UTC',
      task_name: 'step1',
    });
    expect(claim.json()).toMatchObject({ error_code: 3 });
  });

  // An absolute-form target ("POST http://host/a/s/... HTTP/1.1") arrives as the whole URL.
  it('the progress key guards a target in absolute form', async () => {
    const app = appWith({ progressKey: 'tracker-key' });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const token = await newUser();
    const body = JSON.stringify({ auth_token: token, time_zone: 'UTC', seconds: 86_400 });
    const head = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end(
          `POST http://127.0.0.1:${port}/a/s/progress/reading HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n` +
            `Connection: close\r\n\r\n${body}`,
        );
      });
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('end', () => resolve(text.split('\r\n', 1)[0] ?? ''));
      socket.on('error', reject);
    });
    expect(head).toBe('HTTP/1.1 403 Forbidden');
    const claim = await send(app, '/a/s/motivation/claim_task_reward', {
      auth_token: token,
      time_zone: 'UTC',
      task_name: 'step1',
    });
    expect(claim.json()).toMatchObject({ error_code: 3 });
  });

  it.each([['/a/s/motivation/checkin_submit'], ['/a/%73/motivation/checkin_submit']])(
    'a text/plain body to %s is refused and checks no one in',
    async (url) => {
      const app = appWith();
      const token = await newUser();
      const simple = await send(
        app,
        url,
        { auth_token: token, time_zone: 'UTC' },
        { 'content-type': 'text/plain' },
      );
      expect([simple.statusCode, simple.json()]).toEqual([
        415,
        expect.objectContaining({ error_code: 1 }),
      ]);
      const info = await send(app, '/a/s/motivation/checkin_info', {
        auth_token: token,
        time_zone: 'UTC',
      });
      expect(info.json()).toMatchObject({ data: { checkined_today: false } });
    },
  );

  it.each([['/a/s/motivation/balance'], ['/a/%73/motivation/balanc%65']])(
    'the rate limit counts %s',
    async (url) => {
      const app = appWith({ rateLimit: 3 });
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        statuses.push(
          (await send(app, url, { auth_token: 'no such user', time_zone: 'UTC' })).statusCode,
        );
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    },
  );
});

// A body's bytes that are not UTF-8 used to become U+FFFD, so "vic\xff" and "vic\xc0" acted as
// the user whose token is "vic\uFFFD": two credentials, one user.
describe('a body that is not UTF-8', () => {
  const sendBytes = (app: FastifyInstance, url: string, bytes: Buffer) =>
    app.inject({ method: 'POST', url, remoteAddress: OUTSIDE, headers: JSON_TYPE, payload: bytes });
  const bodyWith = (token: Buffer) =>
    Buffer.concat([Buffer.from('{"auth_token":"'), token, Buffer.from('","time_zone":"UTC"}')]);

  it.each([
    ['a byte that no UTF-8 text holds', Buffer.from('vic\xff', 'latin1')],
    ['an overlong lead byte', Buffer.from('vic\xc0', 'latin1')],
    ['a cut-off sequence', Buffer.from([0x76, 0x69, 0x63, 0xe2, 0x82])],
  ])('is error 1 and acts as no user: %s', async (_rule, token) => {
    const app = appWith();
    const victim = 'vic\uFFFD';
    await ensureUsers(db, [victim], 0);
    const answer = await sendBytes(app, '/a/s/motivation/checkin_submit', bodyWith(token));
    expect(answer.json()).toMatchObject({ error_code: 1 });
    const info = await send(app, '/a/s/motivation/checkin_info', {
      auth_token: victim,
      time_zone: 'UTC',
    });
    expect(info.json()).toMatchObject({ data: { checkined_today: false } });
  });

  it('reads a token of characters beyond ASCII as it was sent', async () => {
    const app = appWith();
    const token = '读者-😀-\uFFFD';
    await ensureUsers(db, [token], 0);
    const answer = await sendBytes(app, '/a/s/motivation/balance', bodyWith(Buffer.from(token)));
    expect(answer.json()).toEqual({ error_code: 0, data: { balance: 0 } });
  });
});

// The router refuses a path it cannot decode before any route or handler: Fastify's own body
// answered, not the API's envelope.
describe('a path that does not decode', () => {
  it.each([['/a/s/%zz'], ['/a/s/motivation/balance%'], ['/a/s/%c0%af']])(
    '%s is answered in the envelope',
    async (url) => {
      const answer = await send(appWith(), url, { auth_token: 'x', time_zone: 'UTC' });
      expect([answer.statusCode, answer.json()]).toEqual([
        200,
        { error_code: 1, msg: 'bad request: the path is not a valid URL' },
      ]);
    },
  );

  it('keeps the framework answer outside the API', async () => {
    const answer = await appWith().inject({ method: 'GET', url: '/%zz' });
    expect([answer.statusCode, answer.json()]).toEqual([
      400,
      expect.objectContaining({ code: 'FST_ERR_BAD_URL' }),
    ]);
  });
});

// A request that arrives while the server stops was answered by Fastify's own 503 body.
describe('a request during the stop', () => {
  it('is answered 503 in the envelope, with the connection closed', async () => {
    const app = appWith();
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const body = JSON.stringify({ auth_token: 'x', time_zone: 'UTC' });
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Begun before the stop, so that the socket is not an idle one that the stop closes.
    await new Promise<void>((resolve) =>
      socket.write('POST /a/s/motivation/balance HTTP/1.1\r\nHost: x\r\n', () => resolve()),
    );
    const stopped = app.close();
    await expect.poll(() => app.server.listening, { timeout: 20_000 }).toBe(false);
    socket.write(`Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
    await ended;
    await stopped;
    const [head = '', answer = ''] = text.split('\r\n\r\n');
    expect(head.split('\r\n', 1)[0]).toBe('HTTP/1.1 503 Service Unavailable');
    expect(head.toLowerCase()).toContain('connection: close');
    expect(JSON.parse(answer)).toEqual({
      error_code: -1,
      msg: 'unavailable: the server is stopping',
    });
  });
});

/** Writes `text` to the app's port at once and resolves with all that came back until close. */
async function exchange(app: FastifyInstance, text: string): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return new Promise<string>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // A reset after the server closed is the end too.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer));
  });
}

const rawPost = (path: string, body: Record<string, unknown>) => {
  const text = JSON.stringify(body);
  return (
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`
  );
};

const statusLines = (answer: string) => answer.match(/HTTP\/1\.1 \d+/g) ?? [];

// Node ends the last request a socket may carry with "Connection: close" but keeps the socket,
// and answers each request after it with a bare 503 of its own, outside the envelope.
describe('the last request a socket may carry', () => {
  const limits = { maxRequestsPerSocket: 3, keepAliveTimeoutMs: 1_000 };
  it.each([
    [
      'the API',
      () => appWith({ limits }),
      rawPost('/a/s/motivation/balance', { auth_token: 'no such user' }),
    ],
    [
      'the metrics port',
      () => {
        const app = metricsServer(new Metrics(), { ...CONNECTION_LIMITS, ...limits });
        apps.push(app);
        return app;
      },
      'GET /metrics HTTP/1.1\r\nHost: x\r\n\r\n',
    ],
  ])(
    'on %s ends the socket after its answer, with nothing answered behind it',
    async (_where, make, request) => {
      const app = make();
      const answer = await exchange(app, request.repeat(4));
      expect(statusLines(answer)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200', 'HTTP/1.1 200']);
      expect(answer.split('HTTP/1.1 ')[3]?.toLowerCase()).toContain('connection: close');
    },
  );
});

// The content type and progress key guards answered before the CORS headers were set, so the
// browser of an allowed origin saw a CORS failure instead of their envelope.
describe('a refusal to an allowed origin', () => {
  const ORIGIN = 'https://app.example';
  it.each([
    [
      'a body not declared as JSON',
      '/a/s/motivation/balance',
      { 'content-type': 'text/plain' },
      415,
    ],
    ['a wrong progress key', '/a/s/progress/reading', { ...JSON_TYPE, 'x-progress-key': 'x' }, 403],
  ])('carries the CORS headers: %s', async (_rule, url, headers, status) => {
    const app = appWith({ corsOrigins: [ORIGIN], progressKey: 'tracker-key' });
    const body = { auth_token: await newUser(), time_zone: 'UTC', seconds: 60 };
    const answer = await send(app, url, body, { ...headers, origin: ORIGIN });
    expect([answer.statusCode, answer.headers['access-control-allow-origin']]).toEqual([
      status,
      ORIGIN,
    ]);
  });
});
