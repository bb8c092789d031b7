import * as crypto from 'node:crypto';
import { TurnBatch } from './batch';
import { readOnItsOwn, type Db } from './db';
import { reusable } from './reusable';

// Every request hashes its token. The one-shot form (Node 20.12 and later) costs less than half
// of a Hash object; older Node 20 releases fall back to the object.
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string })
  .hash;

/** The stored form of a token: a token is a credential, so only its digest is kept. */
export function hashToken(token: string): string {
  if (oneShot) return oneShot('sha256', token, 'hex');
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Creates the users of these tokens where missing; existing users keep their records. */
export async function ensureUsers(
  db: Db,
  tokens: readonly string[],
  nowSec: number,
): Promise<void> {
  for (const token of tokens) {
    await db.kysely
      .insertInto('users')
      .values({ token_hash: hashToken(token), last_ad_at: null, created_at: nowSec })
      .onConflict((oc) => oc.column('token_hash').doNothing())
      .execute();
  }
}

// Every request looks its user up; a user's id never changes and users are never removed, so a
// found id is kept (by digest, never by token). Unknown tokens are asked again each time: the
// user may be created meanwhile, also by another process.
const ID_CACHE_LIMIT = 100_000;
const knownIds = new WeakMap<Db, Map<string, number>>();

const idsOf = reusable((db, digests: string[]) =>
  db
    .selectFrom('users')
    .select(['id', 'token_hash'])
    .where('token_hash', '=', (eb) => eb.fn.any(eb.val(digests))),
);

/** The id of the user of a token's digest. */
export const userIdOf = reusable((db, digest: string) =>
  db.selectFrom('users').select('id').where('token_hash', '=', digest),
);

/** The kept id of the user of a token's digest, if found before. */
export function knownUserId(db: Db, digest: string): number | undefined {
  return knownIds.get(db)?.get(digest);
}

// On PostgreSQL the lookups of one turn share a query.
const lookups = new WeakMap<Db, TurnBatch<string, number | null>>();

function lookupOf(db: Db): TurnBatch<string, number | null> {
  let batch = lookups.get(db);
  if (batch === undefined) {
    batch = new TurnBatch(
      (digest) => digest,
      async (digests) => {
        const { rows } = await db.run(idsOf.compile(db.kysely, [...digests]), { atOnce: true });
        const found = new Map(rows.map((r) => [r.token_hash, r.id]));
        return digests.map((d) => found.get(d) ?? null);
      },
    );
    lookups.set(db, batch);
  }
  return batch;
}

async function lookUp(db: Db, digest: string): Promise<number | null> {
  if (db.engine === 'postgres') return lookupOf(db).get(digest);
  const { rows } = await readOnItsOwn(db, userIdOf.compile(db.kysely, digest));
  return rows[0]?.id ?? null;
}

/** Keeps the id of a user found by the digest of its token. */
export function rememberUserId(db: Db, digest: string, id: number): void {
  let known = knownIds.get(db);
  if (known === undefined) {
    known = new Map();
    knownIds.set(db, known);
  }
  if (known.has(digest)) return;
  // Oldest first out: a Map iterates in insertion order.
  if (known.size >= ID_CACHE_LIMIT) known.delete(known.keys().next().value as string);
  known.set(digest, id);
}

export async function findUserId(db: Db, token: string): Promise<number | null> {
  const digest = hashToken(token);
  const cached = knownIds.get(db)?.get(digest);
  if (cached !== undefined) return cached;
  const id = await lookUp(db, digest);
  if (id !== null) rememberUserId(db, digest, id);
  return id;
}
