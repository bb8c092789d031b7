import { connect, type AddressInfo, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadMotivationConfig } from './config';
import { openSqlite, type Db } from './db';
import type { ConnectionLimits } from './http/limits';
import { migrateToLatest } from './migrations';

// Clients that trickle are cut off and the sockets a process holds are capped. The limits here
// are short but far from the trickle's pace, so a busy machine cannot blur them.

let db: Db;
const apps: FastifyInstance[] = [];
const sockets: Socket[] = [];

beforeAll(async () => {
  db = openSqlite(':memory:');
  await migrateToLatest(db);
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  for (const app of apps) await app.close();
  await db.close();
});

async function serve(
  limits: Partial<ConnectionLimits>,
): Promise<{ app: FastifyInstance; port: number }> {
  const app = buildApp({ db, config: loadMotivationConfig(), limits });
  apps.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as AddressInfo).port };
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', reject);
    sockets.push(socket);
  });
}

const closed = (socket: Socket) =>
  new Promise<void>((resolve) => {
    if (socket.closed) resolve();
    else socket.once('close', () => resolve());
  });

async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setImmediate(resolve));
}

const BODY = '{"auth_token":"demo","time_zone":"UTC","pad":"' + 'x'.repeat(400) + '"}';

describe('slow clients', () => {
  it.each([
    [
      'headers that trickle',
      `POST /a/s/motivation/balance HTTP/1.1\r\nHost: x\r\nX-Slow: ${'y'.repeat(2_000)}`,
    ],
    [
      'a body that trickles',
      `POST /a/s/motivation/balance HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${BODY.length}\r\n\r\n${BODY}`,
    ],
  ])('cuts off %s', async (_rule, request) => {
    const { port } = await serve({ headersTimeoutMs: 1_000, requestTimeoutMs: 2_000 });
    const socket = await open(port);
    socket.on('error', () => undefined);
    socket.resume();
    // One byte every 20 ms: the whole request would take 40 s or more.
    let sent = 0;
    const timer = setInterval(() => {
      if (socket.writable && sent < request.length) socket.write(request[sent++]!);
    }, 20);
    await closed(socket);
    clearInterval(timer);
    expect(sent).toBeLessThan(request.length);
  });

  it('closes sockets over the cap as they arrive and serves again below it', async () => {
    const { app, port } = await serve({ maxConnections: 3 });
    const connections = () =>
      new Promise<number>((resolve) => app.server.getConnections((_e, count) => resolve(count)));
    const held = [await open(port), await open(port), await open(port)];
    await until(async () => (await connections()) === 3);
    const over = await open(port);
    over.on('error', () => undefined);
    await closed(over);
    expect(held.every((s) => !s.closed)).toBe(true);
    held[0]!.destroy();
    await until(async () => (await connections()) === 2);
    const response = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(response.status).toBe(200);
  });
});
