import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopbackAddress } from '../progressKey';
import { decodeBody, optionalText } from '../request';
import { hashToken } from '../users';
import { isApiRequest } from './envelope';

// API requests a minute per user, and per address for what names no known user: unknown
// tokens (guesses), no token, unreadable bodies. A user is known once an answer has found them;
// the first request after a start counts against the address. Loopback (the development host,
// local tests) is limited per user only. Keys are token digests, never tokens.

export const DEFAULT_RATE_LIMIT = 600;
const WINDOW_MS = 60_000;
const KNOWN_KEPT = 100_000;

/** Digests of tokens that found a user, the least recently seen forgotten first. */
class KnownDigests {
  readonly #kept = new Set<string>();
  has(digest: string): boolean {
    if (!this.#kept.delete(digest)) return false;
    this.#kept.add(digest);
    return true;
  }
  add(digest: string): void {
    this.#kept.delete(digest);
    this.#kept.add(digest);
    if (this.#kept.size > KNOWN_KEPT) this.#kept.delete(this.#kept.values().next().value!);
  }
}

/** The token of a readable body; the operation reads the body again itself. */
function tokenOf(body: unknown): string | undefined {
  try {
    return optionalText(decodeBody(body), 'auth_token') || undefined;
  } catch {
    return undefined;
  }
}

/** Whether a user holds their token, whose operations answered with one of these. */
const FOUND_USER = new Set([0, 3, 4, 5]);

/**
 * Must be registered before the API's routes. `perMinute` 0 or less turns the limit off;
 * `errorCodeOf` gives the answer's error_code once the operation has answered.
 */
export function registerRateLimit(
  app: FastifyInstance,
  perMinute: number,
  errorCodeOf: (request: FastifyRequest) => number | undefined,
): void {
  if (!(perMinute > 0)) return;
  const known = new KnownDigests();
  const digests = new WeakMap<FastifyRequest, string>();
  const NOT_COUNTED = 'not counted';

  void app.register(rateLimit, {
    // After the body is read: the token is in it.
    hook: 'preHandler',
    max: perMinute,
    timeWindow: WINDOW_MS,
    cache: KNOWN_KEPT,
    keyGenerator: (request) => {
      if (request.method !== 'POST' || !isApiRequest(request)) return NOT_COUNTED;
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
    const code = errorCodeOf(request);
    if (digest !== undefined && code !== undefined && FOUND_USER.has(code)) known.add(digest);
  });
}
