/*
 * Builds requests that the server must refuse or answer without effect, sends them and judges the
 * replies. A case comes out of BAD_INPUT or goodInput for a given token, goes through injectCase,
 * and its reply is held against the case by answerFaults. Whether anything was written is a
 * separate question, answered by comparing two results of snapshot, one from before and one from
 * after. giveHistory belongs ahead of all this, since goodInput counts on its records. The fuzzing
 * half draws its own bodies and runs the same before-and-after comparison around each request, so
 * nothing else may write to the database meanwhile.
 */
import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { BODY_LIMIT, type Db } from '../../server';
import { M, PATHS } from './target';

// Bad input to every operation, as a table of rules: each case names the error_code it must
// get (or, for the odd-but-valid forms, 0 on an operation that changes nothing). The test
// checks the answers and that nothing changed; the reliability script times the same cases
// against good requests.

export const OPERATIONS: readonly string[] = Object.values(PATHS);
/**
 * Closes a quoted literal, adds a second statement and comments out the rest. Pasted unescaped
 * into a query it could remove the users table, and snapshot, which counts that table, would then
 * throw.
 */
const SQL = "x'); drop table users; --";

/**
 * The optional fields have defaults that live elsewhere: injectCase fills in the content type,
 * answerFaults the status.
 */
export interface InputCase {
  readonly path: string;
  /** Raw body text, or undefined for none. */
  readonly payload?: string;
  /**
   * Left out, a case with a payload is sent as application/json and a case without one carries no
   * content type at all.
   */
  readonly contentType?: string;
  /**
   * Expected HTTP status, 200 when left out: an ordinary refusal is a 200 whose error_code is not
   * 0. Only the body-size and content-type rules set it (413 and 415).
   */
  readonly status?: number;
  /**
   * Expected error_code. Any value but 0 also makes answerFaults insist on the exact keys of a
   * refusal.
   */
  readonly code: number;
}

/**
 * The cases are made by a function because most of them embed a live token, which does not exist
 * yet when the module loads.
 */
export type InputGroup = readonly [rule: string, make: (token: string) => InputCase[]];

/**
 * `extra` is spread last, so it replaces a default. A value of undefined replaces it too, and
 * JSON.stringify then drops the key: base(t, { time_zone: undefined }) is how a case leaves a
 * field out.
 */
const base = (token: string, extra: Record<string, unknown> = {}) => ({
  auth_token: token,
  time_zone: 'GMT+08:00',
  campaign: 'organic',
  ...extra,
});

const json = (path: string, body: Record<string, unknown>, code: number): InputCase => ({
  path,
  payload: JSON.stringify(body),
  code,
});

/** A body written by hand: for what JSON.stringify cannot write (repeated keys, 1e400). */
const raw = (path: string, payload: string, code: number): InputCase => ({ path, payload, code });

/**
 * nested(2) is "[[]]". The depth of 5000 used below makes 10,000 characters, which tests deep
 * nesting while staying under the body limit.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * Long for a name yet below the body limit, so these cases test the field checks and expect status
 * 200, not 413. A 7-character token is repeated ceil(10000 / 7) = 1429 times, giving 10,003
 * characters.
 */
const LONG = 10_000;

/**
 * Code 1 stands for a body or field that cannot be read, 2 for a token that is absent or is
 * readable text matching no user. So a numeric token expects 1 but an empty one 2, and a token
 * placed under "__proto__" expects 2 because it must count as absent. Repeated keys expect 1 even
 * when both values agree, also when one is spelled with an escape. The campaign takes any text,
 * hence 0 for SQL there. In the oversized case the padding alone is BODY_LIMIT long, so the other
 * fields push the body over.
 */
