import type { MotivationConfig } from '../config';
import type { Db } from '../db';
import { reusable } from '../reusable';
import { todayIn } from '../timezone';
import { Refusal, record, transact, type Data, type DatedCaller, type Reader } from './base';
import { readDay } from './date';

const adFreeRow = reusable(
  (db, userId: number, day: number, startedAt: number, endsAt: number, cost: number) =>
    db
      .insertInto('ad_free')
      .values({ user_id: userId, day, started_at: startedAt, ends_at: endsAt, cost })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing()),
);

// The period runs on the user's row: a redeem while one is in effect changes nothing here, in
// whatever zone or on whatever date it is made.
const adFreeStart = reusable((db, userId: number, nowSec: number, endsAt: number) =>
  db
    .updateTable('users')
    .set({ ad_free_until: endsAt })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('ad_free_until', 'is', null), eb('ad_free_until', '<=', nowSec)]))
    .returning('balance'),
);

const redeemed = () => new Refusal(4, 'already done: ad-free time redeemed today');
const running = () => new Refusal(4, 'already done: ad-free time running');

// The user, whether they redeemed on the zone's date or on their own current date (the date the
// read answers for is one of the two), and whether an ad-free time runs now, in one read. No
// row: an unknown token.
const userWithAdFree = reusable((db, digest: string, zoneDay: number, nowSec: number) =>
  db
    .selectFrom('users as u')
    .select((eb) => {
      const periods = () =>
        eb.selectFrom('ad_free as a').select('a.day').whereRef('a.user_id', '=', 'u.id');
      return [
        'u.day',
        'u.day_ends_at',
        eb.exists(periods().where('a.day', '=', zoneDay)).as('redeemed_on_zone_day'),
        eb.exists(periods().whereRef('a.day', '=', 'u.day')).as('redeemed_on_own_day'),
        eb
          .exists(periods().where('a.started_at', '<=', nowSec).where('a.ends_at', '>', nowSec))
          .as('running'),
      ];
    })
    .where('u.token_hash', '=', digest),
);

export async function removeAdsInfo(
  db: Db,
  config: MotivationConfig,
  reader: Reader,
): Promise<Data | null> {
  const { zone, nowMs } = reader;
  const zoneDay = todayIn(zone, nowMs);
  const nowSec = Math.floor(nowMs / 1000);
  const user = (await userWithAdFree(db.kysely, reader.digest, zoneDay, nowSec)).rows[0];
  if (user === undefined) return null;
  // true or false on PostgreSQL, 1 or 0 on SQLite.
  const redeemed =
    readDay(user, zone, nowMs) === zoneDay ? user.redeemed_on_zone_day : user.redeemed_on_own_day;
  return {
    available: redeemed ? 0 : 1,
    cost: config.removeAds.cost,
    in_effect: user.running ? 1 : 0,
  };
}

export async function removeAds(
  db: Db,
  config: MotivationConfig,
  caller: DatedCaller,
): Promise<Data> {
  const { cost, seconds } = config.removeAds;
  const { userId, today, nowSec } = caller;
  // Redeemed today and a period running at this instant stay so: refused before the row lock.
  const { known } = caller;
  if (known.day === today && known.redeemedOnDay) throw redeemed();
  if (known.adFreeRunning) throw running();
  return transact(db, async (trx) => {
    const inserted = await adFreeRow(trx, userId, today, nowSec, nowSec + seconds, cost);
    if (inserted.numAffectedRows === 0n) throw redeemed();
    // The balance it returns stays the user's until this transaction ends: the row is locked.
    const started = (await adFreeStart(trx, userId, nowSec, nowSec + seconds)).rows[0];
    if (started === undefined) throw running();
    // A balance below the cost fails the CHECK inside this insert (error 5, rolled back).
    await record(trx, caller, {
      amount: -cost,
      reason: 'remove_ads',
      ref: `remove_ads:${today}`,
      day: today,
    });
    return { balance: started.balance - cost };
  });
}
