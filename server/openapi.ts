import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { API_PREFIX } from './http/envelope';

// The API described for machines: OpenAPI 3.1 built by @fastify/swagger from the routes' own
// schemas, served at OPENAPI_PATH. The schemas document; they never validate or serialize (see
// documentOnly): the operations read their bodies themselves.

export const OPENAPI_PATH = `${API_PREFIX}openapi.json`;

type Schema = Record<string, unknown>;

const text = (description: string): Schema => ({ type: 'string', description });
const count = (description: string, minimum = 0): Schema => ({
  type: 'integer',
  minimum,
  description,
});
const flag = (description: string): Schema => ({ type: 'integer', enum: [0, 1], description });
const yes = (description: string): Schema => ({ type: 'boolean', description });

function object(properties: Record<string, Schema>, required = Object.keys(properties)): Schema {
  // Keys not named here are the implementer's: a client ignores them.
  return { type: 'object', properties, required };
}

const TOKEN = text("The user's token. Missing, empty or unknown: error_code 2.");
const ZONE = text(
  'The caller\'s time zone: "GMT", "UTC", "GMT+08:00"-style offsets (-12:00 to +14:00, minutes ' +
    '00, 30 or 45) or an IANA name ("Asia/Shanghai"). Unreadable: error_code 1.',
);
const CAMPAIGN = text('Where the user came from; read for its kind only.');
const GOAL_SECONDS = 'Reading seconds today that the goal needs.';

function body(extra: Record<string, Schema>, required: readonly string[]): Schema {
  return {
    ...object({ auth_token: TOKEN, time_zone: ZONE, campaign: CAMPAIGN, ...extra }, [...required]),
    description:
      'A JSON object. Fields of the wrong kind, texts with a lone surrogate or two equal keys ' +
      'are error_code 1; null reads as absent.',
  };
}

const DATED = ['auth_token', 'time_zone'];
const DATED_BODY = body({}, DATED);

const AMOUNT_AND_BALANCE = object({
  amount: count('Fcoins credited.', 1),
  balance: count('The balance after the credit.'),
});

const DATA = {
  taskInfo: object({
    read_tasks: {
      type: 'array',
      minItems: 6,
      maxItems: 6,
      description: 'The six reading goals, in order.',
      items: object({
        task_name: { type: 'string', enum: ['step1', 'step2', 'step3', 'step4', 'step5', 'step6'] },
        title: text('Shown to the user.'),
        seconds: count(GOAL_SECONDS, 1),
        amount: count('Fcoins the goal credits.', 1),
        claimed: yes('Claimed today.'),
      }),
    },
    rookie_tasks: {
      type: 'array',
      description: 'Steps credited once ever.',
      items: object({
        task_name: text("The step's name."),
        title: text('Shown to the user.'),
        amount: count('Fcoins the step credits.', 1),
        claimed: yes('Claimed, ever.'),
      }),
    },
    watch_ad_task: object({
      task_name: text("The ad task's name."),
      title: text('Shown to the user.'),
      amount: count('Fcoins an ad credits.', 1),
      claimed: count('Ads credited today.'),
      day_limit: count('Ads credited at most a day.', 1),
    }),
  }),
  balance: object({ balance: count('Fcoins held.') }),
  checkinInfo: object({
    checkined_today: yes('Checked in today.'),
    current_period: {
      type: 'array',
      minItems: 7,
      maxItems: 7,
      description: 'Seven consecutive days; before any check-in the period shown starts today.',
      items: object({
        date_name: count('The day, yyyymmdd.', 19_700_101),
        amount: count('Fcoins a check-in on this day credits.', 1),
        checkined: yes('Checked in on this day.'),
      }),
    },
  }),
  removeAdsInfo: object({
    available: flag('1 while no ad-free time was redeemed today.'),
    cost: count('The price in Fcoins.', 1),
    in_effect: flag('1 while an ad-free period runs.'),
  }),
  removeAds: object({ balance: count('The balance after the debit.') }),
  reading: object({ seconds: count("Today's reading seconds as stored now.") }),
  rookie: object({ task_name: text('The step marked done.') }),
};

const REFUSALS =
  'error_code: 1 bad request (no body, not JSON, a field missing or of the wrong kind, unknown ' +
  'task, unreadable time zone); 2 no or unknown token; 3 not reached yet (goal not met, rookie ' +
  'step not done, ad cool-down running); 4 already done (claimed, checked in, daily ad limit ' +
  'reached, ad-free redeemed today); 5 not enough Fcoins.';

const REFUSAL: Schema = {
  type: 'object',
  required: ['error_code', 'msg'],
  properties: {
    error_code: { type: 'integer', enum: [1, 2, 3, 4, 5], description: REFUSALS },
    msg: text('What was refused, for people; not for parsing.'),
  },
};

function success(data: Schema): Schema {
  return {
    type: 'object',
    required: ['error_code', 'data'],
    properties: { error_code: { type: 'integer', enum: [0] }, data },
  };
}

function refusedWith(code: number, description: string): Schema {
  return {
    description,
    type: 'object',
    required: ['error_code', 'msg'],
    properties: { error_code: { type: 'integer', enum: [code] }, msg: { type: 'string' } },
  };
}

function responses(data: Schema, progress: boolean): Record<string, Schema> {
  return {
    200: {
      description: `Answered: error_code 0 with the data, or a refusal. ${REFUSALS}`,
      oneOf: [success(data), REFUSAL],
    },
    ...(progress
      ? { 403: refusedWith(1, 'X-Progress-Key is missing or wrong, or the server needs one.') }
      : {}),
    413: refusedWith(1, 'The body is larger than 16 KiB.'),
    415: refusedWith(1, 'A body was sent not declared as application/json.'),
    429: refusedWith(1, 'Too many requests; the retry-after header says when to retry.'),
    500: refusedWith(-1, 'An internal failure.'),
  };
}

