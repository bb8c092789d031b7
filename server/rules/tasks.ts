import type { MotivationConfig } from '../config';
import type { Db } from '../db';
import { reusable } from '../reusable';
import { balanceOf, type Caller, type Data, type DatedCaller } from './base';

// Today's claims and the once-ever ones: the claims_by_day index answers them without reading
// the user's older days.
const claimsOfTodayAndEver = reusable((db, userId: number, today: number) =>
  db
    .selectFrom('claims')
    .select(['task_name', 'day'])
    .where('user_id', '=', userId)
    .where('day', 'in', [0, today]),
);

export async function taskInfo(db: Db, config: MotivationConfig, caller: DatedCaller) {
  const { rows } = await claimsOfTodayAndEver(db.kysely, caller.userId, caller.today);
  const today = new Set(rows.filter((r) => r.day === caller.today).map((r) => r.task_name));
  const ever = new Set(rows.filter((r) => r.day === 0).map((r) => r.task_name));
  const { watchAdTask } = config;
  const adsToday = rows.filter(
    (r) => r.day === caller.today && r.task_name === watchAdTask.taskName,
  ).length;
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

export async function balance(db: Db, caller: Caller): Promise<Data> {
  const row = (await balanceOf(db.kysely, caller.userId)).rows[0];
  if (row === undefined) throw new Error('the user of a balance is missing');
  return { balance: row.balance };
}
