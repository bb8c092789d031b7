/*
 * Sends bursts of equal or competing requests and checks both the replies and the rows they left.
 * Each test makes its own users through the harness, fires with `burst` or `Promise.all`, tallies
 * the answers with `codes` and compares credits and debits through `ledgerRows`. A settable clock
 * fixes the time where dates or spacing matter. The last test audits the users left by the ones
 * before it, so it depends on running after them.
 */
import { expect, it } from 'vitest';
import { auditLedger } from '../testing/ledgerAudit';
import { describeEngines, type EngineHarness, type Server } from '../testing/server/harness';
import { hashToken } from './users';

// Duplicates sent at once, to one app or split over two apps with their own connections to the
// same database (two server processes), are credited or debited once.

const M = '/a/s/motivation/';

/**
 * Counts replies by `error_code`. A refusal also comes with HTTP 200, so any other status fails
 * the test here, before the tally is compared.
 */
function codes(
  replies: { status: number; body: { error_code: number } }[],
): Record<number, number> {
  const tally: Record<number, number> = {};
  for (const r of replies) {
    expect(r.status).toBe(200);
    tally[r.body.error_code] = (tally[r.body.error_code] ?? 0) + 1;
  }
  return tally;
}

/**
 * The amounts booked for one user, credits positive and debits negative. The user is found by the
 * hash of the token, not by the token itself.
 */
async function ledgerRows(h: EngineHarness, token: string): Promise<number[]> {
  const rows = await h.db.kysely
    .selectFrom('ledger')
    .innerJoin('users', 'users.id', 'ledger.user_id')
    .select('ledger.amount')
    .where('users.token_hash', '=', hashToken(token))
    .execute();
  return rows.map((r) => r.amount);
}

