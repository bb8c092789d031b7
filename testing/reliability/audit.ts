import { sql } from 'kysely';
import type { MotivationConfig, Db } from '../../server';
import { auditLedger } from '../ledgerAudit';
import { daysFrom } from './model';

// What a trusted ledger promises, checked over the whole database after a test has tried to
// break it: every balance is the sum of its ledger and never negative, no credit exists twice,
// no day has more ads than the limit or more than one check-in or redeem, no two ad-free periods
// overlap, ads are spaced, each check-in sits in the period and position that the check-ins
// before it give, and each claim, check-in and redeem record has exactly its ledger row.

export interface ReliabilityAudit {
  readonly users: number;
  readonly ledgerRows: number;
  /** One line per broken promise; empty when the ledger is sound. */
  readonly violations: readonly string[];
}

const AD_SPACING_SECONDS = 60;

export async function auditReliability(
  db: Db,
  config: MotivationConfig,
): Promise<ReliabilityAudit> {
  const k = db.kysely;
  const violations: string[] = [];
  const base = await auditLedger(db);
  for (const m of base.mismatched) {
    violations.push(`user ${m.id}: balance ${m.balance} but ledger sum ${m.ledger}`);
  }
  for (const n of base.negative) violations.push(`user ${n.id}: negative balance ${n.balance}`);

  const count = sql<number>`count(*)`;
  const twice = await k
    .selectFrom('ledger')
    .select(['user_id', 'ref', count.as('n')])
    .groupBy(['user_id', 'ref'])
    .having(count, '>', 1)
    .execute();
  for (const r of twice) violations.push(`user ${r.user_id}: ledger ref ${r.ref} ${r.n} times`);

  const perDay = await k
    .selectFrom('ledger')
    .select(['user_id', 'reason', 'day', count.as('n')])
    .where('reason', 'in', ['watch_ad', 'checkin', 'remove_ads', 'read_goal'])
    .groupBy(['user_id', 'reason', 'day'])
    .execute();
  const dayLimit: Record<string, number> = {
    watch_ad: config.watchAdTask.dayLimit,
    checkin: 1,
    remove_ads: 1,
    read_goal: config.readTasks.length,
  };
  for (const r of perDay) {
    const limit = dayLimit[r.reason] ?? 0;
    if (Number(r.n) > limit) {
      violations.push(`user ${r.user_id}: ${r.n} ${r.reason} rows on ${r.day} (limit ${limit})`);
    }
  }

  const rookies = await k
    .selectFrom('ledger')
    .select(['user_id', count.as('n')])
    .where('reason', '=', 'rookie')
    .groupBy('user_id')
    .having(count, '>', config.rookieTasks.length)
    .execute();
  for (const r of rookies) violations.push(`user ${r.user_id}: ${r.n} rookie credits`);

  const ads = await k
    .selectFrom('ledger')
    .select(['user_id', 'created_at'])
    .where('reason', '=', 'watch_ad')
    .orderBy('user_id')
    .orderBy('created_at')
    .execute();
  for (let i = 1; i < ads.length; i += 1) {
    const a = ads[i - 1]!;
    const b = ads[i]!;
    if (
      a.user_id === b.user_id &&
      Number(b.created_at) - Number(a.created_at) < AD_SPACING_SECONDS
    ) {
      violations.push(`user ${b.user_id}: ads credited at ${a.created_at} and ${b.created_at}`);
    }
  }

  // A period starts on the first check-in after the previous period ended, and each check-in
  // pays its position's amount.
  const length = config.checkinAmounts.length;
  const days = await k
    .selectFrom('checkins')
    .select(['user_id', 'day', 'period_start', 'day_index', 'amount'])
    .orderBy('user_id')
    .orderBy('day')
    .execute();
  for (let i = 0; i < days.length; i += 1) {
    const c = days[i]!;
    const prev = i > 0 && days[i - 1]!.user_id === c.user_id ? days[i - 1]! : null;
    const start = prev && daysFrom(prev.period_start, c.day) < length ? prev.period_start : c.day;
    const index = daysFrom(start, c.day);
    if (
      c.period_start !== start ||
      c.day_index !== index ||
      c.amount !== config.checkinAmounts[index]
    ) {
      violations.push(
        `user ${c.user_id}: check-in on ${c.day} in the period of ${c.period_start} at ${c.day_index} ` +
          `paying ${c.amount}, expected the period of ${start} at ${index}`,
      );
    }
  }

  // A reading goal is paid only on a day with its seconds read, a rookie task only once done.
  for (const task of config.readTasks) {
    const short = await k
      .selectFrom('claims')
      .leftJoin('reading', (join) =>
        join
          .onRef('reading.user_id', '=', 'claims.user_id')
          .onRef('reading.day', '=', 'claims.day'),
      )
      .select(['claims.user_id as user_id', 'claims.day as day', 'reading.seconds as seconds'])
      .where('claims.task_name', '=', task.taskName)
      .where((eb) =>
        eb.or([eb('reading.seconds', 'is', null), eb('reading.seconds', '<', task.seconds)]),
      )
      .execute();
    for (const r of short) {
      violations.push(
        `user ${r.user_id}: ${task.taskName} paid on ${r.day} with ${r.seconds ?? 0} s read`,
      );
    }
  }
  const undone = await k
    .selectFrom('claims')
    .leftJoin('rookie_done', (join) =>
      join
        .onRef('rookie_done.user_id', '=', 'claims.user_id')
        .onRef('rookie_done.task_name', '=', 'claims.task_name'),
    )
    .select(['claims.user_id as user_id', 'claims.task_name as task_name'])
    .where(
      'claims.task_name',
      'in',
      config.rookieTasks.map((t) => t.taskName),
    )
    .where('rookie_done.task_name', 'is', null)
    .execute();
  for (const r of undone) violations.push(`user ${r.user_id}: ${r.task_name} paid but never done`);

  // Each record table against its ledger rows, per user: same number of rows, same sum.
  const ledgerBy = async (reasons: string[]) => {
    const rows = await k
      .selectFrom('ledger')
      .select(['user_id', count.as('n'), sql<number>`sum(amount)`.as('total')])
      .where('reason', 'in', reasons)
      .groupBy('user_id')
      .execute();
    return new Map(rows.map((r) => [r.user_id, `${r.n}/${r.total}`]));
  };
  const compare = (what: string, records: Map<number, string>, ledger: Map<number, string>) => {
    for (const id of new Set([...records.keys(), ...ledger.keys()])) {
      const a = records.get(id) ?? '0/null';
      const b = ledger.get(id) ?? '0/null';
      if (a !== b) violations.push(`user ${id}: ${what} ${a} but ledger ${b} (rows/sum)`);
    }
  };
  const claims = await k
    .selectFrom('claims')
    .select(['user_id', count.as('n'), sql<number>`sum(amount)`.as('total')])
    .groupBy('user_id')
    .execute();
  compare(
    'claims',
    new Map(claims.map((r) => [r.user_id, `${r.n}/${r.total}`])),
    await ledgerBy(['read_goal', 'rookie', 'watch_ad']),
  );
  const checkins = await k
    .selectFrom('checkins')
    .select(['user_id', count.as('n'), sql<number>`sum(amount)`.as('total')])
    .groupBy('user_id')
    .execute();
  compare(
    'check-ins',
    new Map(checkins.map((r) => [r.user_id, `${r.n}/${r.total}`])),
    await ledgerBy(['checkin']),
  );
  const redeems = await k
    .selectFrom('ad_free')
    .select(['user_id', count.as('n'), sql<number>`-sum(cost)`.as('total')])
    .groupBy('user_id')
    .execute();
  compare(
    'redeems',
    new Map(redeems.map((r) => [r.user_id, `${r.n}/${r.total}`])),
    await ledgerBy(['remove_ads']),
  );

  // Ad-free periods never overlap: each starts no earlier than the user's one before ends.
  const periods = await k
    .selectFrom('ad_free')
    .select(['user_id', 'started_at', 'ends_at'])
    .orderBy('user_id')
    .orderBy('started_at')
    .execute();
  for (const [i, p] of periods.entries()) {
    const before = periods[i - 1];
    if (before && before.user_id === p.user_id && Number(p.started_at) < Number(before.ends_at)) {
      violations.push(`user ${p.user_id}: ad-free periods overlap at ${p.started_at}`);
    }
  }

  const total = await k.selectFrom('ledger').select(count.as('n')).executeTakeFirstOrThrow();
  return { users: base.users, ledgerRows: Number(total.n), violations };
}
