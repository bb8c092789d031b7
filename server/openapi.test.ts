/*
 * Starts the real app on an in-memory database and holds the served OpenAPI document to the
 * routes, to the traffic of a conformance kit run and to the kit's shape checks. The first
 * beforeAll fills `doc` and hooks the server, so that routes gather in `apiRoutes` and answered
 * POSTs in `seen`. The second suite runs the kit once over HTTP, then its tests only read `seen`.
 * Nothing resets that shared state, so requests made by the first suite are in `seen` too.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKENS_NEEDED } from '../conformance/checks';
import { MOTIVATION_OPS, PATHS } from '../conformance/client';
import { shiftedClock } from '../conformance/kit';
import { runKit } from '../conformance/run';
import { shapeProblem } from '../conformance/shapes';
import { buildApp } from './app';
import { loadMotivationConfig } from './config';
import { openSqlite } from './db';
import { isApiUrl } from './http/envelope';
import { migrateToLatest } from './migrations';
import { OPENAPI_PATH } from './openapi';
import { RawBody } from './request';
import { ensureUsers } from './users';

type Json = Record<string, unknown>;

interface Operation {
  readonly requestBody?: { content: { 'application/json': { schema: Json } } };
  readonly responses: Record<string, { content?: { 'application/json': { schema: Json } } }>;
}

interface Doc {
  readonly openapi: string;
  readonly paths: Record<string, Record<string, Operation>>;
}

/** What the server saw and answered, for each request of the kit. */
interface Seen {
  readonly path: string;
  readonly body: unknown;
  readonly status: number;
  readonly answer: unknown;
}

const db = openSqlite(':memory:');
const config = loadMotivationConfig();
/**
 * One clock serves the app, the time given to ensureUsers and the kit, so all three work by the
 * same time.
 */
const clock = shiftedClock();
const apiRoutes: string[] = [];
const seen: Seen[] = [];
let app: FastifyInstance;
let doc: Doc;

const ajv = new Ajv2020({ strict: false, allErrors: false });
/**
 * Keyed by schema object, not by content. Lookups hit because `doc` is parsed once and the same
 * nested objects are handed out each time.
 */
const compiled = new Map<Json, ValidateFunction>();
/** Null when `value` is valid, else what is wrong. */
function invalid(schema: Json, value: unknown): string | null {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  // Ajv keeps `errors` on the validate function and replaces them at the next call, so the text is
  // made at once.
  return validate(value) ? null : ajv.errorsText(validate.errors);
}

const bodySchema = (path: string) =>
  doc.paths[path]?.post?.requestBody?.content['application/json'].schema;
/**
 * The document's keys are strings, so status 200 is looked up as '200'. An unknown path, method or
 * status gives undefined instead of throwing.
 */
const answerSchema = (path: string, status: number) =>
  doc.paths[path]?.post?.responses[String(status)]?.content?.['application/json'].schema;

/**
 * JSON.parse never returns undefined, so undefined means "not JSON" and stays distinct from a body
 * or answer that is a valid `null`.
 */
function decoded(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

beforeAll(async () => {
  await migrateToLatest(db);
  app = buildApp({ db, config, clock: clock.now });
  // Must be added before listen: plugins queued with register load then, and onRoute fires only
  // for routes added after the hook.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (isApiUrl(route.url) && method !== 'HEAD') apiRoutes.push(`${method} ${route.url}`);
    }
  });
  // Runs just before an answer leaves, when status and payload are both settled. It must return
  // the payload unchanged, since the hook's result is what gets sent.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'POST' && typeof payload === 'string') {
      const body = request.body instanceof RawBody ? decoded(request.body.text) : undefined;
      // Drops the query, so '/a/s/x?y=1' is recorded as '/a/s/x' and matches a key of the
      // document's paths.
      const path = request.url.split('?', 1)[0] ?? '';
      seen.push({ path, body, status: reply.statusCode, answer: decoded(payload) });
    }
    return payload;
  });
  // Port 0 lets the system pick a free port, which the kit's setup reads back. The loopback host
  // matters as well: without a key, progressGuard refuses progress POSTs on a server bound
  // elsewhere.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const response = await app.inject({ method: 'GET', url: OPENAPI_PATH });
  expect(response.statusCode).toBe(200);
  doc = response.json<Doc>();
}, 60_000);

afterAll(async () => {
  // The app goes first, so no request still in progress finds the database closed.
  await app.close();
  await db.close();
});

