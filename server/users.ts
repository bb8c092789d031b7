import { createHash } from 'node:crypto';
import type { Db } from './db';

/** The stored form of a token: a token is a credential, so only its digest is kept. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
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

export async function findUserId(db: Db, token: string): Promise<number | null> {
  const row = await db.kysely
    .selectFrom('users')
    .select('id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row ? row.id : null;
}