describeEngines('concurrent duplicates', (harness) => {
  // `extra` is spread last, so a test can replace the default time zone.
  const body = (token: string, extra: Record<string, unknown> = {}) => ({
    auth_token: token,
    time_zone: 'GMT+08:00',
    campaign: 'organic',
    ...extra,
  });
  // Deals requests out in turn: 50 over two servers gives each 25. They are all sent before any
  // reply is awaited.
  const burst = (servers: Server[], n: number, path: string, payload: unknown) =>
    Promise.all(
      Array.from({ length: n }, (_, i) => servers[i % servers.length]!.post(path, payload)),
    );

  it.each([
    ['one app', 1],
    ['two apps sharing the database', 2],
  ])('50 identical claims at once give one credit (%s)', async (_name, apps) => {
    const h = harness();
    const servers = apps === 1 ? [h] : [h, await h.secondServer()];
    const token = await h.newUser();
    // The reading progress makes step1 claimable; without it no claim in the burst could win.
    await h.post('/a/s/progress/reading', body(token, { seconds: 300 }));
    const replies = await burst(
      servers,
      50,
      `${M}claim_task_reward`,
      body(token, { task_name: 'step1' }),
    );
    // One winner and 49 refusals account for all 50 requests. The ledger and the balance are then
    // checked too, since the replies alone would not reveal a second credit.
    expect(codes(replies)).toEqual({ 0: 1, 4: 49 });
    expect(await ledgerRows(h, token)).toEqual([10]);
    expect((await h.post(`${M}balance`, body(token))).body).toEqual({
      error_code: 0,
      data: { balance: 10 },
    });
  });

  it.each([
    ['one app', 1],
    ['two apps sharing the database', 2],
  ])('50 check-ins at once give one (%s)', async (_name, apps) => {
    const h = harness();
    const servers = apps === 1 ? [h] : [h, await h.secondServer()];
    const token = await h.newUser();
    const replies = await burst(servers, 50, `${M}checkin_submit`, body(token));
    expect(codes(replies)).toEqual({ 0: 1, 4: 49 });
    // A single row of 5 shows that the refused check-ins booked nothing.
    expect(await ledgerRows(h, token)).toEqual([5]);
  });

  it('50 rookie claims at once give one credit', async () => {
    const h = harness();
    const token = await h.newUser();
    // The task has to be reported as done before it can be claimed.
    await h.post('/a/s/progress/rookie', body(token, { task_name: 'start_book' }));
    const replies = await burst(
      [h, await h.secondServer()],
      50,
      `${M}claim_task_reward`,
      body(token, { task_name: 'start_book' }),
    );
    expect(codes(replies)).toEqual({ 0: 1, 4: 49 });
  });

  it('two redeems at once with Fcoins for one give one debit', async () => {
    const h = harness();
    const token = await h.newUser();
    // Finishing and claiming this task brings the balance to 20. One redeem takes 15 and leaves 5,
    // too little for another.
    await h.post('/a/s/progress/rookie', body(token, { task_name: 'start_book' }));
    await h.post(`${M}claim_task_reward`, body(token, { task_name: 'start_book' }));
    const [a, b] = await Promise.all([
      h.post(`${M}remove_ads`, body(token)),
      (await h.secondServer()).post(`${M}remove_ads`, body(token)),
    ]);
    // Either request may win, so the codes are sorted before the comparison.
    expect([a!.body.error_code, b!.body.error_code].sort()).toEqual([0, 4]);
    expect(await ledgerRows(h, token)).toEqual([20, -15]);
  });

  it('redeems at once in zones on two dates with Fcoins for one give one debit', async () => {
    // 23:30 UTC is already tomorrow in GMT+08:00, but the user has one date and one period.
    const h = harness();
    // Months count from 0, so this is 10 March. It is 07:30 on the 11th in GMT+08:00 and 18:30 on
    // the 10th in GMT-05:00.
    h.clock.now = Date.UTC(2024, 2, 10, 23, 30);
    const token = await h.newUser();
    await h.post('/a/s/progress/rookie', body(token, { task_name: 'start_book' }));
    await h.post(`${M}claim_task_reward`, body(token, { task_name: 'start_book' }));
    const second = await h.secondServer();
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? second : h).post(
          `${M}remove_ads`,
          body(token, { time_zone: i < 5 ? 'GMT+08:00' : 'GMT-05:00' }),
        ),
      ),
    );
    const tally = codes(replies);
    expect(tally[0]).toBe(1);
    // A loser may get code 4 or 5, and how the nine split between them is not fixed, so just their
    // sum is checked.
    expect((tally[4] ?? 0) + (tally[5] ?? 0)).toBe(9);
    expect(await ledgerRows(h, token)).toEqual([20, -15]);
  });

  it('requests opening the next date at once in two zones agree on one date', async () => {
    // The date opened at 11:00 UTC in GMT-12:00 ends at 12:00 UTC; then GMT is on the 10th
    // and GMT+14:00 on the 11th, and whichever opens the next date, all count on it.
    const h = harness();
    const second = await h.secondServer();
    const token = await h.newUser();
    // 23:00 on the 9th in GMT-12:00, so this check-in opens the 9th with one hour left.
    h.clock.now = Date.UTC(2024, 2, 10, 11, 0);
    await h.post(`${M}checkin_submit`, body(token, { time_zone: 'GMT-12:00' }));
    h.clock.now = Date.UTC(2024, 2, 10, 12, 0);
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        (i % 2 ? second : h).post(
          `${M}checkin_submit`,
          body(token, { time_zone: i % 4 < 2 ? 'GMT' : 'GMT+14:00' }),
        ),
      ),
    );
    // Had the two zones opened separate dates, two check-ins would have succeeded.
    expect(codes(replies)).toEqual({ 0: 1, 4: 9 });
    const checked = await h.db.kysely
      .selectFrom('checkins')
      .innerJoin('users', 'users.id', 'checkins.user_id')
      .select('checkins.day')
      .where('users.token_hash', '=', hashToken(token))
      .execute();
    // One row for the 9th and one for the date the ten requests agreed on.
    expect(checked).toHaveLength(2);
  });

  it('the ad limit and spacing hold under parallel claims', async () => {
    const h = harness();
    const second = await h.secondServer();
    const token = await h.newUser();
    const start = Date.UTC(2024, 2, 10, 2, 0);
    const credited: number[] = [];
    // One burst per minute: the spacing lets one through each time until the limit.
    for (let minute = 0; minute < 5; minute += 1) {
      h.clock.now = start + minute * 60_000;
      const replies = await burst(
        [h, second],
        20,
        `${M}claim_task_reward`,
        body(token, { task_name: 'watch_ad' }),
      );
      // With no success in a burst the tally has no entry for 0, which counts as zero credits.
      credited.push(codes(replies)[0] ?? 0);
    }
    // The fourth and fifth bursts are also a minute apart, so it is the limit of three that stops
    // them, not the spacing.
    expect(credited).toEqual([1, 1, 1, 0, 0]);
    expect(await ledgerRows(h, token)).toEqual([10, 10, 10]);
  });

  it('the ad limit holds when every parallel claim is past the spacing', async () => {
    // A clock that moves 61 s per read gives each request its own "now", so only the
    // per-day sequence numbers stand between the requests and a fourth credit.
    const h = harness();
    const token = await h.newUser();
    const other = await h.secondServer();
    h.clock.now = Date.UTC(2024, 2, 10, 2, 0);
    h.clock.step = 61_000;
    try {
      const replies = await burst(
        [h, other],
        30,
        `${M}claim_task_reward`,
        body(token, { task_name: 'watch_ad' }),
      );
      const ok = codes(replies)[0] ?? 0;
      // How many get through depends on how the requests interleave, so a range is accepted. The
      // ledger must still hold exactly as many rows as there were successes.
      expect(ok).toBeGreaterThanOrEqual(1);
      expect(ok).toBeLessThanOrEqual(3);
      expect((await ledgerRows(h, token)).length).toBe(ok);
    } finally {
      // Later tests set `now` but not `step`, so a step left behind would shift their times.
      h.clock.step = 0;
    }
  });

  it('task lists asked at once each show their own user and date', async () => {
    // 02:00 UTC: 10:00 on the 10th in GMT+08:00, still the 9th in GMT-05:00, which counts on
    // the date the user's writes opened.
    const h = harness();
    h.clock.now = Date.UTC(2024, 2, 10, 2, 0);
    // Three users in different states, so an answer delivered to the wrong one shows up as a wrong
    // pair of flags.
    const [reader, rookie, fresh] = [await h.newUser(), await h.newUser(), await h.newUser()];
    await h.post('/a/s/progress/reading', body(reader, { seconds: 300 }));
    await h.post(`${M}claim_task_reward`, body(reader, { task_name: 'step1' }));
    await h.post('/a/s/progress/rookie', body(rookie, { task_name: 'start_book' }));
    await h.post(`${M}claim_task_reward`, body(rookie, { task_name: 'start_book' }));
    const asks: [string, string, boolean | null, boolean | null][] = [
      // token, time zone, step1 claimed, start_book claimed (null: unknown token)
      [reader, 'GMT+08:00', true, false],
      [reader, 'GMT-05:00', true, false],
      [rookie, 'GMT+08:00', false, true],
      [rookie, 'GMT-05:00', false, true],
      [fresh, 'GMT+08:00', false, false],
      ['t-nobody', 'GMT+08:00', null, null],
    ];
    // Each question is asked twice, twelve in all at once, so equal questions overlap as well as
    // different ones.
    const replies = await Promise.all(
      [...asks, ...asks].map(([token, zone]) =>
        h.post(`${M}task_info`, body(token, { time_zone: zone })),
      ),
    );
    const seen = replies.map((r) => {
      // A refused request carries no lists, so it is reduced to its code; the unknown token is
      // expected to give [2].
      if (r.body.error_code !== 0 || !('data' in r.body)) return [r.body.error_code];
      const d = r.body.data as Record<string, { task_name: string; claimed: boolean }[]>;
      return [d.read_tasks?.[0]?.claimed, d.rookie_tasks?.[0]?.claimed];
    });
    expect(seen).toEqual(
      [...asks, ...asks].map(([, , step1, rookieTask]) =>
        step1 === null ? [2] : [step1, rookieTask],
      ),
    );
  });

  it('afterwards every balance equals the sum of its ledger and none is negative', async () => {
    const audit = await auditLedger(harness().db);
    // Guards against an audit that passes because it found no users: the tests above create more
    // than eight.
    expect(audit.users).toBeGreaterThanOrEqual(8);
    expect(audit.mismatched).toEqual([]);
    expect(audit.negative).toEqual([]);
  });
});
