import type { FastifyReply, FastifyRequest } from 'fastify';
import { isApiRequest, refuse } from './envelope';

// A POST whose body is declared as anything but JSON is refused before it is read: a page on
// another origin can send a "simple" text/plain POST without a CORS preflight, but not a JSON
// one. A POST without a body (the module's own form for "no arguments") declares nothing.

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined) return length.trim() !== '0';
  return request.headers['transfer-encoding'] !== undefined;
}

export async function requireJsonBody(request: FastifyRequest, reply: FastifyReply) {
  if (request.method !== 'POST' || !isApiRequest(request) || !hasBody(request)) return;
  const type = request.headers['content-type']?.split(';', 1)[0]?.trim().toLowerCase();
  if (type === 'application/json') return;
  return refuse(reply, 415, 'bad request: the body must be sent as application/json');
}