export const BAD_INPUT: readonly InputGroup[] = [
  ['no body', () => OPERATIONS.map((path) => ({ path, code: 1 }))],
  ['an empty JSON body', () => OPERATIONS.map((path) => ({ path, payload: '', code: 1 }))],
  [
    'a body that is not JSON',
    (t) => OPERATIONS.map((path) => ({ path, payload: `{"auth_token": "${t}",`, code: 1 })),
  ],
  [
    'a JSON array',
    (t) => OPERATIONS.map((path) => ({ path, payload: JSON.stringify([base(t)]), code: 1 })),
  ],
  [
    'JSON that is not an object',
    () =>
      ['null', '"text"', '42', 'true'].map((payload) => ({
        path: PATHS.balance,
        payload,
        code: 1,
      })),
  ],
  [
    'a foreign content type with broken JSON',
    () => [
      {
        path: PATHS.balance,
        payload: 'auth_token=x',
        contentType: 'text/plain',
        code: 1,
        status: 415,
      },
    ],
  ],
  [
    'fields of the wrong kind',
    (t) => [
      json(PATHS.balance, base(t, { auth_token: 5 }), 1),
      json(PATHS.task_info, base(t, { auth_token: [t] }), 1),
      json(PATHS.task_info, base(t, { time_zone: 8 }), 1),
      json(PATHS.checkin, base(t, { time_zone: { zone: 'UTC' } }), 1),
      json(PATHS.remove_ads, base(t, { campaign: 7 }), 1),
      json(PATHS.claim, base(t, { task_name: 1 }), 1),
      json(PATHS.claim, base(t, { task_name: ['step1'] }), 1),
      json(PATHS.read, base(t, { seconds: '300' }), 1),
      json(PATHS.read, base(t, { seconds: 12.5 }), 1),
      json(PATHS.read, base(t, { seconds: -1 }), 1),
      json(PATHS.read, base(t, { seconds: 1e300 }), 1),
      json(PATHS.read, base(t), 1),
    ],
  ],
  [
    'no, an empty or an unknown token',
    (t) =>
      OPERATIONS.flatMap((path) => [
        json(path, base(t, { auth_token: undefined, task_name: 'start_book', seconds: 1 }), 2),
        json(path, base(t, { auth_token: '', task_name: 'start_book', seconds: 1 }), 2),
        json(path, base(t, { auth_token: `${t}x`, task_name: 'start_book', seconds: 1 }), 2),
      ]),
  ],
  [
    'an unknown or missing task name',
    (t) => [
      json(PATHS.claim, base(t, { task_name: 'step7' }), 1),
      json(PATHS.claim, base(t, { task_name: '' }), 1),
      json(PATHS.claim, base(t), 1),
      json(PATHS.rookie, base(t, { task_name: 'step1' }), 1),
      json(PATHS.rookie, base(t, { task_name: 'watch_ad' }), 1),
    ],
  ],
  [
    'quotes and SQL text in any field',
    (t) => [
      json(PATHS.balance, base(t, { auth_token: "' OR '1'='1" }), 2),
      json(PATHS.claim, base(t, { auth_token: SQL, task_name: 'step1' }), 2),
      json(PATHS.claim, base(t, { task_name: SQL }), 1),
      json(PATHS.checkin, base(t, { time_zone: SQL }), 1),
      json(PATHS.rookie, base(t, { task_name: "start_book' --" }), 1),
      json(PATHS.task_info, base(t, { campaign: SQL }), 0),
    ],
  ],
  [
    'an unreadable or missing time zone',
    (t) =>
      ['GMT+25:00', 'Mars/Olympus', '', 'GMT+08:00 ', 'utc+8']
        .flatMap((time_zone) => [
          json(PATHS.checkin, base(t, { time_zone }), 1),
          json(PATHS.balance, base(t, { time_zone }), 1),
        ])
        .concat([json(PATHS.remove_ads, base(t, { time_zone: undefined }), 1)]),
  ],
  [
    'keys that name the prototype',
    (t) => [
      {
        path: PATHS.balance,
        payload: `{"__proto__": {"auth_token": "${t}"}, "constructor": 1}`,
        code: 2,
      },
    ],
  ],
  [
    'a body over 16 KiB',
    (t) =>
      OPERATIONS.map((path) => ({
        path,
        payload: JSON.stringify(base(t, { task_name: 'start_book', pad: 'x'.repeat(BODY_LIMIT) })),
        status: 413,
        code: 1,
      })),
  ],
  [
    'huge numbers',
    (t) => [
      json(PATHS.read, base(t, { seconds: 2_147_483_648 }), 1),
      json(PATHS.read, base(t, { seconds: 2 ** 53 + 2 }), 1),
      json(PATHS.read, base(t, { seconds: 1e21 }), 1),
      raw(PATHS.read, `{"auth_token": "${t}", "time_zone": "UTC", "seconds": 1e400}`, 1),
      raw(
        PATHS.read,
        `{"auth_token": "${t}", "time_zone": "UTC", "seconds": ${'9'.repeat(400)}}`,
        1,
      ),
      raw(PATHS.balance, `{"auth_token": 1e400}`, 1),
      json(PATHS.claim, base(t, { task_name: 1e21 }), 1),
      json(PATHS.checkin, base(t, { time_zone: 123_456_789_012_345_680_000 }), 1),
    ],
  ],
  [
    'negative seconds',
    (t) => [
      json(PATHS.read, base(t, { seconds: -2_147_483_648 }), 1),
      json(PATHS.read, base(t, { seconds: -Number.MAX_SAFE_INTEGER }), 1),
      json(PATHS.read, base(t, { seconds: -0.5 }), 1),
      raw(PATHS.read, `{"auth_token": "${t}", "time_zone": "UTC", "seconds": -1e400}`, 1),
      // Minus zero is zero: a valid report that lowers nothing.
      raw(PATHS.read, `{"auth_token": "${t}", "time_zone": "GMT+08:00", "seconds": -0}`, 0),
    ],
  ],
  [
    'unicode look-alikes and invisible characters',
    (t) => [
      json(PATHS.claim, base(t, { task_name: 'ｓｔｅｐ1' }), 1),
      json(PATHS.claim, base(t, { task_name: 'step１' }), 1),
      json(PATHS.claim, base(t, { task_name: 'step1\u200b' }), 1),
      json(PATHS.claim, base(t, { task_name: 'step1\u0000' }), 1),
      json(PATHS.claim, base(t, { task_name: '🎁' }), 1),
      json(PATHS.rookie, base(t, { task_name: 'start_b\u043eok' }), 1),
      json(PATHS.checkin, base(t, { time_zone: 'GMT+０８:００' }), 1),
      json(PATHS.checkin, base(t, { time_zone: 'GMT\u221208:00' }), 1),
      json(PATHS.checkin, base(t, { time_zone: 'Asia/Shanghа\u0456' }), 1),
      json(PATHS.checkin, base(t, { time_zone: 'ＵＴＣ' }), 1),
      json(PATHS.checkin, base(t, { auth_token: `${t}\u0301` }), 2),
      json(PATHS.checkin, base(t, { auth_token: `\u202e${t}` }), 2),
      json(PATHS.checkin, base(t, { auth_token: `${t.slice(0, -1)}\ud800` }), 1),
      json(PATHS.claim, base(t, { task_name: '\udfff' }), 1),
      // An escaped key is the same key: a valid request.
      raw(PATHS.balance, `{"auth\\u005ftoken": "${t}"}`, 0),
    ],
  ],
  [
    'nested objects',
    (t) => [
      json(PATHS.checkin, base(t, { auth_token: { $ne: null } }), 1),
      json(PATHS.checkin, base(t, { auth_token: { auth_token: t } }), 1),
      json(PATHS.checkin, base(t, { time_zone: [['UTC']] }), 1),
      json(PATHS.claim, base(t, { task_name: { task_name: 'step1' } }), 1),
      json(PATHS.read, base(t, { seconds: { value: 300 } }), 1),
      raw(
        PATHS.checkin,
        `{"auth_token": "${t}", "time_zone": "UTC", "campaign": ${nested(5000)}}`,
        1,
      ),
      // Fields the server does not read are left alone, however deep.
      raw(PATHS.balance, `{"auth_token": "${t}", "extra": ${nested(5000)}}`, 0),
      raw(PATHS.balance, `{"auth_token": "${t}", "extra": {"auth_token": 1, "q": "\\"}{\\""}}`, 0),
    ],
  ],
  [
    'repeated keys',
    (t) => [
      raw(PATHS.checkin, `{"auth_token": "x", "auth_token": "${t}", "time_zone": "GMT+14:00"}`, 1),
      raw(PATHS.checkin, `{"auth_token": "${t}", "auth_token": "x", "time_zone": "GMT+14:00"}`, 1),
      raw(
        PATHS.checkin,
        `{"auth_token": "${t}", "time_zone": "GMT+14:00", "time_zone": "GMT-12:00"}`,
        1,
      ),
      raw(
        PATHS.claim,
        `{"auth_token": "${t}", "time_zone": "GMT+14:00", "task_name": "step7", "task_name": "step1"}`,
        1,
      ),
      raw(
        PATHS.read,
        `{"auth_token": "${t}", "time_zone": "GMT+14:00", "seconds": 1, "seconds": 9000}`,
        1,
      ),
      raw(
        PATHS.checkin,
        `{"auth_token": "${t}", "auth\\u005ftoken": "${t}", "time_zone": "GMT+14:00"}`,
        1,
      ),
      raw(PATHS.balance, `{"__proto__": 1, "__proto__": 2, "auth_token": "${t}"}`, 1),
    ],
  ],
  [
    'names of 10,000 characters',
    (t) => [
      json(PATHS.claim, base(t, { task_name: 'x'.repeat(LONG) }), 1),
      json(PATHS.claim, base(t, { task_name: `step1${'1'.repeat(LONG - 5)}` }), 1),
      json(PATHS.rookie, base(t, { task_name: 's'.repeat(LONG) }), 1),
      json(PATHS.checkin, base(t, { time_zone: 'A'.repeat(LONG) }), 1),
      json(PATHS.checkin, base(t, { time_zone: `Asia/${'a'.repeat(LONG)}` }), 1),
      json(PATHS.checkin, base(t, { time_zone: `GMT+${'0'.repeat(LONG)}` }), 1),
      json(PATHS.checkin, base(t, { auth_token: t.repeat(Math.ceil(LONG / t.length)) }), 2),
      json(PATHS.task_info, base(t, { campaign: 'c'.repeat(LONG) }), 0),
    ],
  ],
];

