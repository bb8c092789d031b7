/*
 * Sends requests at the limits of what the API accepts, then reads a balance or claims a reward to
 * see whether anything was recorded. Most go through the harness's app. The key and listening
 * tests build further apps on the same database and clock, so that progress reported to one app
 * can be checked by a claim through the other. In those claims 0 means that the progress arrived
 * and 3 that it did not.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, expect, it } from 'vitest';
import { buildApp } from './app';
import { ensureUsers } from './users';
import { describeEngines, serverFor, type EngineHarness } from '../testing/server/harness';

// What the API refuses before an operation runs, and that a refusal changes nothing: foreign
// content types, texts that are not well-formed UTF-16, progress without its key.

const M = '/a/s/motivation/';
const P = '/a/s/progress/';
const apps: FastifyInstance[] = [];

afterAll(async () => {
  for (const app of apps) await app.close();
});

/**
 * The extra fields are spread last, so a caller can replace a default as well as add a field.
 */
const bodyOf = (token: string, extra: Record<string, unknown> = {}) => ({
  auth_token: token,
  time_zone: 'GMT+08:00',
  campaign: 'organic',
  ...extra,
});

async function balanceOf(h: EngineHarness, token: string): Promise<unknown> {
  return (await h.post(`${M}balance`, bodyOf(token))).body;
}

