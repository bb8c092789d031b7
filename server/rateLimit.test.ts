/*
 * Exercises the app's request limiter through in-process HTTP calls. One in-memory database is
 * migrated once and shared by the cases, while each case builds its own app with its own limit,
 * sends balance requests one after another and looks for 429 as the sign that a key is used up.
 * The sender's address is injected per request, which is how a case plays an outside caller or a
 * loopback one.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadMotivationConfig } from './config';
import { openSqlite, type Db } from './db';
import { migrateToLatest } from './migrations';
import { ensureUsers, hashToken } from './users';

// The limit sits in front of the operations and counts by key (a token's digest or an
// address), so one engine serves. A fresh app per case: counters start at zero.

const LIMIT = 5;
const OUTSIDE = '203.0.113.7';
const LOOPBACK = '127.0.0.1';

let db: Db;
const apps: FastifyInstance[] = [];
/**
 * Makes tokens unique: the database outlives the cases, so a repeated token would name a user left
 * by an earlier one.
 */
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
  const token = `reader-${users}`;
  await ensureUsers(db, [token], 0);
  return token;
}

function appWith(rateLimit: number, logLines?: string[]): FastifyInstance {
  const app = buildApp({
    db,
    config: loadMotivationConfig(),
    rateLimit,
    ...(logLines
      ? { logger: { level: 'info', stream: { write: (l: string) => void logLines.push(l) } } }
      : {}),
  });
  apps.push(app);
  return app;
}

const balance = (app: FastifyInstance, token: string, address = LOOPBACK) =>
  app.inject({
    method: 'POST',
    url: '/a/s/motivation/balance',
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ auth_token: token, time_zone: 'UTC' }),
  });

async function statuses(
  app: FastifyInstance,
  count: number,
  token: (i: number) => string,
  address: string,
) {
  const seen: number[] = [];
  // Awaited one by one, so a position in the result is the number of requests sent before it.
  for (let i = 0; i < count; i += 1) seen.push((await balance(app, token(i), address)).statusCode);
  return seen;
}

describe('rate limit', () => {
  it('answers a user over the limit with 429 in the envelope, and no one else', async () => {
    const app = appWith(LIMIT);
    const [flooder, other] = [await newUser(), await newUser()];
    expect(await statuses(app, LIMIT, () => flooder, LOOPBACK)).toEqual(Array(LIMIT).fill(200));
    const refused = await balance(app, flooder);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      error_code: 1,
      msg: expect.stringMatching(/^too many requests/),
    });
    expect(refused.headers['retry-after']).toBeDefined();
    // Same loopback address, another user.
    expect((await balance(app, other)).statusCode).toBe(200);
  });

  it.each([
    ['unknown tokens from one outside address', OUTSIDE, LIMIT],
    ['unknown tokens from loopback, each its own key', LOOPBACK, null],
  ])('counts %s', async (_rule, address, limitAfter) => {
    const app = appWith(LIMIT);
    const seen = await statuses(app, LIMIT + 3, (i) => `guess-${address}-${i}`, address);
    // The index of the first 429 equals how many requests got through: of eight from outside, 0 to
    // 4 pass and 5 is refused.
    const refusedFrom = seen.indexOf(429);
    expect(refusedFrom === -1 ? null : refusedFrom).toBe(limitAfter);
  });

  it('keeps a known user from an address that guessing has used up', async () => {
    const app = appWith(LIMIT);
    const reader = await newUser();
    // Found once (counted against the address), then counted on its own.
    expect((await balance(app, reader, OUTSIDE)).statusCode).toBe(200);
    // The reader's first request took one of the address's five places, so four guesses fit and
    // the fifth is refused.
    const guesses = await statuses(app, LIMIT, (i) => `guess-known-${i}`, OUTSIDE);
    expect(guesses.at(-1)).toBe(429);
    // That first request did not count against the reader, who still has all five places while the
    // address has none.
    expect(await statuses(app, LIMIT, () => reader, OUTSIDE)).toEqual(Array(LIMIT).fill(200));
    expect((await balance(app, reader, OUTSIDE)).statusCode).toBe(429);
  });

  it('is off with a limit of 0', async () => {
    const app = appWith(0);
    const reader = await newUser();
    const seen = await statuses(app, 50, () => reader, OUTSIDE);
    expect(seen.every((s) => s === 200)).toBe(true);
  });

  it('never limits the readiness route', async () => {
    const app = appWith(1);
    await statuses(app, 3, (i) => `guess-health-${i}`, OUTSIDE);
    const health = await app.inject({ method: 'GET', url: '/healthz', remoteAddress: OUTSIDE });
    expect(health.statusCode).toBe(200);
  });

  it('logs neither the token nor its digest', async () => {
    const lines: string[] = [];
    const app = appWith(1, lines);
    const reader = await newUser();
    // Three are needed with a limit of 1: the first counts against the address, the second fills
    // the reader's own count, the third is refused and logged.
    await statuses(app, 3, () => reader, OUTSIDE);
    const text = lines.join('');
    expect(text).toContain('"status":429');
    expect(text).not.toContain(reader);
    expect(text).not.toContain(hashToken(reader));
  });
});
