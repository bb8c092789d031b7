import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { PoolUse } from './db';

// Prometheus metrics for operators. Labels are route names and codes, never a raw URL or a
// token, so their number stays fixed. The hot path only increments: labelled children are made
// once and kept, the pool is read when scraped.

export const METRICS_PATH = '/metrics';

/** What a credit or debit was for; "ad_free" is the one debit. */
export type BookingKind = 'read_goal' | 'rookie' | 'watch_ad' | 'checkin' | 'ad_free';

export interface Booking {
  readonly kind: BookingKind;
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

const UNMATCHED = 'unmatched';

export class Metrics {
  readonly registry = new Registry();
  readonly #requests: Counter<'operation' | 'status'>;
  readonly #latency: Histogram<'operation'>;
  readonly #refusals: Counter<'operation' | 'error_code'>;
  readonly #credits: Counter<'kind'>;
  readonly #creditedFcoins: Counter<'kind'>;
  readonly #debits: Counter<'kind'>;
  readonly #debitedFcoins: Counter<'kind'>;
  readonly #counted = new Map<string, Counter.Internal>();
  readonly #timed = new Map<string, Histogram.Internal<string>>();

  constructor(options: MetricsOptions = {}) {
    const registers = [this.registry];
    this.#requests = new Counter({
      name: 'motivation_requests_total',
      help: 'Requests answered, by operation and HTTP status.',
      labelNames: ['operation', 'status'],
      registers,
    });
    this.#latency = new Histogram({
      name: 'motivation_request_duration_seconds',
      help: 'Time from the request arriving to its answer sent, by operation.',
      labelNames: ['operation'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.#refusals = new Counter({
      name: 'motivation_refusals_total',
      help: 'API answers with an error_code other than 0, by operation and error_code.',
      labelNames: ['operation', 'error_code'],
      registers,
    });
    this.#credits = new Counter({
      name: 'motivation_credits_total',
      help: 'Credits booked, by kind.',
      labelNames: ['kind'],
      registers,
    });
    this.#creditedFcoins = new Counter({
      name: 'motivation_credited_fcoins_total',
      help: 'Fcoins credited, by kind.',
      labelNames: ['kind'],
      registers,
    });
    this.#debits = new Counter({
      name: 'motivation_debits_total',
      help: 'Debits booked, by kind.',
      labelNames: ['kind'],
      registers,
    });
    this.#debitedFcoins = new Counter({
      name: 'motivation_debited_fcoins_total',
      help: 'Fcoins debited, by kind.',
      labelNames: ['kind'],
      registers,
    });
    // Zero from the start, so that a rate over the first credit is not lost.
    for (const kind of ['read_goal', 'rookie', 'watch_ad', 'checkin'] as const) {
      this.#count(this.#credits, `c ${kind}`, kind).inc(0);
      this.#count(this.#creditedFcoins, `cf ${kind}`, kind).inc(0);
    }
    this.#count(this.#debits, 'd ad_free', 'ad_free').inc(0);
    this.#count(this.#debitedFcoins, 'df ad_free', 'ad_free').inc(0);
    const poolUse = options.poolUse;
    if (poolUse) {
      new Gauge({
        name: 'motivation_db_connections',
        help:
          'Database connections: total open, idle, and waiting (requests queued for one). ' +
          'SQLite has one connection; waiting is the queue for it.',
        labelNames: ['state'],
        registers,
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

  #count(counter: Counter<string>, key: string, ...labels: string[]): Counter.Internal {
    let child = this.#counted.get(key);
    if (child === undefined) {
      child = counter.labels(...labels);
      this.#counted.set(key, child);
    }
    return child;
  }

  /** One answered request; `errorCode` is the envelope's, undefined outside the API. */
  answered(operation: string, status: number, seconds: number, errorCode?: number): void {
    this.#count(this.#requests, `r ${operation} ${status}`, operation, String(status)).inc();
    let timed = this.#timed.get(operation);
    if (timed === undefined) {
      timed = this.#latency.labels(operation);
      this.#timed.set(operation, timed);
    }
    timed.observe(seconds);
    if (errorCode !== undefined && errorCode !== 0) {
      const code = String(errorCode);
      this.#count(this.#refusals, `e ${operation} ${code}`, operation, code).inc();
    }
  }

  booked({ kind, fcoins }: Booking): void {
    if (fcoins > 0) {
      this.#count(this.#credits, `c ${kind}`, kind).inc();
      this.#count(this.#creditedFcoins, `cf ${kind}`, kind).inc(fcoins);
    } else if (fcoins < 0) {
      this.#count(this.#debits, `d ${kind}`, kind).inc();
      this.#count(this.#debitedFcoins, `df ${kind}`, kind).inc(-fcoins);
    }
  }

  /** The exposition text and its content type. */
  async scrape(): Promise<{ contentType: string; text: string }> {
    return { contentType: this.registry.contentType, text: await this.registry.metrics() };
  }
}

export interface Recording {
  readonly metrics: Metrics;
  /** Operation names by route path; other routes are named by their path pattern. */
  readonly operations: ReadonlyMap<string, string>;
  /** The envelope's error_code of an API answer, when an operation gave one. */
  readonly errorCodeOf: (request: FastifyRequest) => number | undefined;
  readonly isApiUrl: (url: string) => boolean;
}

/** Counts every answer of `app`, by route name, with its latency and refusals. */
export function recordRequests(app: FastifyInstance, recording: Recording): void {
  const { metrics, operations, errorCodeOf, isApiUrl } = recording;
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
    const route = request.routeOptions.url;
    const operation = route === undefined ? UNMATCHED : (operations.get(route) ?? route);
    const status = reply.statusCode;
    let code = errorCodeOf(request);
    // Refused before an operation ran (413, 415, 429, 403, 404, 405) or failed inside it.
    if (code === undefined && status >= 400 && isApiUrl(request.url)) code = status >= 500 ? -1 : 1;
    metrics.answered(operation, status, reply.elapsedTime / 1000, code);
    done();
  });
}

export function serveMetrics(app: FastifyInstance, metrics: Metrics): void {
  app.get(METRICS_PATH, async (_request, reply) => {
    const { contentType, text } = await metrics.scrape();
    return reply.type(contentType).send(text);
  });
}

/** A server of its own for the metrics, on a port that need not be public. */
export function metricsServer(metrics: Metrics): FastifyInstance {
  const app = Fastify({ logger: false });
  serveMetrics(app, metrics);
  return app;
}
