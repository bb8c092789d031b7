/*
 * Starts four servers over one in-memory database, each with different options, and calls them
 * with real HTTP requests. One serves static files, one has a CORS list, one has a list and a
 * progress key, and one writes its log into an array. The base addresses are filled in by
 * beforeAll, so tests must read them while running. Most checks look at status, headers and the
 * shape of the body; the log test looks at what the requests left in the array.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT, buildApp, type AppOptions } from './app';
import { loadMotivationConfig } from './config';
import { openSqlite, type Db } from './db';
import { migrateToLatest } from './migrations';
import { ensureUsers } from './users';

// The transport around the operations, over a real port: CORS, static files, the body limit
// and the log. The engine does not matter here, so SQLite in memory serves.

const TOKEN = 'secret-token-4711';
const ALLOWED = 'http://allowed.example:5173';

let db: Db;
let dir: string;
const logLines: string[] = [];
const apps: FastifyInstance[] = [];

async function serve(options: Partial<AppOptions>): Promise<string> {
  // The options come last, so a caller can replace the shared database or config as well as add to
  // them.
  const app = buildApp({ db, config: loadMotivationConfig(), ...options });
  apps.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * Still empty while vitest collects the tests. A table for it.each that used these strings
 * directly would keep the empty value.
 */
let open = '';
let withCors = '';
let withKey = '';
let logged = '';

beforeAll(async () => {
  db = openSqlite(':memory:');
  await migrateToLatest(db);
  await ensureUsers(db, [TOKEN], 0);
  dir = mkdtempSync(join(tmpdir(), 'static-'));
  mkdirSync(join(dir, 'host'));
  writeFileSync(join(dir, 'index.html'), '<title>module</title>');
  writeFileSync(join(dir, 'host', 'index.html'), '<title>host</title>');
  open = await serve({ staticDir: dir });
  withCors = await serve({ corsOrigins: [ALLOWED] });
  withKey = await serve({ corsOrigins: [ALLOWED], progressKey: 'tracker-key' });
  logged = await serve({
    logger: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } },
  });
});

afterAll(async () => {
  // The apps use the shared database, so they are closed before it.
  for (const app of apps) await app.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const post = (base: string, path: string, body: string, headers: Record<string, string> = {}) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body,
  });
const balanceBody = JSON.stringify({ auth_token: TOKEN, time_zone: 'UTC', campaign: 'organic' });

