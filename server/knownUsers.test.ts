import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { userLookup } from './knownUsers';
import { migrateToLatest } from './migrations';
import { ensureUsers, findUserId } from './users';

describe('the users kept by token digest', () => {
  let db: Db | undefined;
  afterEach(async () => {
    await db?.close();
    db = undefined;
  });

  async function open(tokens: readonly string[]): Promise<Db> {
    db = openDatabase('sqlite::memory:');
    await migrateToLatest(db);
    await ensureUsers(db, tokens, 1);
    return db;
  }

  it.each([0, 1, 3, 100])(
    'every token finds its own user, in any order and past the size (size %i)',
    async (size) => {
      const tokens = ['a', 'b', 'c', 'd', 'e'];
      const opened = await open(tokens);
      const lookup = userLookup(opened, size);
      for (const token of [...tokens, ...tokens.toReversed(), 'c', 'a', 'e', 'a']) {
        expect(await lookup(token)).toBe(await findUserId(opened, token));
      }
    },
  );

  it('finds a user created after its token was asked for unknown (misses are not kept)', async () => {
    const opened = await open(['other']);
    const lookup = userLookup(opened);
    expect(await lookup('late')).toBeNull();
    await ensureUsers(opened, ['late'], 1);
    expect(await lookup('late')).toBe(await findUserId(opened, 'late'));
  });
});
