// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../test/httpFake';
import { HttpFake } from '../test/httpFake';
import { HttpStatusError, HttpTimeoutError, postJson } from './http';
import { errorText } from './log';

/**
 * Started anew for each test, so that requests[0] and the length checks below speak of that test's
 * requests alone.
 */
let server: HttpFake;
beforeEach(async () => {
  server = await HttpFake.start();
});
afterEach(async () => {
  await server.close();
});

describe('postJson', () => {
  it('POSTs the body as JSON with the UTF-8 JSON content type', async () => {
    server.answer('/a/s/x', { body: '{"error_code":0}' });
    const response = await postJson(`${server.origin}/a/s/x`, { auth_token: 'é' }, 5000);
    expect(response).toEqual({ status: 200, text: '{"error_code":0}' });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.body).toBe('{"auth_token":"é"}');
  });

  it('sends no body and no content type when there is nothing to send', async () => {
    server.answer('/p', { body: '{}' });
    await postJson(`${server.origin}/p`, undefined, 5000);
    expect(server.requests[0]?.body).toBe('');
    expect(server.requests[0]?.headers['content-type']).toBeUndefined();
  });

  // 304 is the one delivered status outside 200-299. Only the status is compared, because HTTP
  // gives 204 and 304 no body whatever the script says.
  it.each([201, 204, 299, 304])('delivers status %i', async (status) => {
    server.answer('/p', { status, body: '{}' });
    const response = await postJson(`${server.origin}/p`, {}, 5000);
    expect(response.status).toBe(status);
  });

  // 300 and 302 belong here because postJson asks for manual redirects, and fetch under Node then
  // hands back the redirect's own status. The location points at the same path, so a followed
  // redirect would meet the same answer again.
  it.each([300, 302, 400, 404, 500, 503])('refuses status %i with its number', async (status) => {
    server.answer('/p', { status, body: '{"secret":"nope"}', headers: { location: '/p' } });
    // The catch turns the rejection into a value, so class, status and text are all checked on one
    // error; a call that resolved would fail the instanceof check.
    const error: unknown = await postJson(`${server.origin}/p`, { auth_token: 'tok' }, 5000).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).status).toBe(status);
    // The exact match also proves that neither the token sent nor the body received gets into the
    // logged text.
    expect(errorText(error)).toBe(`HttpStatusError: status ${status}`);
  });

  it('rejects on a dropped connection', async () => {
    server.answer('/p', { drop: true });
    await expect(postJson(`${server.origin}/p`, {}, 5000)).rejects.toThrow();
  });

  it('gives up after the time limit', async () => {
    server.answer('/p', { never: true });
    const started = Date.now();
    // At 150 ms the timer sets timedOut and aborts the fetch; postJson then throws
    // HttpTimeoutError in place of the abort error.
    const error: unknown = await postJson(`${server.origin}/p`, {}, 150).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(errorText(error)).toBe('HttpTimeoutError: no answer within 150 ms');
    // Far from the test's own limit that a call without one would run into; a busy machine
    // may hold the timer back by seconds.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('refuses a bare path instead of sending it to some default origin', async () => {
    // new URL throws the TypeError before fetch is reached. As postJson is async, it arrives as a
    // rejection, not as a synchronous throw.
    await expect(postJson('/a/s/motivation/task_info', {}, 5000)).rejects.toThrow(TypeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('the HTTP fake in process answers as postJson over loopback does', () => {
  // Reduces a call to its status and text, or to one word for a rejection, so the two sides must
  // agree that a call fails but not on the error.
  const outcome = (promise: Promise<{ status: number; text: string }>) =>
    promise.then(
      (response) => ({ status: response.status, text: response.text }),
      () => 'rejected',
    );

  it.each<[string, ScriptedAnswer]>([
    ['a delivered body', { body: { error_code: 0, data: { balance: 3 } } }],
    ['a text as it stands', { body: 'plain' }],
    ['304 without a body', { status: 304 }],
    ['a status outside the delivered range', { status: 500, body: '{}' }],
    ['a dropped connection', { drop: true }],
  ])('%s', async (_rule, answer) => {
    server.answer('/p', answer);
    const inProcess = new HttpFake();
    inProcess.answer('/p', answer);
    const over = await outcome(postJson(`${server.origin}/p`, { a: 1 }, 5000));
    // The two calls use different origins, so the requests are compared by path, body and content
    // type only.
    expect(await outcome(inProcess.postJson('http://elsewhere.test/p', { a: 1 }))).toEqual(over);
    expect(inProcess.requests.map((r) => [r.path, r.body, r.headers['content-type']])).toEqual(
      server.requests.map((r) => [r.path, r.body, r.headers['content-type']]),
    );
  });
});
