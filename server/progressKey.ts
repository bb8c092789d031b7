import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isUnder, refuse } from './http/envelope';

// The progress API stands in for the app's own reading tracker, a trusted backend: what it
// reports turns into coins. With a key it needs the header; without one it is open only while
// the server cannot be reached from another machine.

const PROGRESS_PREFIX = '/a/s/progress/';

/** Whether an address (of a listening socket or a peer) is this machine's own. */
export function isLoopbackAddress(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return plain === '::1' || plain === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(plain);
}

// Equal-length digests, so that neither the key's length nor its first wrong byte shows in the
// time of the comparison.
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export function progressGuard(app: FastifyInstance, key: string | undefined) {
  const expected = key === undefined ? undefined : digest(key);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // A CORS preflight carries no key; the POST that follows does.
    if (request.method !== 'POST' || !isUnder(request, PROGRESS_PREFIX)) return;
    if (expected !== undefined) {
      const given = request.headers['x-progress-key'];
      if (typeof given === 'string' && timingSafeEqual(expected, digest(given))) return;
      return refuse(reply, 403, 'forbidden: "X-Progress-Key" is missing or wrong');
    }
    // Open while not listening at all (in-process requests) or listening on loopback only.
    const address = app.server.address();
    if (address === null || typeof address === 'string' || isLoopbackAddress(address.address)) {
      return;
    }
    return refuse(reply, 403, 'forbidden: the progress API needs PROGRESS_KEY on this server');
  };
}
