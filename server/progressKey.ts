import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from './http/envelope';

// The progress API stands in for the app's own reading tracker, a trusted backend: what it
// reports turns into coins. With a key it needs the header; without one it is open only while
// the server cannot be reached from another machine.

export const PROGRESS_PREFIX = '/a/s/progress/';
export const PROGRESS_KEY_HEADER = 'x-progress-key';

/** Whether an address (of a listening socket or a peer) is this machine's own. */
export function isLoopbackAddress(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return plain === '::1' || plain === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(plain);
}

// Equal-length digests, so that neither the key's length nor its first wrong byte shows in the
// time of the comparison.
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export function keyMatches(expected: string, given: string | string[] | undefined): boolean {
  if (typeof given !== 'string') return false;
  return timingSafeEqual(digest(expected), digest(given));
}

/** Open while not listening at all (in-process requests) or listening on loopback only. */
function listensOnLoopback(app: FastifyInstance): boolean {
  const address = app.server.address();
  if (address === null || typeof address === 'string') return true;
  return isLoopbackAddress(address.address);
}

export function progressGuard(app: FastifyInstance, key: string | undefined) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // A CORS preflight carries no key; the POST that follows does.
    if (request.method !== 'POST' || !request.url.startsWith(PROGRESS_PREFIX)) return;
    if (key !== undefined) {
      if (keyMatches(key, request.headers[PROGRESS_KEY_HEADER])) return;
      return refuse(reply, 403, 'forbidden: "X-Progress-Key" is missing or wrong');
    }
    if (listensOnLoopback(app)) return;
    return refuse(reply, 403, 'forbidden: the progress API needs PROGRESS_KEY on this server');
  };
}
