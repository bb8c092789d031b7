// Watch-ad claims that arrive at once: each must get the answer and the credit it gets alone,
// and a claim that fails (its sequence number taken) must not fail the others.
import { expect, it } from 'vitest';
import { auditLedger } from '../testing/ledgerAudit';
import { describeEngines, type EngineHarness } from '../testing/server/harness';
import { findUserId } from './users';

const CLAIM = '/a/s/motivation/claim_task_reward';
/**
 * The date at NOW in GMT+08:00, the zone that body() sends: 12:00 UTC is 20:00 there, still the
 * 10th.
 */
const TODAY = 20240310;
/** DEFAULT_NOW of the harness, in seconds. */
const NOW = Date.UTC(2024, 2, 10, 12, 0, 0) / 1000;

/**
 * "fresh" has no case in the switch of userIn, because a user just created is already in that
 * state.
 */
type Setup = 'fresh' | 'rich' | 'cooling' | 'full' | 'lastBut1' | 'seqTaken' | 'unknown';

/** The user of a token in the state of `setup`; returns the token. */
async function userIn(h: EngineHarness, setup: Setup): Promise<string> {
  // No user is created, so the token has no row to be found by.
  if (setup === 'unknown') return `t-unknown-${Math.random()}`;
  const token = await h.newUser();
  const id = (await findUserId(h.db, token))!;
  const task = h.config.watchAdTask;
  // Writes claim rows and the time of the last ad straight into the tables. No coins are credited
  // on the way, which is why the users set up like this start from a balance of 0.
  const adsAt = async (seqs: number[], lastAt: number) => {
    for (const seq of seqs) {
      await h.db.kysely
        .insertInto('claims')
        .values({
          user_id: id,
          task_name: task.taskName,
          day: TODAY,
          seq,
          amount: 1,
          claimed_at: 1,
        })
        .execute();
    }
    await h.db.kysely
      .updateTable('users')
      .set({ last_ad_at: lastAt })
      .where('id', '=', id)
      .execute();
  };
  // Sequence numbers run from 1 to dayLimit, so dropping the last one leaves room for exactly one
  // more ad.
  const all = Array.from({ length: task.dayLimit }, (_, i) => i + 1);
  switch (setup) {
    case 'rich':
      // Leaves the user with 20 coins before the ad, so that a credit of 10 must answer 30; a
      // balance taken from another user's claim in the same burst would show.
      await h.post('/a/s/progress/rookie', body(token, 'start_book'));
      await h.post(CLAIM, body(token, 'start_book'));
      break;
    case 'cooling':
      // 30 s before NOW is inside the 60 s spacing, and with one ad counted the spacing is what
      // refuses.
      await adsAt([1], NOW - 30);
      break;
    case 'full':
      // 120 s is past the spacing, so only the daily limit is left to refuse.
      await adsAt(all, NOW - 120);
      break;
    case 'lastBut1':
      await adsAt(all.slice(0, -1), NOW - 120);
      break;
    case 'seqTaken':
      // One ad counted, but the next sequence number already taken: the credit's insert fails.
      await adsAt([2], NOW - 120);
      break;
  }
  return token;
}

function body(token: string, task: string) {
  return { auth_token: token, time_zone: 'GMT+08:00', campaign: 'organic', task_name: task };
}

const balanceOf = async (h: EngineHarness, token: string) =>
  (await h.post('/a/s/motivation/balance', { auth_token: token })).body;

describeEngines('watch-ad claims at once', (harness) => {
  const ok = (balance: number) => ({ error_code: 0, data: { amount: 10, balance } });
  // Each case holds the rule, the setup, the part of the reply that must match, and the balance
  // afterwards; -1 means there is no user whose balance could be read.
  const cases: [string, Setup, Record<string, unknown>, number][] = [
    ['a new user is credited', 'fresh', ok(10), 10],
    ['the balance answered is the user own', 'rich', ok(30), 30],
    ['the spacing refuses within 60 s', 'cooling', { error_code: 3 }, 0],
    ['the daily limit refuses', 'full', { error_code: 4 }, 0],
    ['the last ad of the day is credited', 'lastBut1', ok(10), 10],
    ['an unknown token is refused', 'unknown', { error_code: 2, msg: 'unknown token' }, -1],
  ];

  it('claims of distinct users at once each get their own answer and credit', async () => {
    const h = harness();
    expect(h.config.watchAdTask.amount).toBe(10);
    // All users are prepared before the first claim is sent, so the claims themselves go out
    // together.
    const tokens = await Promise.all(cases.map(([, setup]) => userIn(h, setup)));
    const replies = await Promise.all(tokens.map((t) => h.post(CLAIM, body(t, 'watch_ad'))));
    cases.forEach(([rule, , answer], i) => {
      // The rule stands on both sides only so that a failure names its case.
      expect({ rule, ...replies[i]!.body }).toMatchObject({ rule, ...answer });
    });
    for (const [i, [rule, , , balance]] of cases.entries()) {
      if (balance < 0) continue;
      expect({ rule, ...(await balanceOf(h, tokens[i]!)) }).toEqual({
        rule,
        error_code: 0,
        data: { balance },
      });
    }
    const audit = await auditLedger(h.db);
    expect(audit.mismatched).toEqual([]);
  });

  it('a claim whose sequence number is taken fails alone', async () => {
    const h = harness();
    const tokens = await Promise.all(
      ['fresh', 'seqTaken', 'fresh'].map((s) => userIn(h, s as Setup)),
    );
    const replies = await Promise.all(tokens.map((t) => h.post(CLAIM, body(t, 'watch_ad'))));
    // The taken number is answered with 4, the code of the daily limit, although only one ad is
    // counted; the claims sent before and after it are still credited.
    expect(replies.map((r) => r.body.error_code)).toEqual([0, 4, 0]);
    const users = await h.db.kysely
      .selectFrom('users')
      .select(['token_hash', 'balance', 'last_ad_at'])
      .where('id', 'in', await Promise.all(tokens.map(async (t) => (await findUserId(h.db, t))!)))
      .execute();
    // The query sets no row order, so both sides are sorted. NOW - 120 is the value from the
    // setup: the failed claim must not leave its own time behind.
    expect(users.map((u) => u.last_ad_at).sort()).toEqual([NOW, NOW, NOW - 120].sort());
    expect(users.map((u) => u.balance).sort()).toEqual([0, 10, 10]);
  });

  // For a fresh user the winning claim sets the last ad to NOW, so the other comes 0 s later and
  // gets 3. With one ad left, the loser breaks both the limit and the spacing, and must get 4.
  it.each([
    ['the second within 60 s is refused by the spacing', 'fresh' as Setup, [0, 3], 10],
    ['the limit answers before the spacing', 'lastBut1' as Setup, [0, 4], 10],
  ])('the same user twice at once: %s', async (_rule, setup, codes, balance) => {
    const h = harness();
    const token = await userIn(h, setup);
    const other = await userIn(h, 'fresh');
    const replies = await Promise.all(
      [token, other, token].map((t) => h.post(CLAIM, body(t, 'watch_ad'))),
    );
    // Sent at once, either claim may be the one credited: one is, and the other is refused.
    const both = [replies[0]!.body.error_code, replies[2]!.body.error_code] as number[];
    // The codes are sorted because either claim may win; 0 then comes before the refusal.
    expect(both.sort()).toEqual(codes);
    expect(replies[1]!.body).toEqual(ok(10));
    expect(await balanceOf(h, token)).toEqual({ error_code: 0, data: { balance } });
  });
});
