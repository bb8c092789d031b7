import type { Generated } from 'kysely';

// Tables of the motivation server. Days are yyyymmdd integers, the user's current date when
// written; times are whole seconds since the epoch.

export interface UsersTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex: the token itself is a credential and is never stored. */
  token_hash: string;
  /** Kept equal to the sum of the user's ledger by a trigger; CHECK (balance >= 0). */
  balance: Generated<number>;
  /** Time of the last credited rewarded ad; the 60-second spacing is a conditional update on it. */
  last_ad_at: number | null;
  created_at: number;
  /** The user's current date (yyyymmdd), which every dated request counts on; null before any. */
  day: number | null;
  /** When `day` ends (seconds): its end in the zones whose requests counted on it. */
  day_ends_at: number | null;
  /** End of the latest ad-free period; a redeem is a conditional update on it. */
  ad_free_until: number | null;
}

export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  /** Credit (positive) or debit (negative); never 0. */
  amount: number;
  /** "read_goal", "rookie", "watch_ad", "checkin" or "remove_ads". */
  reason: string;
  /** Unique per user: the identity of the credit or debit, e.g. "claim:step1:20240131:1". */
  ref: string;
  day: number;
  created_at: number;
}

export interface ReadingTable {
  user_id: number;
  day: number;
  seconds: number;
  updated_at: number;
}

export interface RookieDoneTable {
  user_id: number;
  task_name: string;
  done_at: number;
}

/** One row per credited claim; the primary key makes each claim once-only. */
export interface ClaimsTable {
  user_id: number;
  task_name: string;
  /** The claim's day; 0 for the once-ever rookie tasks. */
  day: number;
  /** 1 for daily and once-ever tasks; the n-th credited ad of the day for the rewarded ad. */
  seq: number;
  amount: number;
  claimed_at: number;
  /** The ledger reason of the credit that the claims trigger books; null for older claims. */
  reason: string | null;
  /** The day of that ledger row (a once-ever claim's row has day 0, its credit the date). */
  ledger_day: number | null;
}

export interface CheckinsTable {
  user_id: number;
  day: number;
  /** First day of the period this check-in belongs to. */
  period_start: number;
  /** Zero-based position of `day` in its period. */
  day_index: number;
  amount: number;
  checked_at: number;
}

export interface AdFreeTable {
  user_id: number;
  /** Day of the redeem: one per user and day. */
  day: number;
  started_at: number;
  ends_at: number;
  cost: number;
}

export interface Schema {
  users: UsersTable;
  ledger: LedgerTable;
  reading: ReadingTable;
  rookie_done: RookieDoneTable;
  claims: ClaimsTable;
  checkins: CheckinsTable;
  ad_free: AdFreeTable;
}
