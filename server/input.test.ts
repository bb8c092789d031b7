import { expect, it } from 'vitest';
import { BODY_LIMIT } from './app';
import { describeEngines } from '../testing/server/harness';

// Bad input gets status 200 and a non-zero error_code (or the 413 of the body limit), never a
// 500 or a stack trace, and changes no balance or record.

const M = '/a/s/motivation/';
const OPERATIONS = [
  `${M}task_info`,
  `${M}balance`,
  `${M}claim_task_reward`,
  `${M}checkin_info`,
  `${M}checkin_submit`,
  `${M}remove_ads_info`,
  `${M}remove_ads`,
  '/a/s/progress/reading',
  '/a/s/progress/rookie',
];
const SQL = "x'); drop table users; --";

interface Case {
  readonly path: string;
  /** Raw body text, or undefined for none. */
  readonly payload?: string;
  readonly contentType?: string;
  readonly status?: number;
  readonly code: number;
}

describeEngines('bad input', (harness) => {
  let token = '';
  const json = (path: string, body: Record<string, unknown>, code: number): Case => ({
    path,
    payload: JSON.stringify(body),
    code,
  });
  const full = (extra: Record<string, unknown>) => ({
    auth_token: token,
    time_zone: 'GMT+08:00',
    campaign: 'organic',
    ...extra,
  });

  const cases: [string, () => Case[]][] = [
    ['no body', () => OPERATIONS.map((path) => ({ path, code: 1 }))],
    ['an empty JSON body', () => OPERATIONS.map((path) => ({ path, payload: '', code: 1 }))],
    [
      'a body that is not JSON',
      () => OPERATIONS.map((path) => ({ path, payload: `{"auth_token": "${token}",`, code: 1 })),
    ],
    [
      'a JSON array',
      () => OPERATIONS.map((path) => ({ path, payload: JSON.stringify([full({})]), code: 1 })),
    ],
    [
      'JSON that is not an object',
      () =>
        ['null', '"text"', '42', 'true'].map((payload) => ({
          path: `${M}balance`,
          payload,
          code: 1,
        })),
    ],
    [
      'a foreign content type with broken JSON',
      () => [
        {
          path: `${M}balance`,
          payload: 'auth_token=x',
          contentType: 'text/plain',
          code: 1,
          status: 415,
        },
      ],
    ],
    [
      'fields of the wrong kind',
      () => [
        json(`${M}balance`, full({ auth_token: 5 }), 1),
        json(`${M}task_info`, full({ auth_token: [token] }), 1),
        json(`${M}task_info`, full({ time_zone: 8 }), 1),
        json(`${M}checkin_submit`, full({ time_zone: { zone: 'UTC' } }), 1),
        json(`${M}remove_ads`, full({ campaign: 7 }), 1),
        json(`${M}claim_task_reward`, full({ task_name: 1 }), 1),
        json(`${M}claim_task_reward`, full({ task_name: ['step1'] }), 1),
        json('/a/s/progress/reading', full({ seconds: '300' }), 1),
        json('/a/s/progress/reading', full({ seconds: 12.5 }), 1),
        json('/a/s/progress/reading', full({ seconds: -1 }), 1),
        json('/a/s/progress/reading', full({ seconds: 1e300 }), 1),
        json('/a/s/progress/reading', full({}), 1),
      ],
    ],
    [
      'no, an empty or an unknown token',
      () =>
        OPERATIONS.flatMap((path) => [
          json(path, full({ auth_token: undefined, task_name: 'start_book', seconds: 1 }), 2),
          json(path, full({ auth_token: '', task_name: 'start_book', seconds: 1 }), 2),
          json(path, full({ auth_token: `${token}x`, task_name: 'start_book', seconds: 1 }), 2),
        ]).concat([
          // The ad claim finds its user in its own statement on PostgreSQL.
          json(
            `${M}claim_task_reward`,
            full({ auth_token: `${token}x`, task_name: 'watch_ad' }),
            2,
          ),
          json(`${M}claim_task_reward`, full({ auth_token: '', task_name: 'watch_ad' }), 2),
        ]),
    ],
    [
      'an unknown or missing task name',
      () => [
        json(`${M}claim_task_reward`, full({ task_name: 'step7' }), 1),
        json(`${M}claim_task_reward`, full({ task_name: '' }), 1),
        json(`${M}claim_task_reward`, full({}), 1),
        json('/a/s/progress/rookie', full({ task_name: 'step1' }), 1),
        json('/a/s/progress/rookie', full({ task_name: 'watch_ad' }), 1),
      ],
    ],
    [
      'quotes and SQL text in any field',
      () => [
        json(`${M}balance`, full({ auth_token: "' OR '1'='1" }), 2),
        json(`${M}claim_task_reward`, full({ auth_token: SQL, task_name: 'step1' }), 2),
        json(`${M}claim_task_reward`, full({ auth_token: SQL, task_name: 'watch_ad' }), 2),
        json(`${M}claim_task_reward`, full({ task_name: SQL }), 1),
        json(`${M}checkin_submit`, full({ time_zone: SQL }), 1),
        json('/a/s/progress/rookie', full({ task_name: "start_book' --" }), 1),
        json(`${M}task_info`, full({ campaign: SQL }), 0),
      ],
    ],
    [
      'an unreadable or missing time zone',
      () =>
        ['GMT+25:00', 'Mars/Olympus', '', 'GMT+08:00 ', 'utc+8']
          .flatMap((time_zone) => [
            json(`${M}checkin_submit`, full({ time_zone }), 1),
            json(`${M}balance`, full({ time_zone }), 1),
          ])
          .concat([json(`${M}remove_ads`, full({ time_zone: undefined }), 1)]),
    ],
    [
      'keys that name the prototype',
      () => [
        {
          path: `${M}balance`,
          payload: `{"__proto__": {"auth_token": "${token}"}, "constructor": 1}`,
          code: 2,
        },
      ],
    ],
    [
      'a body over 16 KiB',
      () =>
        OPERATIONS.map((path) => ({
          path,
          payload: JSON.stringify(full({ task_name: 'start_book', pad: 'x'.repeat(BODY_LIMIT) })),
          status: 413,
          code: 1,
        })),
    ],
  ];

  async function snapshot() {
    const h = harness();
    const body = { auth_token: token, time_zone: 'GMT+08:00', campaign: 'organic' };
    const answers = await Promise.all(
      ['balance', 'task_info', 'checkin_info', 'remove_ads_info'].map((op) =>
        h.post(`${M}${op}`, body),
      ),
    );
    const counts: Record<string, number> = {};
    for (const table of [
      'users',
      'ledger',
      'reading',
      'rookie_done',
      'claims',
      'checkins',
      'ad_free',
    ] as const) {
      const row = await h.db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      counts[table] = Number(row.n);
    }
    return { answers: answers.map((a) => a.body), counts };
  }

  it.each(cases)('%s', async (_rule, make) => {
    const h = harness();
    if (!token) {
      token = await h.newUser();
      // Some history, so that "no change" covers every kind of record.
      const body = { auth_token: token, time_zone: 'GMT+08:00', campaign: 'organic' };
      await h.post('/a/s/progress/rookie', { ...body, task_name: 'start_book' });
      await h.post(`${M}claim_task_reward`, { ...body, task_name: 'start_book' });
      await h.post('/a/s/progress/reading', { ...body, seconds: 100 });
      await h.post(`${M}checkin_submit`, body);
    }
    const before = await snapshot();
    for (const c of make()) {
      const response = await h.app.inject({
        method: 'POST',
        url: c.path,
        headers:
          c.contentType || c.payload !== undefined
            ? { 'content-type': c.contentType ?? 'application/json' }
            : {},
        ...(c.payload !== undefined ? { payload: c.payload } : {}),
      });
      const where = `${c.path} ${c.payload?.slice(0, 80) ?? '(no body)'}`;
      expect(response.statusCode, where).toBe(c.status ?? 200);
      expect(response.headers['content-type'], where).toMatch(/^application\/json/);
      const answer = response.json<Record<string, unknown>>();
      expect(answer.error_code, where).toBe(c.code);
      if (c.code !== 0) expect(Object.keys(answer).sort(), where).toEqual(['error_code', 'msg']);
      expect(response.body, where).not.toMatch(/\bat .+:\d+:\d+|Error:|node_modules/);
      expect(response.body, where).not.toContain(token);
    }
    expect(await snapshot()).toEqual(before);
  });
});
