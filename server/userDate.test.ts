import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { describeEngines, type EngineHarness } from '../testing/server/harness';
import { hashToken } from './users';

// A write's change of the user's date commits with the write's transaction; a write that is
// refused, before its transaction or inside it, moves the date all the same.

const M = '/a/s/motivation/';
const P = '/a/s/progress/';

/** Local time in GMT+08:00 on 2024-03-10 plus `day` days. */
const local = (day: number, hour: number, minute = 0) =>
  Date.UTC(2024, 2, 10 + day, hour - 8, minute);

async function dateOf(h: EngineHarness, token: string) {
  return h.db.kysely
    .selectFrom('users')
    .select(['day', 'day_ends_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirstOrThrow();
}

describeEngines("the user's date and the writes that open it", (harness) => {
  const post = async (h: EngineHarness, path: string, token: string, extra = {}) =>
    (await h.post(path, { auth_token: token, time_zone: 'GMT+08:00', ...extra })).body.error_code;

  // Each opens the 11th on a user whose date is the 10th, as its first request of that day.
  it.each([
    [
      'a credited claim',
      0,
      async (h: EngineHarness, token: string) => {
        h.clock.now = local(1, 0, 5);
        await post(h, `${P}rookie`, token, { task_name: 'start_book' });
        return post(h, `${M}claim_task_reward`, token, { task_name: 'start_book' });
      },
    ],
    [
      'a claim refused inside its transaction (goal not met)',
      3,
      async (h: EngineHarness, token: string) => {
        h.clock.now = local(1, 0, 5);
        return post(h, `${M}claim_task_reward`, token, { task_name: 'step1' });
      },
    ],
    [
      'a redeem refused before its transaction (an ad-free time running)',
      4,
      async (h: EngineHarness, token: string) => {
        await post(h, `${P}rookie`, token, { task_name: 'start_book' });
        await post(h, `${M}claim_task_reward`, token, { task_name: 'start_book' });
        h.clock.now = local(0, 23, 55);
        expect(await post(h, `${M}remove_ads`, token)).toBe(0);
        h.clock.now = local(1, 0, 5);
        return post(h, `${M}remove_ads`, token);
      },
    ],
    [
      'a rewarded ad refused in the commit that settles the date (the last ad 30 s before)',
      3,
      async (h: EngineHarness, token: string) => {
        h.clock.now = local(0, 23, 59) + 30_000;
        expect(await post(h, `${M}claim_task_reward`, token, { task_name: 'watch_ad' })).toBe(0);
        h.clock.now = local(1, 0);
        return post(h, `${M}claim_task_reward`, token, { task_name: 'watch_ad' });
      },
    ],
  ])('%s opens the next date', async (_case, code, write) => {
    const h = harness();
    const token = await h.newUser();
    h.clock.now = local(0, 12);
    expect(await post(h, `${M}checkin_submit`, token)).toBe(0);
    expect((await dateOf(h, token)).day).toBe(20240310);
    expect(await write(h, token)).toBe(code);
    expect(await dateOf(h, token)).toEqual({
      day: 20240311,
      day_ends_at: local(2, 0) / 1000,
    });
  });
});

describeEngines('first writes of a day at once', (harness) => {
  const deadlocks = async (h: EngineHarness) => {
    if (h.engine !== 'postgres') return 0;
    const { rows } = await sql<{ n: number }>`
      select deadlocks as n from pg_stat_database where datname = current_database()`.execute(
      h.db.kysely,
    );
    return Number(rows[0]?.n ?? 0);
  };

  it('of one user, in two apps and two zones, lock the user in one order: no deadlock', async () => {
    const h = harness();
    const second = await h.secondServer();
    const before = await deadlocks(h);
    for (let round = 0; round < 5; round += 1) {
      const token = await h.newUser();
      const body = (zone: string, extra: Record<string, unknown> = {}) => ({
        auth_token: token,
        time_zone: zone,
        ...extra,
      });
      h.clock.now = local(0, 12);
      await h.post(`${P}rookie`, body('GMT+08:00', { task_name: 'start_book' }));
      await h.post(`${M}claim_task_reward`, body('GMT+08:00', { task_name: 'start_book' }));
      // GMT-05:00 is still on the 9th: each of its redeems makes the 10th last longer, while
      // those from GMT+08:00 change no date.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          (i % 2 ? second : h).post(`${M}remove_ads`, body(i % 4 < 2 ? 'GMT+08:00' : 'GMT-05:00')),
        ),
      );
      expect(replies.map((r) => r.body.error_code).sort()).toEqual([0, ...Array(11).fill(4)]);
    }
    expect((await deadlocks(h)) - before).toBe(0);
  });
});
