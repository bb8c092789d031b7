import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

// How long a client may take and how many sockets a process keeps open. Without these a client
// that trickles its headers or body holds a socket for good, and enough of them use up the
// process's file descriptors. The README lists the figures.

export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this. */
  readonly requestTimeoutMs: number;
  /** The headers must arrive within this. */
  readonly headersTimeoutMs: number;
  /** An idle kept-alive socket is closed after this. */
  readonly keepAliveTimeoutMs: number;
  /** A socket with no traffic either way is closed after this (a client that never reads). */
  readonly idleTimeoutMs: number;
  /** Requests served on one socket before it is closed; the client opens another. */
  readonly maxRequestsPerSocket: number;
  /** Open sockets per process; more are closed as they arrive. */
  readonly maxConnections: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  maxRequestsPerSocket: 1_000,
  // Half of a common 20,000 descriptors, leaving the rest to the database and the files served.
  maxConnections: 10_000,
};

// Node checks the two timeouts this often; its default of 30 s would let a socket overstay a
// 10 s limit fourfold.
const CHECK_INTERVAL_MS = 1_000;

/** Fastify's server options for these limits; `enforceLimits` sets the rest. */
export function connectionOptions(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(
        CHECK_INTERVAL_MS,
        limits.headersTimeoutMs,
        limits.requestTimeoutMs,
      ),
    },
  };
}

/**
 * What the server options cannot set: the cap on sockets, and the close of a socket at its last
 * request. Node answers that request with "Connection: close" but keeps the socket open,
 * answering each request after it with a bare 503 of its own: a client that sends on keeps the
 * socket for good. Saying "close" here makes Node end the socket after that answer.
 */
export function enforceLimits(app: FastifyInstance, limits: ConnectionLimits): void {
  app.server.maxConnections = limits.maxConnections;
  const perSocket = limits.maxRequestsPerSocket;
  if (!(perSocket > 0)) return;
  const served = new WeakMap<Socket, number>();
  app.addHook('onRequest', async (request, reply) => {
    const count = (served.get(request.raw.socket) ?? 0) + 1;
    served.set(request.raw.socket, count);
    if (count >= perSocket) reply.header('connection', 'close');
  });
}
