/*
 * Stores what a user reports as done: seconds read on a date, and rookie tasks finished. Both
 * reports are one insert whose conflict clause settles repeats, so no earlier read is needed. The
 * reading path answers with the figure the database kept, which can exceed the one just sent.
 */
import { sql } from 'kysely';
import type { RookieTask } from '../config';
import type { Db } from '../db';
import { reusable } from '../reusable';
import type { Caller, Data, DatedCaller } from './base';

// Reports may arrive out of order; today's figure only grows.
const readingReport = reusable((db, userId: number, day: number, seconds: number, at: number) =>
  db
    .insertInto('reading')
    .values({ user_id: userId, day, seconds, updated_at: at })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet({
        seconds: sql<number>`case when excluded.seconds > reading.seconds then excluded.seconds else reading.seconds end`,
        // Moves even when the figure does not: a late 240 after 300 leaves seconds at 300 but
        // takes the new time.
        updated_at: (eb) => eb.ref('excluded.updated_at'),
      }),
    )
    .returning('seconds'),
);
/**
 * A repeat changes nothing, so done_at stays the time of the first report.
 */
const rookieReport = reusable((db, userId: number, taskName: string, at: number) =>
  db
    .insertInto('rookie_done')
    .values({ user_id: userId, task_name: taskName, done_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'task_name']).doNothing()),
);

export async function reportReading(db: Db, caller: DatedCaller, seconds: number): Promise<Data> {
  const { userId, today, nowSec } = caller;
  const row = (await readingReport(db.kysely, userId, today, seconds, nowSec)).rows[0];
  // Insert and conflict update both return a row, so an empty result is an error, not a case to
  // answer.
  if (row === undefined) throw new Error('the reading report wrote no row');
  return { seconds: row.seconds };
}

export async function reportRookie(db: Db, caller: Caller, task: RookieTask): Promise<Data> {
  await rookieReport(db.kysely, caller.userId, task.taskName, caller.nowSec);
  return { task_name: task.taskName };
}
