import type { MotivationConfig } from '../config';
import type { Db } from '../db';
import { reusable } from '../reusable';
import { todayIn } from '../timezone';
import type { Data, Reader } from './base';
import { readDay } from './date';

// The user and their claims of the zone's date, of their own current date (one of the two is
// the date the read answers for) and of ever, in one read; the claims_by_day index answers it
// without reading the user's older days. No row: an unknown token. The user's own date comes
// from a subquery rather than u.day: PostgreSQL turns a column in the list into an OR that
// no index answers, and would read every claim the user ever made.
const userWithClaims = reusable((db, digest: string, zoneDay: number) =>
  db
    .selectFrom('users as u')
    .leftJoin('claims as c', (join) =>
      join
        .onRef('c.user_id', '=', 'u.id')
        .on((eb) =>
          eb('c.day', 'in', [
            eb.lit(0),
            eb.val(zoneDay),
            eb.selectFrom('users as own').select('own.day').where('own.token_hash', '=', digest),
          ]),
        ),
    )
    .select(['u.day', 'u.day_ends_at', 'c.task_name', 'c.day as claim_day'])
    .where('u.token_hash', '=', digest),
);

export async function taskInfo(
  db: Db,
  config: MotivationConfig,
  reader: Reader,
): Promise<Data | null> {
  const { zone, nowMs } = reader;
  const { rows } = await userWithClaims(db.kysely, reader.digest, todayIn(zone, nowMs));
  const user = rows[0];
  if (user === undefined) return null;
  const day = readDay(user, zone, nowMs);
  const today = new Set<string>();
  const ever = new Set<string>();
  let adsToday = 0;
  const { watchAdTask } = config;
  for (const { task_name: name, claim_day: claimDay } of rows) {
    if (name === null) continue;
    if (claimDay === 0) ever.add(name);
    else if (claimDay === day) {
      today.add(name);
      if (name === watchAdTask.taskName) adsToday += 1;
    }
  }
  return {
    read_tasks: config.readTasks.map((t) => ({
      task_name: t.taskName,
      title: t.title,
      seconds: t.seconds,
      amount: t.amount,
      claimed: today.has(t.taskName),
    })),
    rookie_tasks: config.rookieTasks.map((t) => ({
      task_name: t.taskName,
      title: t.title,
      amount: t.amount,
      claimed: ever.has(t.taskName),
    })),
    watch_ad_task: {
      task_name: watchAdTask.taskName,
      title: watchAdTask.title,
      amount: watchAdTask.amount,
      claimed: adsToday,
      day_limit: watchAdTask.dayLimit,
    },
  };
}

const balanceByDigest = reusable((db, digest: string) =>
  db.selectFrom('users').select('balance').where('token_hash', '=', digest),
);

export async function balance(db: Db, digest: string): Promise<Data | null> {
  const row = (await balanceByDigest(db.kysely, digest)).rows[0];
  return row === undefined ? null : { balance: row.balance };
}