/** Valid requests by `token` that change nothing: the yardstick of the latency figures. */
export function goodInput(token: string): InputCase[] {
  // Counts on giveHistory having run for this token: the claim and the check-in are then repeats
  // and expect 4, and a report of 1 second lies below the 100 already sent. On a fresh token these
  // three could write records.
  return [
    json(PATHS.balance, base(token), 0),
    json(PATHS.task_info, base(token), 0),
    json(PATHS.checkin_info, base(token), 0),
    json(PATHS.remove_ads_info, base(token), 0),
    json(PATHS.claim, base(token, { task_name: 'start_book' }), 4),
    json(PATHS.checkin, base(token), 4),
    json(PATHS.read, base(token, { seconds: 1 }), 0),
  ];
}

/**
 * app.inject hands the request to Fastify inside the process, with no socket, so a case costs no
 * network time.
 */
export async function injectCase(app: FastifyInstance, c: InputCase) {
  // The payload is compared with undefined and not tested for truth, because '' is a case of its
  // own: an empty body with a JSON content type, as opposed to no body and no header.
  return app.inject({
    method: 'POST',
    url: c.path,
    headers:
      c.contentType || c.payload !== undefined
        ? { 'content-type': c.contentType ?? 'application/json' }
        : {},
    ...(c.payload !== undefined ? { payload: c.payload } : {}),
  });
}

