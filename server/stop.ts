import { setTimeout as after } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { isApiRequest } from './http/envelope';

// A graceful stop: no new connections, what is in flight finishes (idle kept-alive sockets are
// closed at once), then the database closes. Requests still running after the grace period
// have their sockets closed, so the stop never hangs on a stuck client.

const STOP_GRACE_MS = 10_000;

// A socket whose request finishes during the stop turns idle afterwards; left alone it would
// hold the stop for the keep-alive timeout.
const IDLE_SWEEP_MS = 100;

// Closing PostgreSQL's pool waits for every statement, and one queued on a lock that another
// session holds (a transaction left open in psql) would hold the stop for as long as that
// session keeps it. Past this the process ends without it; the statement's answer is gone
// with its socket, and the database rolls back what was not committed.
const CLOSE_GRACE_MS = 2_000;

export async function stopServer(app: FastifyInstance, db: Db, graceMs = STOP_GRACE_MS) {
  await closeWithin(app, graceMs);
  await Promise.race([db.close(), after(CLOSE_GRACE_MS, undefined, { ref: false })]);
}

/** Closes `app`, cutting the sockets still open after `graceMs`: no client holds the stop. */
export async function closeWithin(app: FastifyInstance, graceMs = STOP_GRACE_MS) {
  const force = setTimeout(() => app.server.closeAllConnections(), graceMs);
  const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  try {
    await app.close();
  } finally {
    clearTimeout(force);
    clearInterval(sweep);
  }
}

/**
 * Answers what arrives during a stop (on a socket already open) with 503 and closes its
 * connection, in the envelope under the API. Needs Fastify's `return503OnClosing: false`: its
 * own 503 is written before any hook, in a body of its own. Register it before other hooks.
 */
export function shedWhileStopping(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!stopping) return;
    reply.header('connection', 'close').code(503);
    if (isApiRequest(request)) {
      return reply.send({ error_code: -1, msg: 'unavailable: the server is stopping' });
    }
    return reply.send({
      error: 'Service Unavailable',
      message: 'Service Unavailable',
      statusCode: 503,
    });
  });
}
