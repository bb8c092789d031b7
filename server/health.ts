import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';

// Readiness for load balancers and supervisors: 200 only while the database answers a trivial
// query in time, 503 otherwise. Outside the API, so never rate-limited.

const HEALTH_TIMEOUT_MS = 2_000;

export function registerHealth(app: FastifyInstance, db: Db) {
  app.get('/healthz', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS);
    });
    const query = sql`select 1 as one`.execute(db.kysely).then(
      () => true,
      () => false,
    );
    const answers = await Promise.race([query, late]).finally(() => clearTimeout(timer));
    return answers ? { status: 'ok' } : reply.code(503).send({ status: 'unavailable' });
  });
}
