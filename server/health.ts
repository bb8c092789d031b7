import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';

// Readiness for load balancers and supervisors: 200 only while the database answers a trivial
// query in time, 503 otherwise. Outside the API, so never rate-limited.

export const HEALTH_PATH = '/healthz';
export const HEALTH_TIMEOUT_MS = 2_000;

export async function databaseAnswers(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const query = sql`select 1 as one`.execute(db.kysely).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([query, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealth(app: FastifyInstance, db: Db, timeoutMs = HEALTH_TIMEOUT_MS) {
  app.get(HEALTH_PATH, async (_request, reply) => {
    if (await databaseAnswers(db, timeoutMs)) return { status: 'ok' };
    return reply.code(503).send({ status: 'unavailable' });
  });
}
