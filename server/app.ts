import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify';
import { findTask, type MotivationConfig } from './config';
import type { Db } from './db';
import { registerHealth } from './health';
import { requireJsonBody } from './http/contentType';
import {
  isApiRequest,
  pathOf,
  refuse,
  refuseUndecodable,
  registerApiNotFound,
} from './http/envelope';
import {
  CONNECTION_LIMITS,
  connectionOptions,
  enforceLimits,
  type ConnectionLimits,
} from './http/limits';
import { registerRateLimit } from './http/rateLimit';
import { Metrics, recordRequests, recordUnrouted, serveMetrics, type Booking } from './metrics';
import { registerOpenApi } from './openapi';
import { shedWhileStopping } from './stop';
import {
  Motivation,
  Refusal,
  datedBy,
  type Caller,
  type Data,
  type DatedCaller,
  type Reader,
} from './rules';
import { progressGuard } from './progressKey';
import {
  BadRequest,
  RawBody,
  decodeBody,
  optionalText,
  requiredInteger,
  requiredText,
  type Body,
} from './request';
import { parseTimeZone, type Zone } from './timezone';
import { findUser, hashToken } from './users';

export const BODY_LIMIT = 16 * 1024;
const MAX_READING_SECONDS = 86_400;

export interface AppOptions {
  readonly db: Db;
  readonly config: MotivationConfig;
  /** Milliseconds since the epoch; tests move it across midnight. */
  readonly clock?: () => number;
  /** Origins allowed to call the API from a browser; none means same origin only. */
  readonly corsOrigins?: readonly string[];
  /** Folder served at "/" (the built module, with the development host under "host/"). */
  readonly staticDir?: string;
  /** Fastify's logger option; the token is redacted whatever is given here. */
  readonly logger?: FastifyServerOptions['logger'];
  /** The key the progress API needs; unset, it is open only while listening on loopback. */
  readonly progressKey?: string;
  /** API requests a minute per user and per address; unset or 0: no limit (the entry sets it). */
  readonly rateLimit?: number;
  /** Timeouts and the cap on open sockets; the defaults are the README's figures. */
  readonly limits?: Partial<ConnectionLimits>;
  /**
   * Prometheus metrics: unset, recorded and served at /metrics; "off", neither; a Metrics is
   * recorded into and left to its owner to serve.
   */
  readonly metrics?: 'off' | Metrics;
}

export type Answer = { error_code: 0; data: Data } | { error_code: number; msg: string };

// Bodies are never logged, but should one ever be, its token is not.
const REDACT = [
  'auth_token',
  '*.auth_token',
  'req.body.auth_token',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-progress-key"]',
];

function loggerOption(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false;
  const base = logger === true ? {} : logger;
  return { ...base, redact: { paths: REDACT, censor: '[redacted]' } };
}

const CLIENT_ERROR_STATUS = { timeout: 408, header_overflow: 431, error: 400 } as const;