describeEngines('refusals at the edge', (harness) => {
  it.each([
    ['a simple cross-origin form type', 'text/plain', 415],
    ['a form post', 'application/x-www-form-urlencoded', 415],
    ['a multipart form', 'multipart/form-data; boundary=x', 415],
    ['a JSON look-alike', 'application/jsonp', 415],
    ['JSON with a suffix', 'application/json-patch+json', 415],
    ['no declared type', undefined, 415],
    ['JSON with a charset', 'application/json; charset=utf-8', 200],
    ['JSON in capitals', 'Application/JSON;Charset=UTF-8', 200],
  ])('a POST with %s answers %i', async (_rule, contentType, status) => {
    const h = harness();
    const token = await h.newUser();
    const response = await h.app.inject({
      method: 'POST',
      url: `${M}checkin_submit`,
      headers: contentType === undefined ? {} : { 'content-type': contentType },
      payload: JSON.stringify(bodyOf(token)),
    });
    expect(response.statusCode).toBe(status);
    const answer = response.json<{ error_code: number }>();
    expect(answer.error_code).toBe(status === 200 ? 0 : 1);
    // A first check-in credits 5. After a 415 the balance must still be 0, which shows that the
    // check-in did not run in spite of the refusal.
    expect(await balanceOf(h, token)).toEqual({
      error_code: 0,
      data: { balance: status === 200 ? 5 : 0 },
    });
  });

  it.each([
    ['a lone high surrogate in the token', 'checkin_submit', { auth_token: 'victim\ud800' }],
    ['a lone low surrogate in the token', 'checkin_submit', { auth_token: 'victim\udfff' }],
    ['a reversed pair in the token', 'checkin_submit', { auth_token: 'victim\udc00\ud800' }],
    ['a lone surrogate in the time zone', 'checkin_submit', { time_zone: 'UTC\ud800' }],
    ['a lone surrogate in the task name', 'claim_task_reward', { task_name: 'step1\udfff' }],
  ])('%s is a bad request, not the user of U+FFFD', async (_rule, op, fields) => {
    const h = harness();
    const owner = 'victim\ufffd';
    await ensureUsers(h.db, [owner], 0);
    // With a day of reading on record, step1 is ready to be claimed. A claim let through by
    // mistake would therefore show in the balance.
    await h.post(`${P}reading`, bodyOf(owner, { seconds: 86_400 }));
    // Each case replaces one valid field with a malformed one, so the refusal can be traced to
    // that field.
    const reply = await h.post(`${M}${op}`, {
      ...bodyOf(owner, { task_name: 'step1' }),
      ...fields,
    });
    expect(reply.body.error_code).toBe(1);
    expect(await balanceOf(h, owner)).toEqual({ error_code: 0, data: { balance: 0 } });
  });

  it('keeps a well-formed surrogate pair: an emoji token is a token', async () => {
    const h = harness();
    await ensureUsers(h.db, ['reader🎁'], 0);
    expect((await h.post(`${M}balance`, bodyOf('reader🎁'))).body.error_code).toBe(0);
  });

  it.each([
    ['a whole day', 86_400, 0],
    ['a second more than a day', 86_401, 1],
  ])('a reading report of %s answers %i', async (_rule, seconds, code) => {
    const h = harness();
    const token = await h.newUser();
    const reply = await h.post(`${P}reading`, bodyOf(token, { seconds }));
    expect(reply.body.error_code).toBe(code);
    const claim = await h.post(`${M}claim_task_reward`, bodyOf(token, { task_name: 'step1' }));
    // The refused report of 86401 seconds must not be cut down to a day and stored: step1 then
    // stays unclaimable and answers 3.
    expect(claim.body.error_code).toBe(code === 0 ? 0 : 3);
  });

  const KEY = 'progress-key-of-the-tracker';
  const withKey = (h: EngineHarness) => {
    // Shares the harness's database and clock, and differs in asking for a key on progress
    // reports.
    const app = buildApp({
      db: h.db,
      config: h.config,
      clock: () => h.clock.now,
      progressKey: KEY,
    });
    // Registered for afterAll, since this app is built here and not by the harness.
    apps.push(app);
    return app;
  };
  const report = (app: FastifyInstance, token: string, headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: `${P}rookie`,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(bodyOf(token, { task_name: 'start_book' })),
    });

  // The near misses cover a comparison that looks only at the length, only at the beginning, or at
  // a trimmed value.
  it.each([
    ['no key', {}, 403],
    ['a wrong key of the same length', { 'x-progress-key': KEY.replace(/.$/, 'X') }, 403],
    ['a prefix of the key', { 'x-progress-key': KEY.slice(0, 8) }, 403],
    ['the key with a space more', { 'x-progress-key': `${KEY} ` }, 403],
    ['the key', { 'x-progress-key': KEY }, 200],
  ])('with PROGRESS_KEY set, a report with %s answers %i', async (_rule, headers, status) => {
    const h = harness();
    const token = await h.newUser();
    const response = await report(withKey(h), token, headers);
    expect(response.statusCode).toBe(status);
    expect(response.json<{ error_code: number }>().error_code).toBe(status === 200 ? 0 : 1);
    // Claimed through the harness's own app, which reads the same database. A 403 that had still
    // stored the progress would answer 0 here.
    const claim = await h.post(`${M}claim_task_reward`, bodyOf(token, { task_name: 'start_book' }));
    expect(claim.body.error_code).toBe(status === 200 ? 0 : 3);
  });

  it('with PROGRESS_KEY set, the motivation API still needs no key', async () => {
    const h = harness();
    const token = await h.newUser();
    const other = serverFor(withKey(h));
    expect((await other.post(`${M}checkin_submit`, bodyOf(token))).body.error_code).toBe(0);
  });

  it.each([
    ['loopback', '127.0.0.1', 0],
    ['every address', '0.0.0.0', 1],
  ])(
    'without PROGRESS_KEY, a server listening on %s (%s) answers error_code %i',
    async (_rule, host, code) => {
      const h = harness();
      const token = await h.newUser();
      const app = buildApp({ db: h.db, config: h.config, clock: () => h.clock.now });
      apps.push(app);
      // Port 0 lets the system pick a free port, which is read back from the server once it
      // listens.
      await app.listen({ host, port: 0 });
      const { port } = app.server.address() as AddressInfo;
      const response = await fetch(`http://127.0.0.1:${port}${P}reading`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(bodyOf(token, { seconds: 600 })),
      });
      expect(response.status).toBe(code === 0 ? 200 : 403);
      expect(((await response.json()) as { error_code: number }).error_code).toBe(code);
      const claim = await h.post(`${M}claim_task_reward`, bodyOf(token, { task_name: 'step1' }));
      expect(claim.body.error_code).toBe(code === 0 ? 0 : 3);
    },
  );
});
