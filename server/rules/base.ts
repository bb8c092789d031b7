import type { Kysely, Transaction } from 'kysely';
import { transaction, type Db } from '../db';
import { reusable } from '../reusable';
import type { Schema } from '../schema';
import type { Zone } from '../timezone';
import type { DateToWrite } from './date';

// What every rule shares: refusals, the transaction that maps constraint failures to them, and
// the ledger booking.

export type RefusalCode = 1 | 2 | 3 | 4 | 5;

/** A refused request: its error_code and message. Thrown inside a transaction, it rolls back. */
export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
  }
}

export type Trx = Transaction<Schema>;
export type Data = Record<string, unknown>;

/**
 * What the user's row told, before any lock, of refusals that once true stay true. Counts are of
 * `day`, the user's date when read; a later date has no rows yet.
 */
export interface Known {
  readonly day: number | null;
  /** Rewarded ads credited on `day`. */
  readonly adsOnDay: number;
  /** The day of the latest check-in. */
  readonly latestCheckin: number | null;
  /** An ad-free time redeemed on `day`. */
  readonly redeemedOnDay: boolean;
  /** An ad-free time in effect at the request's instant. */
  readonly adFreeRunning: boolean;
}

/** What one authenticated request works with. */
export interface Caller {
  readonly userId: number;
  /** Whole seconds since the epoch. */
  readonly nowSec: number;
  readonly known: Known;
}

export interface DatedCaller extends Caller {
  /** The user's current date that the request counts on, yyyymmdd. */
  readonly today: number;
  /** The change of the user's date that this write makes, if any, before it runs. */
  readonly dateToWrite: DateToWrite | null;
}

/**
 * What a dated read works with: it finds the user by their token's digest in its own statement
 * and answers for the date a write would settle.
 */
export interface Reader {
  readonly digest: string;
  readonly zone: Zone;
  /** Milliseconds since the epoch. */
  readonly nowMs: number;
}

function constraintKind(error: unknown): 'unique' | 'check' | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  ) {
    return 'unique';
  }
  if (code === '23514' || code === 'SQLITE_CONSTRAINT_CHECK') return 'check';
  return null;
}

/**
 * Runs `work` in one transaction. A duplicate key that gets past the checks means the same
 * credit was already made (error 4); a failed balance CHECK means not enough Fcoins (error 5).
 */
export function transact<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  return refusing(transaction(db, work));
}

/** The same refusals for a write that is one statement, and so needs no transaction. */
export async function refusing<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    const kind = constraintKind(error);
    if (kind === 'unique') throw new Refusal(4, 'already done');
    if (kind === 'check') throw new Refusal(5, 'not enough Fcoins');
    throw error;
  }
}

const balanceOf = reusable((db, userId: number) =>
  db.selectFrom('users').select('balance').where('id', '=', userId),
);

/** The user's balance, after the credits of the transaction it is read in. */
export async function balanceAfter(db: Kysely<Schema>, caller: Caller): Promise<number> {
  const row = (await balanceOf(db, caller.userId)).rows[0];
  if (row === undefined) throw new Error('the user of a booking is missing');
  return row.balance;
}

const ledgerRow = reusable(
  (
    db,
    userId: number,
    createdAt: number,
    amount: number,
    reason: string,
    ref: string,
    day: number,
  ) =>
    db
      .insertInto('ledger')
      .values({ user_id: userId, created_at: createdAt, amount, reason, ref, day }),
);

export interface Entry {
  readonly amount: number;
  /** "read_goal", "rookie", "watch_ad", "checkin" or "remove_ads". */
  readonly reason: string;
  readonly ref: string;
  readonly day: number;
}

/** Writes one ledger row; the trigger moves the balance. */
export async function record(trx: Trx, caller: Caller, entry: Entry): Promise<void> {
  const { amount, reason, ref, day } = entry;
  await ledgerRow(trx, caller.userId, caller.nowSec, amount, reason, ref, day);
}

/** Writes one ledger row (the trigger moves the balance) and returns the new balance. */
export async function book(trx: Trx, caller: Caller, entry: Entry): Promise<number> {
  await record(trx, caller, entry);
  return balanceAfter(trx, caller);
}
