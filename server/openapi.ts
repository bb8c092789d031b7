import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from './http/envelope';

// The API described for machines, OpenAPI 3.1, kept as a document of its own: the operations
// read and check their bodies themselves, so no route carries a schema. A test holds the
// document and the routes to the same set, and the conformance kit to its schemas.

export const OPENAPI_PATH = `${API_PREFIX}openapi.json`;

const DOCUMENT = readFileSync(new URL('./openapi.json', import.meta.url), 'utf8');

export function registerOpenApi(app: FastifyInstance): void {
  void app.register(async (instance) => {
    instance.get(OPENAPI_PATH, async (_request, reply) =>
      reply.type('application/json').send(DOCUMENT),
    );
  });
}