describe('the OpenAPI document', () => {
  it('is valid OpenAPI 3.1', async () => {
    const result = await new Validator().validate(structuredClone(doc) as never);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(doc.openapi).toBe('3.1.0');
  });

  it('holds every route under /a/s/, and nothing else', () => {
    const documented = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // Without a floor, two empty lists would count as agreement.
    expect(apiRoutes.length).toBeGreaterThanOrEqual(10);
    expect(documented.sort()).toEqual([...apiRoutes].sort());
  });

  // The cases come from PATHS because Vitest collects them before beforeAll has set `doc`.
  it.each(Object.values(PATHS))('%s documents the envelope and its error codes', (path) => {
    // Collects the codes in document order: with `oneOf`, the branches' enums are joined, so the
    // 200 check also fixes their order. An undocumented status yields undefined.
    const codes = (status: number) => {
      const schema = answerSchema(path, status) as
        { properties?: { error_code?: { enum?: number[] } }; oneOf?: Json[] } | undefined;
      if (schema?.oneOf) {
        return schema.oneOf.flatMap(
          (s) =>
            (s as { properties: { error_code: { enum: number[] } } }).properties.error_code.enum,
        );
      }
      return schema?.properties?.error_code?.enum;
    };
    expect(codes(200)).toEqual([0, 1, 2, 3, 4, 5]);
    // The status stands on both sides so that a failure shows which one differed.
    for (const status of [413, 415, 429]) expect([status, codes(status)]).toEqual([status, [1]]);
    expect(codes(500)).toEqual([-1]);
    expect(codes(403)).toEqual(path.startsWith('/a/s/progress/') ? [1] : undefined);
  });

  // The schemas only document: the operation reads the body, in its own order.
  it.each([
    [
      'a body the document calls incomplete still reaches the token check',
      { time_zone: 'GMT' },
      2,
      'no token',
    ],
    [
      "a field of the wrong kind is the operation's own error_code 1",
      { auth_token: 'nobody', time_zone: 8 },
      1,
      'bad request: "time_zone" is not a text',
    ],
    [
      'a known field with null reads as absent',
      { auth_token: 'nobody', time_zone: 'GMT', campaign: null },
      2,
      'unknown token',
    ],
  ])('%s', async (_rule, body, code, msg) => {
    const response = await app.inject({
      method: 'POST',
      url: PATHS.task_info,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect([response.statusCode, response.json()]).toEqual([200, { error_code: code, msg }]);
  });
});

describe('the conformance kit and the document agree', () => {
  beforeAll(async () => {
    const tokens = Array.from({ length: TOKENS_NEEDED + 8 }, (_, i) => `agree-${i}`);
    await ensureUsers(db, tokens, Math.floor(clock.now() / 1000));
    const address = app.server.address();
    // Node gives null when not listening and a string for a pipe or Unix socket; only the object
    // form has a port.
    if (address === null || typeof address === 'string') throw new Error('not listening');
    const result = await runKit({ base: `http://127.0.0.1:${address.port}`, tokens, clock });
    // The tests below loop over `seen` and would pass with little to look at, so a kit run that
    // did almost nothing must fail here.
    expect(result.rows.length).toBeGreaterThan(30);
  }, 120_000);

  it('every operation the kit calls is documented, with the fields it sends', () => {
    const problems: string[] = [];
    for (const { path, body, status } of seen) {
      const schema = bodySchema(path);
      if (schema === undefined) {
        // An unknown operation is the kit's own probe, answered as one.
        if (status !== 404) problems.push(`${path} is not documented`);
        continue;
      }
      // Only a plain object has field names to compare; malformed JSON was recorded as undefined.
      if (typeof body !== 'object' || body === null || Array.isArray(body)) continue;
      const named = Object.keys((schema as { properties: Json }).properties);
      for (const key of Object.keys(body)) {
        if (!named.includes(key)) problems.push(`${path}: the kit sends "${key}", not documented`);
      }
    }
    expect([...new Set(problems)]).toEqual([]);
    expect(new Set(seen.map((s) => s.path))).toEqual(new Set(Object.values(PATHS)));
  });

  it('every request answered with error_code 0 carried the fields the document requires', () => {
    const problems: string[] = [];
    for (const { path, body, answer } of seen) {
      // Refused requests may lack fields on purpose, so only successes count.
      if ((answer as { error_code?: unknown } | undefined)?.error_code !== 0) continue;
      const required = (bodySchema(path) as { required: string[] }).required;
      for (const key of required) {
        // Tests presence, not value: a field sent as null counts as sent.
        if (!Object.hasOwn(body as Json, key)) problems.push(`${path}: "${key}" was not sent`);
      }
    }
    expect([...new Set(problems)]).toEqual([]);
  });

  it('every answer the kit met is as the document describes it', () => {
    const problems = new Set<string>();
    for (const { path, status, answer } of seen) {
      const schema = answerSchema(path, status);
      if (schema === undefined) {
        // A path without a request schema is skipped, as the first test of this suite deals with
        // it.
        if (bodySchema(path) !== undefined)
          problems.add(`${path}: status ${status} not documented`);
      } else {
        const wrong = invalid(schema, answer);
        if (wrong)
          problems.add(`${path} ${status}: ${JSON.stringify(answer).slice(0, 200)} ${wrong}`);
      }
    }
    expect([...problems]).toEqual([]);
  });

  /** Every leaf of `value`, as a path of keys and indexes. */
  function leaves(value: unknown, at: (string | number)[] = []): (string | number)[][] {
    // For example, `{ a: [{ b: 1 }] }` gives `[['a', 0, 'b']]`. Null is a leaf, while an empty
    // array or object gives no path, so nothing beneath it gets compared.
    if (Array.isArray(value)) return value.flatMap((item, i) => leaves(item, [...at, i]));
    if (typeof value === 'object' && value !== null) {
      return Object.entries(value).flatMap(([key, item]) => leaves(item, [...at, key]));
    }
    return [at];
  }

  function changed(data: Json, at: (string | number)[], change: (o: Json, key: string) => void) {
    // Each change works on a fresh copy, so changes never add up. For ['a', 0, 'b'] the loop stops
    // at a[0], and `change` receives that object with the key 'b'.
    const copy = structuredClone(data);
    let parent: Json = copy;
    for (const step of at.slice(0, -1)) parent = parent[step] as Json;
    change(parent, String(at[at.length - 1]));
    return copy;
  }

  /** The documented schema of the leaf at `at` of an answer's data. */
  function leafSchema(schema: Json, at: (string | number)[]): Json {
    // An index steps into `items`, a key into `properties`. No `$ref` or `oneOf` is followed, so
    // the data schemas must be written inline.
    let here = schema;
    for (const step of at) {
      here =
        typeof step === 'number'
          ? (here.items as Json)
          : ((here.properties as Record<string, Json>)[step] as Json);
    }
    return here;
  }

  // The kit's shape checks and the documented data schemas, compared field by field: a change
  // that one refuses the other must refuse too.
  it.each(MOTIVATION_OPS.map((op) => [op, PATHS[op]] as const))(
    "the kit checks %s's data as the document describes it",
    (op, path) => {
      // The first success serves as the sample; fields under a list that is empty in it go
      // unchecked.
      const found = seen.find(
        (s) => s.path === path && (s.answer as { error_code?: unknown }).error_code === 0,
      );
      expect(found, `no success of ${op} in the run`).toBeDefined();
      const data = (found!.answer as { data: Json }).data;
      const documented = answerSchema(path, 200)!;
      // Relies on the success branch being first in `oneOf`.
      const dataSchema = (((documented.oneOf as Json[])[0] as Json).properties as Json)
        .data as Json;
      const verdicts = (changedData: Json) => ({
        kit: shapeProblem(op, { error_code: 0, data: changedData }) === null,
        document: invalid(documented, { error_code: 0, data: changedData }) === null,
      });
      const disagreements: string[] = [];
      // The unchanged data must pass both sides first; otherwise both could refuse every change
      // for some unrelated reason and seem to agree.
      expect(verdicts(data)).toEqual({ kit: true, document: true });
      for (const at of leaves(data)) {
        const leaf = leafSchema(dataSchema, at);
        const changes: [string, (o: Json, key: string) => void][] = [
          ['left out', (o, key) => delete o[key]],
          ['of another kind', (o, key) => (o[key] = typeof o[key] === 'string' ? 1 : 'x')],
        ];
        // Numbers differ most at their edges. With a minimum of 1, for instance, 0 falls below it
        // and 1 just meets it, while 1.5 tells an integer from any number.
        if (typeof leaf.minimum === 'number' || leaf.type === 'integer') {
          changes.push(['0', (o, key) => (o[key] = 0)]);
          changes.push(['-1', (o, key) => (o[key] = -1)]);
          changes.push(['a fraction', (o, key) => (o[key] = 1.5)]);
        }
        if (typeof leaf.minimum === 'number') {
          // A constant keeps the narrowed number type inside the callbacks below.
          const min = leaf.minimum;
          changes.push(['below the minimum', (o, key) => (o[key] = min - 1)]);
          changes.push(['at the minimum', (o, key) => (o[key] = min)]);
        }
        for (const [how, change] of changes) {
          const verdict = verdicts(changed(data, at, change));
          // Only a difference counts: a change that both accept, such as leaving out an optional
          // field, is no problem.
          if (verdict.kit !== verdict.document) {
            disagreements.push(`${at.join('.')} ${how}: ${JSON.stringify(verdict)}`);
          }
        }
      }
      expect(disagreements).toEqual([]);
    },
  );
});