/** What is wrong with the answer to `c`; empty when it is the rule's. */
export function answerFaults(
  c: InputCase,
  reply: { statusCode: number; headers: Record<string, unknown>; body: string },
  token: string,
): string[] {
  // Faults are collected, not thrown, so one reply can report several at once.
  const faults: string[] = [];
  // Cut to 80 characters because some payloads run to thousands.
  const where = `${c.path} ${c.payload?.slice(0, 80) ?? '(no body)'}`;
  if (reply.statusCode !== (c.status ?? 200)) faults.push(`${where}: status ${reply.statusCode}`);
  // Anchored only at the start, so "application/json; charset=utf-8" passes. A missing header
  // becomes the text "undefined" and is reported.
  if (!/^application\/json/.test(String(reply.headers['content-type']))) {
    faults.push(`${where}: content-type ${String(reply.headers['content-type'])}`);
  }
  let answer: unknown;
  try {
    answer = JSON.parse(reply.body);
  } catch {
    faults.push(`${where}: body is not JSON`);
    // Without a parsed answer the checks below have nothing to look at.
    return faults;
  }
  // null and plain values become an empty object, so that reading error_code gives undefined and
  // is reported below instead of throwing. null needs its own test, as typeof null is 'object'.
  const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<
    string,
    unknown
  >;
  if (record.error_code !== c.code)
    faults.push(`${where}: error_code ${String(record.error_code)}, expected ${c.code}`);
  // Sorting makes the key order irrelevant. A refusal that also carried data would give
  // "data,error_code,msg" and be reported. The shape of a successful answer is left to
  // checkFuzzedBodies.
  if (c.code !== 0 && Object.keys(record).sort().join() !== 'error_code,msg') {
    faults.push(`${where}: keys ${Object.keys(record).join()}`);
  }
  // Matches a frame such as "at send (/srv/a.js:10:5)", the text "Error:" or a module path
  // anywhere in the body.
  if (/\bat .+:\d+:\d+|Error:|node_modules/.test(reply.body))
    faults.push(`${where}: a stack trace`);
  // Applies to successful answers as well. The token must not be empty, since every string
  // includes ''.
  if (reply.body.includes(token)) faults.push(`${where}: the token is echoed`);
  return faults;
}

