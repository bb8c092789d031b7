import * as crypto from 'node:crypto';
import type { Db } from './db';
import { reusable } from './reusable';
import type { Known } from './rules/base';
import type { UserDate } from './rules/date';

export interface FoundUser {
  readonly id: number;
  readonly date: UserDate;
  readonly known: Known;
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

const idOf = reusable((db, digest: string) =>
  db.selectFrom('users').select('id').where('token_hash', '=', digest),
);

export async function findUserId(db: Db, token: string): Promise<number | null> {
  return (await idOf(db.kysely, hashToken(token))).rows[0]?.id ?? null;
}

// The user of a write, their current date, and what of that date already refuses a write, in
// one read: a refusal that once true stays true is answered without a lock or another
// statement. Rows are only ever written on the user's current date, so a later date has none.
const callerOf = reusable((db, digest: string, adTask: string, nowSec: number) =>
  db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.day',
      'u.day_ends_at',
      eb
        .selectFrom('claims as c')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.user_id', '=', 'u.id')
        .where('c.task_name', '=', adTask)
        .whereRef('c.day', '=', 'u.day')
        .as('ads_on_day'),
      eb
        .selectFrom('checkins as k')
        .select((sub) => sub.fn.max<number>('k.day').as('d'))
        .whereRef('k.user_id', '=', 'u.id')
        .as('latest_checkin'),
      eb
        .exists(
          eb
            .selectFrom('ad_free as a')
            .select('a.day')
            .whereRef('a.user_id', '=', 'u.id')
            .whereRef('a.day', '=', 'u.day'),
        )
        .as('redeemed_on_day'),
      eb
        .exists(
          eb
            .selectFrom('ad_free as a')
            .select('a.day')
            .whereRef('a.user_id', '=', 'u.id')
            .where('a.started_at', '<=', nowSec)
            .where('a.ends_at', '>', nowSec),
        )
        .as('ad_free_running'),
    ])
    .where('u.token_hash', '=', digest),
);

/** The user of a token, with their current date and what it already refuses; null if unknown. */
export async function findUser(
  db: Db,
  token: string,
  ask: { readonly adTask: string; readonly nowSec: number },
): Promise<FoundUser | null> {
  const row = (await callerOf(db.kysely, hashToken(token), ask.adTask, ask.nowSec)).rows[0];
  if (row === undefined) return null;
  // Booleans on PostgreSQL, 1 or 0 on SQLite.
  const known: Known = {
    day: row.day,
    adsOnDay: Number(row.ads_on_day ?? 0),
    latestCheckin: row.latest_checkin ?? null,
    redeemedOnDay: Boolean(row.redeemed_on_day),
    adFreeRunning: Boolean(row.ad_free_running),
  };
  return { id: row.id, date: { day: row.day, endsAt: row.day_ends_at }, known };
}
