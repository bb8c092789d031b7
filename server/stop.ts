import type { FastifyInstance } from 'fastify';
import type { Db } from './db';

// A graceful stop: no new connections, what is in flight finishes (idle kept-alive sockets are
// closed at once), then the database closes. Requests still running after the grace period
// have their sockets closed, so the stop never hangs on a stuck client.

const STOP_GRACE_MS = 10_000;

// A socket whose request finishes during the stop turns idle afterwards; left alone it would
// hold the stop for the keep-alive timeout.
const IDLE_SWEEP_MS = 100;

export async function stopServer(app: FastifyInstance, db: Db) {
  const force = setTimeout(() => app.server.closeAllConnections(), STOP_GRACE_MS);
  const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  try {
    await app.close();
  } finally {
    clearTimeout(force);
    clearInterval(sweep);
  }
  await db.close();
}
