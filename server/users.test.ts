/*
 * Checks how tokens become stored digests and how a token is looked up as a user id. The lookup
 * tests each open and migrate in-memory SQLite databases of their own, so the ids they see depend
 * only on the order in which ensureUsers creates the users.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { migrateToLatest } from './migrations';
import { createHash } from 'node:crypto';
import { ensureUsers, findUserId, hashToken } from './users';

describe('the stored form of a token', () => {
  it.each(['demo', 'zé✓-токен', ''])(
    'is the SHA-256 hex digest of its UTF-8 bytes: %j',
    (token) => {
      expect(hashToken(token)).toBe(createHash('sha256').update(token, 'utf8').digest('hex'));
    },
  );
});

describe('finding a user by token', () => {
  let db: Db | undefined;
  afterEach(async () => {
    await db?.close();
    db = undefined;
  });

  it('finds a user created after the token was asked for unknown (misses are not kept)', async () => {
    db = openDatabase('sqlite::memory:');
    await migrateToLatest(db);
    expect(await findUserId(db, 'late')).toBeNull();
    await ensureUsers(db, ['late'], 1);
    const id = await findUserId(db, 'late');
    expect(id).not.toBeNull();
    expect(await findUserId(db, 'late')).toBe(id);
  });

  it('keeps the ids of one database apart from another', async () => {
    db = openDatabase('sqlite::memory:');
    const other = openDatabase('sqlite::memory:');
    try {
      await migrateToLatest(db);
      await migrateToLatest(other);
      await ensureUsers(db, ['first', 'shared'], 1);
      await ensureUsers(other, ['shared'], 1);
      // "shared" is the second user created in db but the first in other, so an id remembered by
      // digest alone would come out the same for both.
      expect(await findUserId(db, 'shared')).toBe(2);
      expect(await findUserId(other, 'shared')).toBe(1);
    } finally {
      // afterEach closes only db, so this one is closed here even when an expectation fails.
      await other.close();
    }
  });
});
