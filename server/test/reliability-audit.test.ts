/*
 * Proves that the audit can fail, since the other reliability tests rely on its empty list. Rows
 * are written straight into the tables, past the server's rules, with a fresh user for each group
 * of faults so that a message can be tied to its cause. One audit at the end then has to name them
 * all.
 */
import { expect, it } from 'vitest';
import { auditReliability } from '../../testing/reliability/audit';
import { hashToken } from '../users';
import { describeEngines } from '../../testing/server/harness';

// The audit is the oracle of the reliability tests: rows written past the server, breaking one
// promise each, must each be reported.

describeEngines('reliability audit', (harness) => {
  it('reports every kind of broken promise, and nothing on a sound ledger', async () => {
    const h = harness();
    // The starting point has to be sound, or the findings below could come from something other
    // than the planted rows.
    expect((await auditReliability(h.db, h.config)).violations).toEqual([]);

    const k = h.db.kysely;
    // newUser gives only the token, while the rows below need the id; the table knows the user by
    // the token's hash.
    const user = async () => {
      const token = await h.newUser();
      const row = await k
        .selectFrom('users')
        .select('id')
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirstOrThrow();
      return row.id;
    };
    // The date is fixed, so repeated calls pile up on one day and can pass its limits. A ref must
    // be new for the user on each call.
    const book = (user_id: number, reason: string, amount: number, ref: string, created_at = 0) =>
      k
        .insertInto('ledger')
        .values({ user_id, reason, amount, ref, day: 20240310, created_at })
        .execute();

    const ads = await user();
    // Times are 30, 60, 90 and 120: one row over the limit of 3, and 30 seconds apart where 60 are
    // required. With no claims behind them, the claims side reads 0/null against 4/40.
    for (let i = 1; i <= 4; i += 1) await book(ads, 'watch_ad', 10, `ad${i}`, i * 30);
    const checkins = await user();
    await book(checkins, 'checkin', 5, 'c1');
    await book(checkins, 'checkin', 5, 'c2');
    // One check-in of 5 stands against two credits of 5, hence 1/5 but 2/10.
    await k
      .insertInto('checkins')
      .values({
        user_id: checkins,
        day: 20240310,
        period_start: 20240310,
        day_index: 0,
        amount: 5,
        checked_at: 0,
      })
      .execute();
    const redeems = await user();
    // This credit pays for the two debits: 20 - 5 - 5 leaves 10. Without it the balance would fall
    // below 0, which the users table refuses.
    await book(redeems, 'rookie', 20, 'r0');
    await book(redeems, 'remove_ads', -5, 'x1');
    await book(redeems, 'remove_ads', -5, 'x2');
    const rookies = await user();
    for (let i = 1; i <= 5; i += 1) await book(rookies, 'rookie', 20, `r${i}`);
    const unearned = await user();
    for (const [task_name, amount] of [
      ['step2', 10],
      ['start_book', 20],
    ] as const) {
      // Claim and ledger row carry the same amount, so what is wrong is the missing deed, not the
      // sums.
      await k
        .insertInto('claims')
        .values({ user_id: unearned, task_name, day: 20240310, seq: 1, amount, claimed_at: 0 })
        .execute();
      await book(unearned, task_name === 'step2' ? 'read_goal' : 'rookie', amount, task_name);
    }
    // 899 seconds fall short of step2's goal; start_book gets no rookie_done row.
    await k
      .insertInto('reading')
      .values({ user_id: unearned, day: 20240310, seconds: 899, updated_at: 0 })
      .execute();
    const drifted = await user();
    // Sets the balance past the ledger: 7 stored, no rows to sum.
    await k.updateTable('users').set({ balance: 7 }).where('id', '=', drifted).execute();

    const found = (await auditReliability(h.db, h.config)).violations.join('\n');
    for (const expected of [
      `user ${ads}: 4 watch_ad rows on 20240310 (limit 3)`,
      `user ${ads}: ads credited at 30 and 60`,
      `user ${ads}: claims 0/null but ledger 4/40`,
      `user ${checkins}: 2 checkin rows on 20240310 (limit 1)`,
      `user ${checkins}: check-ins 1/5 but ledger 2/10`,
      `user ${redeems}: 2 remove_ads rows on 20240310 (limit 1)`,
      `user ${redeems}: redeems 0/null but ledger 2/-10`,
      `user ${rookies}: 5 rookie credits`,
      `user ${unearned}: step2 paid on 20240310 with 899 s read`,
      `user ${unearned}: start_book paid but never done`,
      `user ${drifted}: balance 7 but ledger sum 0`,
    ]) {
      // Containment, not equality: one user may break further promises.
      expect(found).toContain(expected);
    }
  });
});
