// The rules of the motivation API. Once-only rules rest on primary keys (INSERT ... ON CONFLICT
// DO NOTHING reports a duplicate as 0 rows) and on conditional updates; the balance rests on
// the ledger trigger and its CHECK (balance >= 0), and the ledger's unique (user_id, ref) keeps
// any credit from being booked twice. A claim's row books its own ledger row (the claims
// trigger), so that a claim and its credit are one insert and a duplicate claim books nothing;
// a rewarded ad's claim is judged by that insert alone (the day's count, its sequence number in
// the key, the spacing), and its credit sets the last ad's time (the ledger trigger). Reads
// inside a transaction only choose the answer: when two requests race, the database decides
// which one is credited. A refusal that once true stays true (checked in today, a full day of
// ads, redeemed) is also read with the user's lookup, before the write, so that a flood of them
// queues on no lock; what passes is judged by the database. A write first settles the user's
// date, with a conditional update of its own.
//
// Where each rule lives: base (refusals, transactions, the ledger and what the database
// enforces), tasks (task list, balance), claims, checkin, adFree (remove ads), progress
// (reading and rookie reports). Each operation is one function, one transaction where it
// writes more than one row, the same code on both engines.

import type { MotivationConfig, ReadTask, RookieTask, WatchAdTask } from '../config';
import type { Db } from '../db';
import { removeAds, removeAdsInfo } from './adFree';
import type { Caller, Data, DatedCaller, Reader } from './base';
import { checkinInfo, checkinSubmit } from './checkin';
import { settleDate } from './date';
import { claimReadGoal, claimRookie, claimWatchAd } from './claims';
import { reportReading, reportRookie } from './progress';
import { balance, taskInfo } from './tasks';

export { datedBy } from './date';
export { Refusal, type Caller, type Data, type DatedCaller, type Reader } from './base';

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
  // A dated write settles the user's date first, on its own, whether the write then succeeds
  // or is refused: a date that changes changes for every dated write alike.
  claimReadGoal = async (caller: DatedCaller, task: ReadTask) =>
    claimReadGoal(this.db, await this.settled(caller), task);
  claimRookie = async (caller: DatedCaller, task: RookieTask) =>
    claimRookie(this.db, await this.settled(caller), task);
  claimWatchAd = async (caller: DatedCaller, task: WatchAdTask) =>
    claimWatchAd(this.db, await this.settled(caller), task);
  checkinSubmit = async (caller: DatedCaller) =>
    checkinSubmit(this.db, this.config, await this.settled(caller));
  removeAds = async (caller: DatedCaller) =>
    removeAds(this.db, this.config, await this.settled(caller));
  reportReading = async (caller: DatedCaller, seconds: number) =>
    reportReading(this.db, await this.settled(caller), seconds);
  reportRookie = (caller: Caller, task: RookieTask) => reportRookie(this.db, caller, task);

  private async settled(caller: DatedCaller): Promise<DatedCaller> {
    const { dateToWrite: date, userId } = caller;
    if (date === null) return caller;
    return { ...caller, today: await settleDate(this.db.kysely, userId, date), dateToWrite: null };
  }
}
