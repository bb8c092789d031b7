import { sql } from 'kysely';
import type { Db } from '../server';

export interface LedgerAudit {
  readonly users: number;
  /** Users whose balance differs from the sum of their ledger. */
  readonly mismatched: readonly { id: number; balance: number; ledger: number }[];
  readonly negative: readonly { id: number; balance: number }[];
}

/** Compares every balance with the sum of its ledger; for the tests and the reliability run. */
export async function auditLedger(db: Db): Promise<LedgerAudit> {
  const rows = await db.kysely
    .selectFrom('users')
    .leftJoin('ledger', 'ledger.user_id', 'users.id')
    .select([
      'users.id as id',
      'users.balance as balance',
      sql<number>`coalesce(sum(ledger.amount), 0)`.as('ledger'),
    ])
    .groupBy(['users.id', 'users.balance'])
    .execute();
  const all = rows.map((r) => ({ id: r.id, balance: Number(r.balance), ledger: Number(r.ledger) }));
  return {
    users: all.length,
    mismatched: all.filter((r) => r.balance !== r.ledger),
    negative: all.filter((r) => r.balance < 0).map(({ id, balance }) => ({ id, balance })),
  };
}