// One line per request, with the answer's error_code, instead of Fastify's two lines.
class OneLineLog extends LogController {
  constructor(
    private readonly errorCodes: WeakMap<FastifyRequest, number>,
    private readonly onClientError?: (status: number) => void,
  ) {
    super();
  }
  // A message that Node refused (smuggling shapes, oversized headers, too slow) reaches no route:
  // a line and a count of its own. Not the error itself: its raw bytes may hold a token.
  override clientError(
    log: FastifyBaseLogger,
    _server: FastifyInstance,
    error: Error,
    label: keyof typeof CLIENT_ERROR_STATUS,
  ): void {
    const status = CLIENT_ERROR_STATUS[label];
    log.info({ status, code: (error as { code?: unknown }).code }, 'client error');
    this.onClientError?.(status);
  }
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      error_code: this.errorCodes.get(request),
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

interface Operation<I> {
  readonly path: string;
  /**
   * Whether the operation needs "today", and so a readable "time_zone": a write settles the
   * user's date (and may change it), a read answers for the date a write would settle.
   */
  readonly dated?: 'reads' | 'writes';
  /**
   * Reads the operation's own fields, if it has any; throws BadRequest. Runs before the token
   * is looked up.
   */
  readonly input?: (body: Body) => I;
  /** A read finds its user in its own statement: null for an unknown token. */
  readonly read?: (digest: string, zone: Zone | null, nowMs: number) => Promise<Data | null>;
  readonly run?: (caller: DatedCaller, input: I) => Promise<Data>;
  /** What a success credited or debited, for the metrics. */
  readonly booking?: (input: I, data: Data) => Booking;
}

function operation<I>(op: Operation<I>): Operation<unknown> {
  return op as Operation<unknown>;
}

// The dated reads answer only with a zone, which the request checks for before.
function datedRead(read: (reader: Reader) => Promise<Data | null>): Operation<unknown>['read'] {
  return (digest, zone, nowMs) => {
    if (zone === null) throw new Error('a dated read without a time zone');
    return read({ digest, zone, nowMs });
  };
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { db, config } = options;
  const clock = options.clock ?? Date.now;
  const motivation = new Motivation(db, config);
  const errorCodes = new WeakMap<FastifyRequest, number>();
  const limits = { ...CONNECTION_LIMITS, ...options.limits };
  const metrics =
    options.metrics === 'off'
      ? undefined
      : (options.metrics ?? new Metrics({ poolUse: db.poolUse }));

  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: BODY_LIMIT,
    logController: new OneLineLog(errorCodes, (status) => metrics?.answered('unmatched', status)),
    frameworkErrors: (error, request, reply) => {
      if (metrics) recordUnrouted(metrics, request, reply);
      return refuseUndecodable(error, request, reply);
    },
    return503OnClosing: false,
    ...connectionOptions(limits),
  });
  shedWhileStopping(app);
  enforceLimits(app, limits);
  registerOpenApi(app);
  const errorCodeOf = (request: FastifyRequest) => errorCodes.get(request);
  registerRateLimit(app, options.rateLimit ?? 0, errorCodeOf);

  const taskNameInput = (body: Body) => {
    const found = findTask(config, requiredText(body, 'task_name'));
    if (!found) throw new BadRequest('bad request: unknown task_name');
    return found;
  };
  const rookieInput = (body: Body) => {
    const found = findTask(config, requiredText(body, 'task_name'));
    if (found?.kind !== 'rookie') throw new BadRequest('bad request: unknown rookie task_name');
    return found.task;
  };

  const operations: Operation<unknown>[] = [
    operation({
      path: '/a/s/motivation/task_info',
      dated: 'reads',
      read: datedRead(motivation.taskInfo),
    }),
    operation({
      path: '/a/s/motivation/balance',
      read: (digest) => motivation.balance(digest),
    }),
    operation({
      path: '/a/s/motivation/claim_task_reward',
      dated: 'writes',
      input: taskNameInput,
      run: (caller, found) => {
        switch (found.kind) {
          case 'read_goal':
            return motivation.claimReadGoal(caller, found.task);
          case 'rookie':
            return motivation.claimRookie(caller, found.task);
          case 'watch_ad':
            return motivation.claimWatchAd(caller, found.task);
        }
      },
      booking: (found, data) => ({ kind: found.kind, fcoins: Number(data.amount) }),
    }),
    operation({
      path: '/a/s/motivation/checkin_info',
      dated: 'reads',
      read: datedRead(motivation.checkinInfo),
    }),
    operation({
      path: '/a/s/motivation/checkin_submit',
      dated: 'writes',
      run: (caller) => motivation.checkinSubmit(caller),
      booking: (_input, data) => ({ kind: 'checkin', fcoins: Number(data.amount) }),
    }),
    operation({
      path: '/a/s/motivation/remove_ads_info',
      dated: 'reads',
      read: datedRead(motivation.removeAdsInfo),
    }),
    operation({
      path: '/a/s/motivation/remove_ads',
      dated: 'writes',
      run: (caller) => motivation.removeAds(caller),
      booking: () => ({ kind: 'ad_free', fcoins: -config.removeAds.cost }),
    }),
    operation({
      path: '/a/s/progress/reading',
      dated: 'writes',
      input: (body) => requiredInteger(body, 'seconds', 0, MAX_READING_SECONDS),
      run: (caller, seconds) => motivation.reportReading(caller, seconds),
    }),
    operation({
      path: '/a/s/progress/rookie',
      input: rookieInput,
      run: (caller, task) => motivation.reportRookie(caller, task),
    }),
  ];

  async function answer(op: Operation<unknown>, raw: unknown): Promise<Answer> {
    try {
      const body = decodeBody(raw);
      const token = optionalText(body, 'auth_token');
      optionalText(body, 'campaign');
      const zoneText = optionalText(body, 'time_zone');
      let zone: Zone | null = null;
      if (zoneText !== undefined) {
        zone = parseTimeZone(zoneText);
        if (!zone) throw new BadRequest('bad request: "time_zone" is not a readable time zone');
      } else if (op.dated) {
        throw new BadRequest('bad request: "time_zone" is missing');
      }
      const input = op.input?.(body);
      if (token === undefined || token === '') return { error_code: 2, msg: 'no token' };
      const now = clock();
      if (op.read) {
        const data = await op.read(hashToken(token), zone, now);
        return data === null ? { error_code: 2, msg: 'unknown token' } : { error_code: 0, data };
      }
      if (!op.run) throw new Error(`${op.path} has no rule`);
      const nowSec = Math.floor(now / 1000);
      const user = await findUser(db, token, { adTask: config.watchAdTask.taskName, nowSec });
      if (user === null) return { error_code: 2, msg: 'unknown token' };
      const caller: Caller = { userId: user.id, nowSec, known: user.known };
      // A write settles the user's date first where it changes.
      const dated = datedBy(user.date, zone, now, op.dated === 'writes');
      const data = await op.run({ ...caller, ...dated }, input);
      if (metrics && op.booking) metrics.booked(op.booking(input, data));
      return { error_code: 0, data };
    } catch (error) {
      if (error instanceof BadRequest) return { error_code: 1, msg: error.message };
      if (error instanceof Refusal) return { error_code: error.code, msg: error.message };
      throw error;
    }
  }

  const api: FastifyPluginAsync = async (instance) => {
    // Every body is read as bytes and decoded by the operation itself, so that no body, an empty
    // one of any declared type, bytes that are not UTF-8 or broken JSON get error_code 1 rather
    // than Fastify's 400 or 415.
    // Here rather than at the root, so that they run after the CORS headers are set: an allowed
    // origin reads their refusals.
    instance.addHook('onRequest', requireJsonBody);
    instance.addHook('onRequest', progressGuard(app, options.progressKey));
    instance.removeAllContentTypeParsers();
    instance.addContentTypeParser<Buffer>('*', { parseAs: 'buffer' }, (_request, body, done) => {
      done(null, RawBody.of(body));
    });
    for (const op of operations) {
      instance.post(op.path, async (request) => {
        const result = await answer(op, request.body);
        errorCodes.set(request, result.error_code);
        return result;
      });
    }
  };

  if (options.corsOrigins && options.corsOrigins.length > 0) {
    void app.register(cors, {
      origin: [...options.corsOrigins],
      methods: ['POST'],
      allowedHeaders: ['Content-Type', 'X-Progress-Key'],
      maxAge: 600,
    });
  }
  void app.register(api);
  const paths = new Set(operations.map((op) => op.path));
  registerApiNotFound(app, paths);
  registerHealth(app, db);
  if (metrics) {
    recordRequests(app, metrics, paths, errorCodeOf);
    if (options.metrics === undefined) serveMetrics(app, metrics);
  }
  if (options.staticDir !== undefined) {
    void app.register(fastifyStatic, { root: options.staticDir, prefix: '/', redirect: true });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) return refuse(reply, 413, 'bad request: body larger than 16 KiB');
    if (status === 429) return refuse(reply, 429, error.message);
    if (status < 500) {
      request.log.info({ code: error.code }, 'bad request');
      return refuse(reply, isApiRequest(request) ? 200 : status, 'bad request');
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error_code: -1, msg: 'internal error' });
  });

  return app;
}