interface Documented {
  readonly summary: string;
  readonly body: Schema;
  readonly data: Schema;
}

const DOCUMENTED: Readonly<Record<string, Documented>> = {
  '/a/s/motivation/task_info': {
    summary: 'The reading goals, the rookie steps and the ad task, with what is claimed.',
    body: DATED_BODY,
    data: DATA.taskInfo,
  },
  '/a/s/motivation/balance': {
    summary: 'The balance in Fcoins.',
    body: body({}, ['auth_token']),
    data: DATA.balance,
  },
  '/a/s/motivation/claim_task_reward': {
    summary:
      'Claims a reading goal (once a day, when reached), a rookie step (once ever, when done) ' +
      'or a watched ad (up to the daily limit, 60 s apart).',
    body: body({ task_name: text('A task of task_info; unknown: error_code 1.') }, [
      ...DATED,
      'task_name',
    ]),
    data: AMOUNT_AND_BALANCE,
  },
  '/a/s/motivation/checkin_info': {
    summary: 'The seven-day check-in period and the days checked in.',
    body: DATED_BODY,
    data: DATA.checkinInfo,
  },
  '/a/s/motivation/checkin_submit': {
    summary: "Checks in today, crediting the amount of today's position in the period.",
    body: DATED_BODY,
    data: AMOUNT_AND_BALANCE,
  },
  '/a/s/motivation/remove_ads_info': {
    summary: 'Whether ad-free time can be redeemed today, its price, and whether it runs.',
    body: DATED_BODY,
    data: DATA.removeAdsInfo,
  },
  '/a/s/motivation/remove_ads': {
    summary: 'Redeems ad-free time: once a day, debiting its price.',
    body: DATED_BODY,
    data: DATA.removeAds,
  },
  '/a/s/progress/reading': {
    summary:
      "Reports today's reading seconds (the larger of stored and given is kept). For the app's " +
      "own services, never the user's device.",
    body: body({ seconds: { type: 'integer', minimum: 0, maximum: 86_400 } }, [
      ...DATED,
      'seconds',
    ]),
    data: DATA.reading,
  },
  '/a/s/progress/rookie': {
    summary: "Marks a rookie step done. For the app's own services, never the user's device.",
    body: body({ task_name: text('A rookie step of task_info; unknown: error_code 1.') }, [
      'auth_token',
      'task_name',
    ]),
    data: DATA.rookie,
  },
};

/** The route schema of an operation: documentation only, see documentOnly. */
export function operationSchema(path: string): FastifySchema {
  const documented = DOCUMENTED[path];
  if (documented === undefined) throw new Error(`${path} is not documented`);
  const progress = path.startsWith(`${API_PREFIX}progress/`);
  return {
    summary: documented.summary,
    tags: [progress ? 'progress' : 'motivation'],
    operationId: path.slice(path.lastIndexOf('/') + 1),
    ...(progress ? { security: [{ progressKey: [] }] } : {}),
    body: documented.body,
    response: responses(documented.data, progress),
  };
}

/**
 * For the operations' scope. Fastify's validation would answer a wrong body with its own 400
 * before the operation reads it (and so before the token, in another order and with other
 * messages), and a response schema would have fast-json-stringify drop or coerce fields. The
 * schemas stay for the document only: every body passes, every answer is JSON.stringify'd as
 * it would be without one.
 */
export function documentOnly(instance: FastifyInstance): void {
  instance.setValidatorCompiler(() => () => true);
  instance.setSerializerCompiler(() => (data) => JSON.stringify(data));
}

const DESCRIPTION = [
  'Every operation is a POST with a JSON object body, and every answer under /a/s/ is one ' +
    'envelope: {"error_code": 0, "data": {...}} or {"error_code": N, "msg": "<text>"}.',
  `${REFUSALS} Refusals are HTTP 200.`,
  'Refused before an operation runs, all with error_code 1: 413 (body over 16 KiB), 415 (a body ' +
    'not declared application/json), 429 (rate limit), 403 (progress key), 404 (no such ' +
    'operation), 405 (another method than POST, with allow: POST). An internal failure is 500 ' +
    'with error_code -1.',
].join('\n\n');

/** Registers the generator; must come before the routes it describes. */
export function registerOpenApi(app: FastifyInstance): void {
  void app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Motivation API', version: '1', description: DESCRIPTION },
      tags: [
        { name: 'motivation', description: 'What the rewards module calls for the user.' },
        { name: 'progress', description: "Facts only the app knows, from the app's services." },
        { name: 'document', description: 'This description.' },
      ],
      components: {
        securitySchemes: {
          progressKey: {
            type: 'apiKey',
            in: 'header',
            name: 'X-Progress-Key',
            description: 'Needed when the server has PROGRESS_KEY set.',
          },
        },
      },
    },
    // The module, the host page, health and metrics are not the API.
    transform: ({ schema, url }) => ({
      schema: url.startsWith(API_PREFIX) ? schema : { ...schema, hide: true },
      url,
    }),
  });
  // In a plugin of its own, so that the generator, loaded first, sees this route too.
  void app.register(async (instance) => {
    instance.get(
      OPENAPI_PATH,
      {
        schema: {
          summary: 'This document (OpenAPI 3.1).',
          tags: ['document'],
          operationId: 'openapi',
        },
      },
      async () => app.swagger(),
    );
  });
}