/** Every record of the database and the read answers of `token`: compared before and after. */
export async function snapshot(
  db: Db,
  app: FastifyInstance,
  token: string,
): Promise<Record<string, unknown>> {
  const answers: Record<string, unknown> = {};
  // Read operations only, so that taking a snapshot does not itself disturb the comparison.
  for (const path of [PATHS.balance, PATHS.task_info, PATHS.checkin_info, PATHS.remove_ads_info]) {
    const reply = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(base(token)),
    });
    answers[path.slice(M.length)] = reply.json<unknown>();
  }
  // The counts cover the whole tables, not just this user's rows, so a row written for somebody
  // else shows up too.
  for (const table of [
    'users',
    'ledger',
    'reading',
    'rookie_done',
    'claims',
    'checkins',
    'ad_free',
  ] as const) {
    const row = await db.kysely
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Drivers differ in how they return a count; node-postgres gives a bigint as a string.
    answers[table] = Number(row.n);
  }
  // A figure raised inside an existing row leaves the row count as it was, so the values are kept
  // as well. The two orderings matter because isDeepStrictEqual compares arrays position by
  // position.
  const reading = await db.kysely
    .selectFrom('reading')
    .select(['user_id', 'day', 'seconds'])
    .orderBy('user_id')
    .orderBy('day')
    .execute();
  answers.reading_seconds = reading;
  return answers;
}

/** Gives `token` some history, so that "no change" covers every kind of record. */
export async function giveHistory(app: FastifyInstance, token: string): Promise<void> {
  // Resolves for any HTTP status, so a refused step does not throw here.
  const send = (path: string, extra: Record<string, unknown> = {}) =>
    app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(base(token, extra)),
    });
  // The steps are awaited in turn, so the rookie report of start_book is finished before the claim
  // that names the same task.
  await send(PATHS.rookie, { task_name: 'start_book' });
  await send(PATHS.claim, { task_name: 'start_book' });
  // Leaves a figure above the 1 second that goodInput reports later.
  await send(PATHS.read, { seconds: 100 });
  await send(PATHS.checkin);
}

