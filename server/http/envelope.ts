import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Everything under the API's prefix answers in the API's envelope, refusals included, so that a
// caller reads one body form whatever went wrong.

export const API_PREFIX = '/a/s/';

export const isApiUrl = (url: string): boolean => url.startsWith(API_PREFIX);

/**
 * Whether a request is under `prefix` by its path as sent or by the route it matched: the
 * router decodes "/a/%73/" to "/a/s/" before matching, so a guard that read only the text as
 * sent would let an encoded path past it to the operation.
 */
export function isUnder(request: FastifyRequest, prefix: string): boolean {
  return request.url.startsWith(prefix) || (request.routeOptions.url?.startsWith(prefix) ?? false);
}

export const isApiRequest = (request: FastifyRequest): boolean => isUnder(request, API_PREFIX);

/** A refusal before any operation runs: the given status with error_code 1. */
export function refuse(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).send({ error_code: 1, msg });
}

// A query string is not ours to log: a misdirected client may put its token there.
export const pathOf = (url: string): string => url.split('?', 1)[0] ?? '';

/**
 * Unknown paths and wrong methods under the API's prefix; `operationPaths` are the POST routes,
 * which answer another method with 405. Other paths keep Fastify's own 404.
 */
export function registerApiNotFound(app: FastifyInstance, operationPaths: ReadonlySet<string>) {
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (!isApiUrl(path)) {
      return reply.code(404).send({
        message: `Route ${request.method}:${path} not found`,
        error: 'Not Found',
        statusCode: 404,
      });
    }
    if (operationPaths.has(path)) {
      return refuse(reply.header('allow', 'POST'), 405, 'bad request: only POST is answered here');
    }
    return refuse(reply, 404, 'bad request: no such operation');
  });
}

/**
 * Fastify's `frameworkErrors`: a path that does not decode ("%zz") is refused before any route,
 * hook or error handler, so the envelope is given here.
 */
export function refuseUndecodable(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (isApiUrl(request.url)) return refuse(reply, 200, 'bad request: the path is not a valid URL');
  return reply
    .code(400)
    .send({ error: 'Bad Request', code: error.code, message: error.message, statusCode: 400 });
}
