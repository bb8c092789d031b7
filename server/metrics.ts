import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { PoolUse } from './db';
import { CONNECTION_LIMITS, connectionOptions, enforceLimits } from './http/limits';
import { API_PREFIX, isApiRequest, isApiUrl } from './http/envelope';

// Prometheus metrics for operators. Labels are route names and codes, never a raw URL or a
// token, so their number stays fixed. The pool is read when scraped.

export interface Booking {
  /** What a credit or debit was for; "ad_free" is the one debit. */
  readonly kind: 'read_goal' | 'rookie' | 'watch_ad' | 'checkin' | 'ad_free';
  /** Fcoins: above 0 a credit, below 0 a debit. */
  readonly fcoins: number;
}

export interface MetricsOptions {
  /** The database pool's use, read at each scrape. */
  readonly poolUse?: () => PoolUse;
  /** Also the process's own figures (CPU, memory, event loop lag); one registry a process. */
  readonly processMetrics?: boolean;
}

/** Seconds; an SQLite answer takes well under a millisecond, a busy PostgreSQL tens. */
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

export class Metrics {
  readonly registry = new Registry();
  readonly #requests = this.#counter(
    'requests',
    'Requests answered, by operation and HTTP status.',
    ['operation', 'status'],
  );
  readonly #latency = new Histogram({
    name: 'motivation_request_duration_seconds',
    help: 'Time from the request arriving to its answer sent, by operation.',
    labelNames: ['operation'],
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  readonly #refusals = this.#counter(
    'refusals',
    'API answers with an error_code other than 0, by operation and error_code.',
    ['operation', 'error_code'],
  );
  readonly #credits = this.#counter('credits', 'Credits booked, by kind.', ['kind']);
  readonly #creditedFcoins = this.#counter('credited_fcoins', 'Fcoins credited, by kind.', [
    'kind',
  ]);
  readonly #debits = this.#counter('debits', 'Debits booked, by kind.', ['kind']);
  readonly #debitedFcoins = this.#counter('debited_fcoins', 'Fcoins debited, by kind.', ['kind']);

  constructor(options: MetricsOptions = {}) {
    // Zero from the start, so that a rate over the first credit is not lost.
    for (const kind of ['read_goal', 'rookie', 'watch_ad', 'checkin'] as const) {
      this.#credits.inc({ kind }, 0);
      this.#creditedFcoins.inc({ kind }, 0);
    }
    this.#debits.inc({ kind: 'ad_free' }, 0);
    this.#debitedFcoins.inc({ kind: 'ad_free' }, 0);
    const poolUse = options.poolUse;
    if (poolUse) {
      new Gauge({
        name: 'motivation_db_connections',
        help:
          'Database connections: total open, idle, and waiting (requests queued for one). ' +
          'SQLite has one connection; waiting is the queue for it.',
        labelNames: ['state'],
        registers: [this.registry],
        collect() {
          const use = poolUse();
          this.set({ state: 'total' }, use.total);
          this.set({ state: 'idle' }, use.idle);
          this.set({ state: 'waiting' }, use.waiting);
        },
      });
    }
    if (options.processMetrics) collectDefaultMetrics({ register: this.registry });
  }

  #counter<L extends string>(name: string, help: string, labelNames: L[]): Counter<L> {
    return new Counter({
      name: `motivation_${name}_total`,
      help,
      labelNames,
      registers: [this.registry],
    });
  }

  /**
   * One answered request; `errorCode` is the envelope's, undefined outside the API. Without
   * `seconds` (a message Node refused before it was a request) no latency is observed.
   */
  answered(operation: string, status: number, seconds?: number, errorCode?: number): void {
    this.#requests.inc({ operation, status });
    if (seconds !== undefined) this.#latency.observe({ operation }, seconds);
    if (errorCode !== undefined && errorCode !== 0) {
      this.#refusals.inc({ operation, error_code: errorCode });
    }
  }

  booked({ kind, fcoins }: Booking): void {
    if (fcoins > 0) {
      this.#credits.inc({ kind });
      this.#creditedFcoins.inc({ kind }, fcoins);
    } else if (fcoins < 0) {
      this.#debits.inc({ kind });
      this.#debitedFcoins.inc({ kind }, -fcoins);
    }
  }

  /** The exposition text and its content type. */
  async scrape(): Promise<{ contentType: string; text: string }> {
    return { contentType: this.registry.contentType, text: await this.registry.metrics() };
  }
}

/**
 * Counts every answer of `app`, with its latency and refusals. An operation is named by its
 * path under the API's prefix, another route by its path pattern.
 */
export function recordRequests(
  app: FastifyInstance,
  metrics: Metrics,
  operationPaths: ReadonlySet<string>,
  errorCodeOf: (request: FastifyRequest) => number | undefined,
): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url;
    let operation = route ?? 'unmatched';
    if (operationPaths.has(operation)) operation = operation.slice(API_PREFIX.length);
    const status = reply.statusCode;
    let code = errorCodeOf(request);
    // Refused before an operation ran (413, 415, 429, 403, 404, 405) or failed inside it.
    if (code === undefined && status >= 400 && isApiRequest(request)) code = status >= 500 ? -1 : 1;
    metrics.answered(operation, status, reply.elapsedTime / 1000, code);
  });
}

/** Counts an answer given before any route or hook (a path that does not decode). */
export function recordUnrouted(metrics: Metrics, request: FastifyRequest, reply: FastifyReply) {
  reply.raw.once('finish', () => {
    const code = isApiUrl(request.url) ? 1 : undefined;
    metrics.answered('unmatched', reply.statusCode, reply.elapsedTime / 1000, code);
  });
}

export function serveMetrics(app: FastifyInstance, metrics: Metrics): void {
  app.get('/metrics', async (_request, reply) => {
    const { contentType, text } = await metrics.scrape();
    return reply.type(contentType).send(text);
  });
}

/** A server of its own for the metrics, on a port that need not be public. */
export function metricsServer(metrics: Metrics, limits = CONNECTION_LIMITS): FastifyInstance {
  // The API's limits: a client that trickles or never reads is cut off here too.
  const app = Fastify({ logger: false, ...connectionOptions(limits) });
  enforceLimits(app, limits);
  serveMetrics(app, metrics);
  return app;
}