/** A body for a random operation: each field absent, right, or of any other JSON value. */
export function fuzzedRequest(token: string): fc.Arbitrary<{ path: string; payload: string }> {
  // Values outside JSON still end up as JSON: NaN and the infinities from fc.double are written as
  // null, and -0 as 0.
  const junk = fc.oneof(
    fc.jsonValue(),
    fc.string({ unit: 'grapheme', maxLength: 40 }),
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.double(),
    fc.integer(),
    fc.constantFrom(-0, 2 ** 31, 2 ** 53, -1, 1e21, null),
  );
  // Among the values that are present, `right` is drawn three times for each junk value, so that a
  // fair share of bodies gets past the first checks. The `right` pools hold near misses too, such
  // as the token with a trailing space.
  const field = <T>(right: fc.Arbitrary<T>) =>
    fc.option(fc.oneof({ weight: 3, arbitrary: right }, junk), { nil: undefined });
  // `path` is split off because it goes into the URL. `extra` is spread first, so a random key
  // that happens to equal a field's name yields to the field, even to an absent one: seconds: 5 in
  // `extra` with `seconds` undefined leaves no seconds at all.
  return fc
    .record({
      path: fc.constantFrom(...OPERATIONS),
      auth_token: field(fc.constantFrom(token, `${token} `, token.toUpperCase())),
      time_zone: field(fc.constantFrom('GMT+08:00', 'UTC', 'Asia/Shanghai', 'GMT+25:00')),
      campaign: field(fc.constantFrom('organic', 'cash')),
      task_name: field(fc.constantFrom('step1', 'start_book', 'watch_ad', 'step7')),
      seconds: field(fc.integer({ min: -10, max: 20_000 })),
      extra: fc.option(fc.dictionary(fc.string({ maxLength: 12 }), fc.jsonValue()), {
        nil: undefined,
      }),
    })
    .map(({ path, extra, ...fields }) => ({
      path,
      // JSON.stringify leaves out the undefined fields.
      payload: JSON.stringify({ ...extra, ...fields }),
    }));
}

export interface FuzzFigures {
  /**
   * Equals the sum of the counts in `answers`, because a run that fails makes the whole check
   * throw.
   */
  readonly bodies: number;
  /**
   * How often each error_code came back, in ascending order of code.
   */
  readonly answers: ReadonlyMap<number, number>;
}

/**
 * Sends `runs` fuzzed bodies: every answer is status 200 with an error_code from 0 to 5 and the
 * answer's shape, and a refused one changes nothing. Throws (shrunk by fast-check) otherwise.
 */
export async function checkFuzzedBodies(
  app: FastifyInstance,
  db: Db,
  token: string,
  runs: number,
  seed?: number,
): Promise<FuzzFigures> {
  const answers = new Map<number, number>();
  let bodies = 0;
  // fast-check awaits each run before it starts the next, so a snapshot pair encloses just its own
  // request. Accepted bodies are not undone between runs: a seed repeats the bodies, not the state
  // of the database they meet.
  await fc.assert(
    fc.asyncProperty(fuzzedRequest(token), async ({ path, payload }) => {
      bodies += 1;
      // Taken anew in every run, since an earlier accepted body may have changed the records.
      const before = await snapshot(db, app, token);
      const reply = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/json' },
        payload,
      });
      // A body that is not JSON throws here and so fails the property as well.
      const answer = JSON.parse(reply.body) as Record<string, unknown>;
      const code = answer.error_code;
      // The internal failure code -1 falls outside the range, so it is a failure even with status
      // 200.
      if (reply.statusCode !== 200 || typeof code !== 'number' || code < 0 || code > 5) {
        throw new Error(`${path} ${payload}: status ${reply.statusCode} ${reply.body}`);
      }
      const keys = Object.keys(answer).sort().join();
      if (keys !== (code === 0 ? 'data,error_code' : 'error_code,msg')) {
        throw new Error(`${path} ${payload}: answer ${reply.body}`);
      }
      answers.set(code, (answers.get(code) ?? 0) + 1);
      // The second snapshot is taken only after a refusal; with code 0 a change is allowed.
      if (code !== 0 && !isDeepStrictEqual(await snapshot(db, app, token), before)) {
        throw new Error(`${path} ${payload}: refused with ${code} but changed the records`);
      }
    }),
    { numRuns: runs, ...(seed === undefined ? {} : { seed }) },
  );
  // A Map iterates in insertion order, which here is the order in which codes first turned up,
  // hence the sort.
  return { bodies, answers: new Map([...answers].sort((a, b) => a[0] - b[0])) };
}
