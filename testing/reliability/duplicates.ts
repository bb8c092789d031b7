import { type Db, hashToken } from '../../server';
import { PATHS, errorCodeOf, type Send } from './target';

// The same request many times at once, spread over one or more servers: exactly one is
// credited (or debited), every other one is refused with the rule's error_code. Where the
// requests name two dates, the order decides whether the second date may be credited too.

export interface DuplicateCase {
  readonly name: string;
  /** Requests that set the user up before the burst. */
  readonly before: readonly { readonly path: string; readonly extra: Record<string, unknown> }[];
  readonly path: string;
  /** Body fields of the burst's requests; one per request index, to vary e.g. the time zone. */
  readonly extra: (index: number) => Record<string, unknown>;
  /** error_codes allowed for the refusals. */
  readonly refusals: readonly number[];
  /** The user's ledger amounts afterwards: one of these. */
  readonly ledgers: readonly (readonly number[])[];
}

const earn20 = [
  { path: PATHS.rookie, extra: { task_name: 'start_book' } },
  { path: PATHS.claim, extra: { task_name: 'start_book' } },
];

export const DUPLICATE_CASES: readonly DuplicateCase[] = [
  {
    name: 'reading goal claims',
    before: [{ path: PATHS.read, extra: { seconds: 300 } }],
    path: PATHS.claim,
    extra: () => ({ task_name: 'step1' }),
    refusals: [4],
    ledgers: [[10]],
  },
  {
    name: 'rookie claims',
    before: [{ path: PATHS.rookie, extra: { task_name: 'first_5mins' } }],
    path: PATHS.claim,
    extra: () => ({ task_name: 'first_5mins' }),
    refusals: [4],
    ledgers: [[20]],
  },
  {
    name: 'check-ins',
    before: [],
    path: PATHS.checkin,
    extra: () => ({}),
    refusals: [4],
    ledgers: [[5]],
  },
  {
    name: 'rewarded ad claims',
    before: [],
    path: PATHS.claim,
    extra: () => ({ task_name: 'watch_ad' }),
    refusals: [3],
    ledgers: [[10]],
  },
  {
    name: 'ad-free redeems',
    before: earn20,
    path: PATHS.remove_ads,
    extra: () => ({}),
    refusals: [4],
    ledgers: [[20, -15]],
  },
  {
    // GMT+14:00 and GMT-12:00 are never on the same date, one or two days apart. The later
    // date first refuses the earlier; the earlier first lets the later in as its next day.
    name: 'check-ins on two dates',
    before: [],
    path: PATHS.checkin,
    extra: (i) => ({ time_zone: i % 4 < 2 ? 'GMT+14:00' : 'GMT-12:00' }),
    refusals: [4],
    ledgers: [[5], [5, 5], [5, 10]],
  },
  {
    // GMT+14:00 and GMT-12:00 are never on the same date: only the balance can refuse.
    name: 'ad-free redeems on two dates with Fcoins for one',
    before: earn20,
    path: PATHS.remove_ads,
    extra: (i) => ({ time_zone: i % 4 < 2 ? 'GMT+14:00' : 'GMT-12:00' }),
    refusals: [4, 5],
    ledgers: [[20, -15]],
  },
];

export interface DuplicateResult {
  readonly name: string;
  readonly sent: number;
  /** Answers by error_code; -1 for a status other than 200 or a body that is no answer. */
  readonly answers: Readonly<Record<number, number>>;
  readonly ledger: readonly number[];
  /** What is wrong; empty when exactly one was credited and the rest refused. */
  readonly faults: readonly string[];
}

export async function ledgerOf(db: Db, token: string): Promise<number[]> {
  const rows = await db.kysely
    .selectFrom('ledger')
    .innerJoin('users', 'users.id', 'ledger.user_id')
    .select('ledger.amount')
    .where('users.token_hash', '=', hashToken(token))
    .orderBy('ledger.id')
    .execute();
  return rows.map((r) => r.amount);
}

/** Runs `c` for the fresh user `token`: `n` identical requests at once, round robin on `sends`. */
export async function runDuplicateCase(
  c: DuplicateCase,
  sends: readonly Send[],
  db: Db,
  token: string,
  n: number,
): Promise<DuplicateResult> {
  const base = { auth_token: token, time_zone: 'GMT+08:00', campaign: 'organic' };
  const faults: string[] = [];
  for (const step of c.before) {
    const reply = await sends[0]!(step.path, { ...base, ...step.extra });
    if (errorCodeOf(reply.body) !== 0)
      faults.push(`set-up ${step.path} answered ${JSON.stringify(reply.body)}`);
  }
  const replies = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      sends[i % sends.length]!(c.path, { ...base, ...c.extra(i) }),
    ),
  );
  const answers: Record<number, number> = {};
  for (const r of replies) {
    const code = r.status === 200 ? (errorCodeOf(r.body) ?? -1) : -1;
    answers[code] = (answers[code] ?? 0) + 1;
  }
  const ledger = await ledgerOf(db, token);
  const allowed = c.ledgers.map((l) => JSON.stringify(l));
  if (!allowed.includes(JSON.stringify(ledger))) {
    faults.push(`ledger ${JSON.stringify(ledger)}, expected one of ${allowed.join(' ')}`);
  }
  // One answer of success per ledger row, every other answer a refusal.
  const credited = answers[0] ?? 0;
  const refused = c.refusals.reduce((sum, code) => sum + (answers[code] ?? 0), 0);
  if (credited !== ledger.length - c.before.filter((b) => b.path === PATHS.claim).length) {
    faults.push(`${credited} of ${n} credited, ledger ${JSON.stringify(ledger)}`);
  }
  if (credited + refused !== n) faults.push(`answers ${JSON.stringify(answers)}`);
  return { name: c.name, sent: n, answers, ledger, faults };
}