describe('CORS', () => {
  // Node's fetch sends no preflight of its own and does not enforce CORS, so the OPTIONS request
  // is written by hand and the tests read the headers a browser would judge.
  const preflight = (base: string, origin: string) =>
    fetch(`${base}/a/s/motivation/balance`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  it('answers the preflight of an allowed origin', async () => {
    const response = await preflight(withCors, ALLOWED);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(ALLOWED);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );
    // A browser checks the actual answer again after the preflight, so the header has to be on
    // both.
    const answer = await post(withCors, '/a/s/motivation/balance', balanceBody, {
      origin: ALLOWED,
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe(ALLOWED);
  });

  it('lets an allowed origin send the progress key', async () => {
    // A custom header must be allowed by name in the preflight, or a browser would not send the
    // report at all.
    const response = await fetch(`${withKey}/a/s/progress/rookie`, {
      method: 'OPTIONS',
      headers: {
        origin: ALLOWED,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-progress-key',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'x-progress-key',
    );
    const body = JSON.stringify({ auth_token: TOKEN, task_name: 'start_book' });
    const answer = await post(withKey, '/a/s/progress/rookie', body, {
      origin: ALLOWED,
      'x-progress-key': 'tracker-key',
    });
    expect(await answer.json()).toEqual({ error_code: 0, data: expect.any(Object) });
  });

  // The bases are functions because this table is built before beforeAll has started the servers.
  it.each([
    ['another origin on a server with a list', () => withCors, 'http://evil.example'],
    ['any origin on a server without a list', () => open, ALLOWED],
  ])('allows no cross-origin call from %s', async (_rule, base, origin) => {
    const response = await preflight(base(), origin);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    // Only the header is checked here: without it, a browser withholds the answer from the calling
    // page.
    const answer = await post(base(), '/a/s/motivation/balance', balanceBody, { origin });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('static files', () => {
  it.each([
    ['the module at /', '/', '<title>module</title>'],
    ['the development host at /host/', '/host/', '<title>host</title>'],
  ])('serves %s', async (_rule, path, text) => {
    const response = await fetch(`${open}${path}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(text);
  });

  it('redirects /host to /host/ and keeps the API reachable', async () => {
    // With manual redirects fetch returns the redirect itself, so its status and location can be
    // read.
    const response = await fetch(`${open}/host`, { redirect: 'manual' });
    expect([301, 302]).toContain(response.status);
    expect(response.headers.get('location')).toBe('/host/');
    // The token is shared by the tests of this file. The ones before this read balances and report
    // progress but claim nothing, so the balance is still 0.
    expect(await (await post(open, '/a/s/motivation/balance', balanceBody)).json()).toEqual({
      error_code: 0,
      data: { balance: 0 },
    });
  });

  it('serves nothing outside its folder', async () => {
    const response = await fetch(`${open}/%2e%2e/package.json`);
    expect(response.status).toBe(404);
  });
});

describe('answers under /a/s/', () => {
  it.each([
    ['a GET of an operation', 'GET', '/a/s/motivation/balance', 405],
    ['a PUT of an operation', 'PUT', '/a/s/progress/reading', 405],
    ['a POST of an unknown operation', 'POST', '/a/s/motivation/balances', 404],
    ['a GET of an unknown path', 'GET', '/a/s/', 404],
    ['a DELETE of an unknown path', 'DELETE', '/a/s/x/y?auth_token=t', 404],
  ])('%s is in the envelope, also beside the static files', async (_rule, method, path, status) => {
    // Run with and without static files, because a static file handler could otherwise answer
    // unknown paths in a form of its own.
    for (const base of [open, withCors]) {
      // fetch throws when a GET has a body, so the body is left out for that method.
      const response = await fetch(`${base}${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        ...(method === 'GET' ? {} : { body: balanceBody }),
      });
      expect(response.status).toBe(status);
      if (status === 405) expect(response.headers.get('allow')).toBe('POST');
      const answer = (await response.json()) as Record<string, unknown>;
      // Comparing the sorted keys also catches an additional field, which a check of error_code
      // alone would miss.
      expect(Object.keys(answer).sort()).toEqual(['error_code', 'msg']);
      expect(answer.error_code).toBe(1);
    }
  });

  it('leaves a missing file outside the API to the static files', async () => {
    const response = await fetch(`${open}/missing.png`);
    expect(response.status).toBe(404);
    expect(await response.json()).not.toHaveProperty('error_code');
  });
});

describe('body limit', () => {
  // Fills pad until the JSON text has exactly the wanted size. The base text is 61 characters
  // long, so 16384 takes 16323 times x. All of it is ASCII, which makes characters equal to bytes.
  // A size below the base length would make repeat throw.
  const padded = (size: number) => {
    const base = JSON.stringify({ auth_token: TOKEN, time_zone: 'UTC', pad: '' });
    return base.replace('"pad":""', `"pad":"${'x'.repeat(size - base.length)}"`);
  };

  it('reads a body of exactly 16 KiB', async () => {
    const response = await post(open, '/a/s/motivation/balance', padded(BODY_LIMIT));
    expect(response.status).toBe(200);
    expect(((await response.json()) as { error_code: number }).error_code).toBe(0);
  });

  // Together with the test above this pins the limit as inclusive: 16384 bytes are read and 16385
  // are refused.
  it('refuses one byte more with 413 and a JSON answer', async () => {
    const response = await post(open, '/a/s/motivation/balance', padded(BODY_LIMIT + 1));
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({
      error_code: 1,
      msg: 'bad request: body larger than 16 KiB',
    });
  });
});

describe('log', () => {
  it('has one line per request and never the token', async () => {
    // Each body takes the token down another path: a claim without a task name, JSON that breaks
    // off, an unknown time zone, a body over the limit, and the token as a task name. Broken JSON
    // matters because parser errors can quote the input.
    const bodies = [
      balanceBody,
      `{"auth_token": "${TOKEN}", "time_zone": `,
      JSON.stringify({ auth_token: TOKEN, time_zone: 'Mars/Olympus' }),
      JSON.stringify({ auth_token: TOKEN, time_zone: 'UTC', pad: 'x'.repeat(BODY_LIMIT) }),
      JSON.stringify({ auth_token: TOKEN, time_zone: 'UTC', task_name: TOKEN }),
    ];
    for (const body of bodies) await post(logged, '/a/s/motivation/claim_task_reward', body);
    // Puts the token into the query string, where a log of the full URL would reveal it.
    await fetch(`${logged}/a/s/motivation/balance?auth_token=${TOKEN}`);
    const text = logLines.join('');
    // Five posts and one GET make six lines. The filter leaves out lines with another msg, such as
    // those a server writes when it starts to listen.
    expect(logLines.filter((l) => l.includes('"msg":"request"')).length).toBe(bodies.length + 1);
    // Shows that refused requests were logged with their code, so the absence of the token below
    // is not due to an empty log.
    expect(text).toContain('"error_code":1');
    expect(text).not.toContain(TOKEN);
  });
});
