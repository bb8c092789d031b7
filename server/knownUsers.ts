import type { Db } from './db';
import { findUserIdByDigest, hashToken } from './users';

/** Users kept by token digest, per app; about 130 bytes each. */
export const KNOWN_USERS = 10_000;

/**
 * Finds the user of each request's token, keeping the last `size` users found (0 keeps none).
 * A kept user is never stale: users are never deleted and a user's token digest never changes,
 * so a digest once read maps to its user for good (should either ever change, this goes).
 * Unknown tokens are not kept, since their user may be created later by any process. Keys are
 * digests, not tokens: no credential stays in memory past its request.
 *
 * Side by side in one run (bench/compareServer.ts, 8 rounds, load 14-54 on 15 CPUs): task_info
 * on PostgreSQL 1.66x the share of the no-op route that it has with every token looked up
 * (0.299 against 0.183; server CPU 159 against 249 us a request), claims 1.16x; on SQLite,
 * where a lookup is a few microseconds in process, no gain to read (0.97x, CPU 159 against 174 us).
 */
export function userLookup(db: Db, size = KNOWN_USERS): (token: string) => Promise<number | null> {
  if (size <= 0) return (token) => findUserIdByDigest(db, hashToken(token));
  const known = new Map<string, number>();
  return async (token) => {
    const digest = hashToken(token);
    const kept = known.get(digest);
    if (kept !== undefined) return kept;
    const id = await findUserIdByDigest(db, digest);
    if (id !== null) {
      // The oldest first out: a reader who comes back is found again at the cost of one read.
      if (known.size >= size) known.delete(known.keys().next().value as string);
      known.set(digest, id);
    }
    return id;
  };
}
