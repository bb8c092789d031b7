import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopbackAddress } from '../progressKey';
import { RawBody, isWellFormedText } from '../request';
import { hashToken } from '../users';
import { isApiUrl } from './envelope';

// API requests a minute per user, and per address for what names no known user: unknown
// tokens (guesses), no token, unreadable bodies. A user is known once an answer has found them;
// the first request after a start counts against the address. Loopback (the development host,
// local tests) is limited per user only. Keys are token digests, never tokens.

export const DEFAULT_RATE_LIMIT = 600;
const WINDOW_MS = 60_000;
const KNOWN_KEPT = 100_000;

export interface RateLimitOptions {
  /** Requests a minute per user and per address; 0 or less turns the limit off. */
  readonly perMinute: number;
  /** The answer's error_code, once the operation has answered. */
  readonly errorCodeOf: (request: FastifyRequest) => number | undefined;
}

/** Digests of tokens that found a user, the oldest forgotten first. */
class KnownDigests {
  readonly #kept = new Map<string, true>();
  has(digest: string): boolean {
    if (!this.#kept.has(digest)) return false;
    this.#kept.delete(digest);
    this.#kept.set(digest, true);
    return true;
  }
  add(digest: string): void {
    this.#kept.delete(digest);
    this.#kept.set(digest, true);
    if (this.#kept.size > KNOWN_KEPT) {
      const oldest = this.#kept.keys().next().value;
      if (oldest !== undefined) this.#kept.delete(oldest);
    }
  }
}

/** The token of a body, if it has a readable one; the operation reads the body again itself. */
function tokenOf(body: unknown): string | undefined {
  if (!(body instanceof RawBody)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(body.text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || !Object.hasOwn(value, 'auth_token')) {
    return undefined;
  }
  const token = (value as { auth_token: unknown }).auth_token;
  return typeof token === 'string' && token !== '' && isWellFormedText(token) ? token : undefined;
}

/** Whether a user holds their token, whose operations answered with one of these. */
const FOUND_USER = new Set([0, 3, 4, 5]);

/** Must be registered before the API's routes. */
export function registerRateLimit(app: FastifyInstance, options: RateLimitOptions): void {
  if (!(options.perMinute > 0)) return;
  const known = new KnownDigests();
  const digests = new WeakMap<FastifyRequest, string>();
  const NOT_COUNTED = 'not counted';

  void app.register(rateLimit, {
    // After the body is read: the token is in it.
    hook: 'preHandler',
    max: options.perMinute,
    timeWindow: WINDOW_MS,
    cache: KNOWN_KEPT,
    keyGenerator: (request) => {
      if (request.method !== 'POST' || !isApiUrl(request.url)) return NOT_COUNTED;
      const loopback = isLoopbackAddress(request.ip);
      const token = tokenOf(request.body);
      if (token !== undefined) {
        const digest = hashToken(token);
        digests.set(request, digest);
        if (loopback || known.has(digest)) return `user ${digest}`;
      }
      return loopback ? NOT_COUNTED : `address ${request.ip}`;
    },
    allowList: (_request, key) => key === NOT_COUNTED,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`too many requests: retry in ${context.after}`), {
        statusCode: 429,
      }),
  });

  app.addHook('onResponse', async (request) => {
    const digest = digests.get(request);
    const code = options.errorCodeOf(request);
    if (digest !== undefined && code !== undefined && FOUND_USER.has(code)) known.add(digest);
  });
}
