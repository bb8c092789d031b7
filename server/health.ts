import { setTimeout as after } from 'node:timers/promises';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';

// Readiness for load balancers and supervisors: 200 only while the database answers a trivial
// query in time, 503 otherwise. Outside the API, so never rate-limited.

const HEALTH_TIMEOUT_MS = 2_000;

export function registerHealth(app: FastifyInstance, db: Db) {
  app.get('/healthz', async (_request, reply) => {
    const query = sql`select 1 as one`.execute(db.kysely).then(
      () => true,
      () => false,
    );
    // Unreferenced: a timer left behind by an answered query holds nothing up.
    const late = after(HEALTH_TIMEOUT_MS, false, { ref: false });
    const answers = await Promise.race([query, late]);
    return answers ? { status: 'ok' } : reply.code(503).send({ status: 'unavailable' });
  });
}
