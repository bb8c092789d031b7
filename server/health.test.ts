/*
 * Asks /healthz for its verdict over a working database and over three that cannot answer: a
 * closed SQLite file, a refused connection and a silent server. The broken ones are made on the
 * spot from a temporary folder and local ports. Their sockets, handles and files are kept in
 * module variables until afterAll clears them up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadMotivationConfig } from './config';
import { openPostgres, openSqlite, type Db } from './db';
import { migrateToLatest } from './migrations';
import { describeEngines } from '../testing/server/harness';

// Readiness answers 200 only while the database answers, 503 otherwise.

describeEngines('readiness', (harness) => {
  it('answers 200 while the database answers', async () => {
    const response = await harness().app.inject({ method: 'GET', url: '/healthz' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });
});

const dir = mkdtempSync(join(tmpdir(), 'health-'));
const sockets: Socket[] = [];
let silent: Server | undefined;
const opened: Db[] = [];

afterAll(async () => {
  // Goes first, because a net server's close waits for its open connections to end, and these
  // would never end by themselves.
  for (const socket of sockets) socket.destroy();
  // The SQLite handle was already closed by its own case, so only the PostgreSQL pools are left to
  // close.
  for (const db of opened) if (db.engine === 'postgres') await db.close().catch(() => undefined);
  await new Promise((resolve) => (silent ? silent.close(resolve) : resolve(undefined)));
  rmSync(dir, { recursive: true, force: true });
});

/** A port that accepts connections and never says a word: a database that hangs. */
async function silentPort(): Promise<number> {
  silent = createServer((socket) => void sockets.push(socket));
  await new Promise<void>((resolve) => silent?.listen(0, '127.0.0.1', resolve));
  return (silent.address() as AddressInfo).port;
}

/** A port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Binds a port chosen by the system and releases it again, so that a connection to it is refused
  // at once.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('readiness without a database', () => {
  it.each([
    [
      'a closed SQLite database',
      async () => {
        const db = openSqlite(join(dir, 'closed.db'));
        await migrateToLatest(db);
        await db.close();
        return db;
      },
    ],
    [
      'a PostgreSQL server that refuses connections',
      async () => openPostgres(`postgres://u:p@127.0.0.1:${await closedPort()}/db`),
    ],
    [
      'a PostgreSQL server that never answers',
      async () => openPostgres(`postgres://u:p@127.0.0.1:${await silentPort()}/db`),
    ],
  ])('answers 503 for %s', async (_rule, open: () => Promise<Db>) => {
    const db = await open();
    const app = buildApp({ db, config: loadMotivationConfig() });
    try {
      // The first two cases fail as soon as the query is rejected. With the silent server the
      // query stays pending, and the 503 comes from the 2 second timeout.
      const response = await app.inject({ method: 'GET', url: '/healthz' });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ status: 'unavailable' });
    } finally {
      await app.close();
      opened.push(db);
    }
  });
});
