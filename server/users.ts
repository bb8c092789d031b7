import * as crypto from 'node:crypto';
import type { Db } from './db';
import { reusable } from './reusable';
import type { UserDate } from './rules/date';

export interface FoundUser {
  readonly id: number;
  readonly date: UserDate;
}

// Every request hashes its token. The one-shot form (Node 20.12 and later) costs less than half
// of a Hash object; older Node 20 releases fall back to the object.
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string })
  .hash;

/** The stored form of a token: a token is a credential, so only its digest is kept. */
export function hashToken(token: string): string {
  if (oneShot) return oneShot('sha256', token, 'hex');
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

const newUser = reusable((db, digest: string, createdAt: number) =>
  db
    .insertInto('users')
    .values({ token_hash: digest, last_ad_at: null, created_at: createdAt })
    .onConflict((oc) => oc.column('token_hash').doNothing()),
);

/** Creates the users of these tokens where missing; existing users keep their records. */
export async function ensureUsers(
  db: Db,
  tokens: readonly string[],
  nowSec: number,
): Promise<void> {
  for (const token of tokens) await newUser(db.kysely, hashToken(token), nowSec);
}

const userOf = reusable((db, digest: string) =>
  db.selectFrom('users').select(['id', 'day', 'day_ends_at']).where('token_hash', '=', digest),
);

/** The user of a token, with their current date, or null for an unknown token. */
export async function findUser(db: Db, token: string): Promise<FoundUser | null> {
  const row = (await userOf(db.kysely, hashToken(token))).rows[0];
  return row ? { id: row.id, date: { day: row.day, endsAt: row.day_ends_at } } : null;
}

export async function findUserId(db: Db, token: string): Promise<number | null> {
  return (await findUser(db, token))?.id ?? null;
}
