// The rules of the motivation API. Once-only rules rest on primary keys (INSERT ... ON CONFLICT
// DO NOTHING reports a duplicate as 0 rows) and on conditional updates; the balance rests on
// the ledger trigger and its CHECK (balance >= 0), and the ledger's unique (user_id, ref) keeps
// any credit from being booked twice. A claim's row books its own ledger row (the claims
// trigger), so that a claim and its credit are one insert and a duplicate claim books nothing.
// Reads inside a transaction only choose the answer: when two requests race, the database
// decides which one is credited. A refusal that once true stays true (checked in today, a full
// day of ads, redeemed) is also read with the user's lookup, before the transaction, so that a
// flood of them queues on no lock; what passes is judged inside. A write's change of the user's
// date commits with its transaction.
//
// Where each rule lives: base (refusals, transactions, the ledger and what the database
// enforces), tasks (task list, balance), claims, checkin, adFree (remove ads), progress
// (reading and rookie reports). Each operation is one function, one transaction where it
// writes, the same code on both engines.

import type { MotivationConfig, ReadTask, RookieTask, WatchAdTask } from '../config';
import type { Db } from '../db';
import { removeAds, removeAdsInfo } from './adFree';
import { DateMoved, type Caller, type Data, type DatedCaller, type Reader } from './base';
import { checkinInfo, checkinSubmit } from './checkin';
import { settleDate } from './date';
import { claimReadGoal, claimRookie, claimWatchAd } from './claims';
import { reportReading, reportRookie } from './progress';
import { balance, taskInfo } from './tasks';

export { AD_SPACING_SECONDS } from './claims';
export { datedBy, decideDate, type DateToWrite, type UserDate } from './date';
export {
  Refusal,
  type Caller,
  type Data,
  type DatedCaller,
  type Known,
  type Reader,
  type RefusalCode,
} from './base';

/** The operations of the motivation API on one database and configuration. */
export class Motivation {
  constructor(
    private readonly db: Db,
    private readonly config: MotivationConfig,
  ) {}

  // The reads find their user themselves: null for an unknown token.
  taskInfo = (reader: Reader): Promise<Data | null> => taskInfo(this.db, this.config, reader);
  balance = (digest: string): Promise<Data | null> => balance(this.db, digest);
  checkinInfo = (reader: Reader) => checkinInfo(this.db, this.config, reader);
  removeAdsInfo = (reader: Reader) => removeAdsInfo(this.db, this.config, reader);
  claimReadGoal = (caller: DatedCaller, task: ReadTask) =>
    this.dated(caller, (c) => claimReadGoal(this.db, c, task));
  claimRookie = (caller: DatedCaller, task: RookieTask) =>
    this.dated(caller, (c) => claimRookie(this.db, c, task));
  claimWatchAd = (caller: DatedCaller, task: WatchAdTask) =>
    this.dated(caller, (c) => claimWatchAd(this.db, c, task));
  checkinSubmit = (caller: DatedCaller) =>
    this.dated(caller, (c) => checkinSubmit(this.db, this.config, c));
  removeAds = (caller: DatedCaller) =>
    this.dated(caller, (c) => removeAds(this.db, this.config, c));
  reportReading = async (caller: DatedCaller, seconds: number) =>
    reportReading(this.db, await this.settled(caller), seconds);
  reportRookie = (caller: Caller, task: RookieTask) => reportRookie(this.db, caller, task);

  // A write's date change commits with its transaction. When that did not commit (refused
  // before or inside it, or failed) the date still changes, on its own, as every dated write
  // changes it; and when another request changed the date meanwhile, the write runs again on
  // the date decided anew.
  private async dated(
    caller: DatedCaller,
    run: (caller: DatedCaller) => Promise<Data>,
  ): Promise<Data> {
    try {
      return await run(caller);
    } catch (error) {
      if (caller.dateToWrite === null) throw error;
      const settled = await this.settled(caller);
      if (error instanceof DateMoved) return run(settled);
      throw error;
    }
  }

  private async settled(caller: DatedCaller): Promise<DatedCaller> {
    const { dateToWrite: date } = caller;
    if (date === null) return caller;
    const today = await settleDate(this.db, caller.userId, date.seen, date.zone, date.nowMs);
    return { ...caller, today, dateToWrite: null };
  }
}
