import type { MotivationConfig } from '../../server';

// A plain reference model of the motivation rules, written from the published rules of the
// API rather than from the server: a user is a few maps in memory, "today" comes from the
// platform's own time zone data, and every answer is what the rules say it must be. The
// stateful tests run the same commands against it and against the real server.

export type Expected = { readonly error_code: 0; readonly data: unknown } | { error_code: number };

const DAY_MS = 86_400_000;
/** No ad credit within this many seconds of the previous one. */
const AD_SPACING = 60;

/** Time zones the model knows, in the forms a request may name them. */
export const MODEL_ZONES = [
  'GMT+08:00',
  'GMT',
  'UTC',
  'GMT+05:30',
  'GMT-05:00',
  'GMT+14:00',
  'GMT-12:00',
  'GMT+05:45',
  'Asia/Shanghai',
  'America/New_York',
  'Asia/Kolkata',
  'Pacific/Kiritimati',
  'Pacific/Pago_Pago',
  'Australia/Lord_Howe',
  'Europe/London',
  'America/St_Johns',
] as const;

const formats = new Map<string, Intl.DateTimeFormat>();

/** The calendar date in `zone` at `ms`, as yyyymmdd. */
export function localDay(zone: string, ms: number): number {
  if (zone === 'GMT' || zone === 'UTC') return utcDay(ms);
  const offset = /^GMT([+-])(\d\d):(\d\d)$/.exec(zone);
  if (offset) {
    const minutes = Number(offset[2]) * 60 + Number(offset[3]);
    return utcDay(ms + (offset[1] === '-' ? -minutes : minutes) * 60_000);
  }
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formats.set(zone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(ms).map((p) => [p.type, p.value]));
  return Number(parts.year) * 10_000 + Number(parts.month) * 100 + Number(parts.day);
}

function utcDay(ms: number): number {
  const d = new Date(ms);
  return d.getUTCFullYear() * 10_000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

function ordinal(day: number): number {
  return Date.UTC(Math.floor(day / 10_000), (Math.floor(day / 100) % 100) - 1, day % 100) / DAY_MS;
}

/** Whole days from `from` to `to`, both yyyymmdd. */
export function daysFrom(from: number, to: number): number {
  return ordinal(to) - ordinal(from);
}

export function plusDays(day: number, n: number): number {
  return utcDay((ordinal(day) + n) * DAY_MS);
}

/** The first instant after `ms` at which the date in `zone` changes. */
export function nextMidnight(zone: string, ms: number): number {
  const today = localDay(zone, ms);
  let hi = ms + 3_600_000;
  while (localDay(zone, hi) === today) hi += 3_600_000;
  let lo = hi - 3_600_000;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (localDay(zone, mid) === today) lo = mid;
    else hi = mid;
  }
  return hi;
}

/** The first instant at which the date in `zone` is later than `day`. */
export function dayEnd(zone: string, day: number): number {
  const utcEnd = (ordinal(day) + 1) * DAY_MS;
  let lo = utcEnd - 16 * 3_600_000;
  let hi = utcEnd + 16 * 3_600_000;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (localDay(zone, mid) > day) hi = mid;
    else lo = mid;
  }
  return hi;
}

function findsTask(c: MotivationConfig, task: string): boolean {
  return (
    c.readTasks.some((t) => t.taskName === task) ||
    c.rookieTasks.some((t) => t.taskName === task) ||
    c.watchAdTask.taskName === task
  );
}

interface UserState {
  /** The user's current date and the instant it ends; null before any dated write. */
  date: { readonly day: number; readonly endMs: number } | null;
  balance: number;
  readonly reading: Map<number, number>;
  readonly stepsDone: Set<string>;
  readonly rookiePaid: Set<string>;
  /** "task@day" of paid reading goals. */
  readonly goalsPaid: Set<string>;
  readonly adsPerDay: Map<number, number>;
  lastAdSec: number | null;
  /** Check-ins in the order made; each later than the one before. */
  readonly checkins: { readonly day: number; readonly start: number }[];
  readonly redeems: { readonly day: number; readonly fromSec: number }[];
}

export type ModelOp =
  | { readonly op: 'task_info' }
  | { readonly op: 'balance' }
  | { readonly op: 'claim'; readonly task: string }
  | { readonly op: 'checkin_info' }
  | { readonly op: 'checkin' }
  | { readonly op: 'remove_ads_info' }
  | { readonly op: 'remove_ads' }
  | { readonly op: 'read'; readonly seconds: number }
  | { readonly op: 'rookie'; readonly task: string };

const ok = (data: unknown): Expected => ({ error_code: 0, data });
const refuse = (code: number): Expected => ({ error_code: code });

export class RulesModel {
  private readonly users: UserState[] = [];

  constructor(private readonly config: MotivationConfig) {}

  addUser(): number {
    this.users.push({
      date: null,
      balance: 0,
      reading: new Map(),
      stepsDone: new Set(),
      rookiePaid: new Set(),
      goalsPaid: new Set(),
      adsPerDay: new Map(),
      lastAdSec: null,
      checkins: [],
      redeems: [],
    });
    return this.users.length - 1;
  }

  balanceOf(user: number): number {
    return this.user(user).balance;
  }

  private user(index: number): UserState {
    const u = this.users[index];
    if (!u) throw new Error(`no user ${index}`);
    return u;
  }

  /**
   * The user's own date that a request in `zone` at `ms` counts on (a write also moves it). The
   * first date is the zone's; a later one opens when the current date has ended and the zone
   * is on a later date, lasting at least a day from the last end unless that end is also a
   * midnight of this zone. A zone on the current date or an earlier one makes the current
   * date last until it ends there too.
   */
  private dateOf(u: UserState, zone: string, ms: number, writes: boolean): number {
    const zoneDay = localDay(zone, ms);
    const current = u.date;
    let next: { day: number; endMs: number } | null = null;
    if (current === null) {
      next = { day: zoneDay, endMs: dayEnd(zone, zoneDay) };
    } else if (zoneDay > current.day) {
      if (ms >= current.endMs) {
        const sharedMidnight = localDay(zone, current.endMs - 1) !== localDay(zone, current.endMs);
        const floor = sharedMidnight ? 0 : current.endMs + DAY_MS;
        next = { day: zoneDay, endMs: Math.max(dayEnd(zone, zoneDay), floor) };
      }
    } else {
      const here = dayEnd(zone, current.day);
      if (here > current.endMs) next = { day: current.day, endMs: here };
    }
    if (next !== null && writes) u.date = next;
    return next?.day ?? current!.day;
  }

  /** What the server must answer to `op` by `user` in `zone` at `ms`, applying its effect. */
  apply(user: number, zone: string, ms: number, op: ModelOp): Expected {
    const u = this.user(user);
    const c = this.config;
    // A bad request (unknown task, more than a day of reading) is refused before any date opens.
    const known =
      (op.op !== 'claim' || findsTask(c, op.task)) && (op.op !== 'read' || op.seconds <= 86_400);
    const writes = ['claim', 'checkin', 'remove_ads', 'read'].includes(op.op) && known;
    const dated = known && !['balance', 'rookie'].includes(op.op);
    const today = dated ? this.dateOf(u, zone, ms, writes) : 0;
    const nowSec = Math.floor(ms / 1000);
    switch (op.op) {
      case 'balance':
        return ok({ balance: u.balance });
      case 'read': {
        if (op.seconds > 86_400) return refuse(1);
        const seconds = Math.max(u.reading.get(today) ?? 0, op.seconds);
        u.reading.set(today, seconds);
        return ok({ seconds });
      }
      case 'rookie':
        if (!c.rookieTasks.some((t) => t.taskName === op.task)) return refuse(1);
        u.stepsDone.add(op.task);
        return ok({ task_name: op.task });
      case 'task_info':
        return ok({
          read_tasks: c.readTasks.map((t) => ({
            task_name: t.taskName,
            title: t.title,
            seconds: t.seconds,
            amount: t.amount,
            claimed: u.goalsPaid.has(`${t.taskName}@${today}`),
          })),
          rookie_tasks: c.rookieTasks.map((t) => ({
            task_name: t.taskName,
            title: t.title,
            amount: t.amount,
            claimed: u.rookiePaid.has(t.taskName),
          })),
          watch_ad_task: {
            task_name: c.watchAdTask.taskName,
            title: c.watchAdTask.title,
            amount: c.watchAdTask.amount,
            claimed: u.adsPerDay.get(today) ?? 0,
            day_limit: c.watchAdTask.dayLimit,
          },
        });
      case 'claim':
        return this.claim(u, op.task, today, nowSec);
      case 'checkin_info': {
        const start = this.periodStart(u, today) ?? today;
        const days = new Set(u.checkins.map((k) => k.day));
        return ok({
          checkined_today: days.has(today),
          current_period: c.checkinAmounts.map((amount, i) => ({
            date_name: plusDays(start, i),
            amount,
            checkined: days.has(plusDays(start, i)),
          })),
        });
      }
      case 'checkin': {
        const last = u.checkins.at(-1);
        // One a day, and never for a day before the latest (a time zone further west).
        if (last && last.day >= today) return refuse(4);
        const start = this.periodStart(u, today) ?? today;
        const amount = c.checkinAmounts[ordinal(today) - ordinal(start)];
        if (amount === undefined) throw new Error('model: check-in outside its period');
        u.checkins.push({ day: today, start });
        u.balance += amount;
        return ok({ amount, balance: u.balance });
      }
      case 'remove_ads_info':
        return ok({
          available: u.redeems.some((r) => r.day === today) ? 0 : 1,
          cost: c.removeAds.cost,
          in_effect: u.redeems.some(
            (r) => r.fromSec <= nowSec && nowSec < r.fromSec + c.removeAds.seconds,
          )
            ? 1
            : 0,
        });
      case 'remove_ads':
        if (u.redeems.some((r) => r.day === today)) return refuse(4);
        // Never while a period runs, whatever the date.
        if (u.redeems.some((r) => nowSec < r.fromSec + c.removeAds.seconds)) return refuse(4);
        if (u.balance < c.removeAds.cost) return refuse(5);
        u.redeems.push({ day: today, fromSec: nowSec });
        u.balance -= c.removeAds.cost;
        return ok({ balance: u.balance });
    }
  }

  /** The start of the period that `today` falls in, or null when a check-in today starts one. */
  private periodStart(u: UserState, today: number): number | null {
    const last = u.checkins.at(-1);
    if (!last) return null;
    const length = this.config.checkinAmounts.length;
    return ordinal(today) - ordinal(last.start) < length ? last.start : null;
  }

  private claim(u: UserState, task: string, today: number, nowSec: number): Expected {
    const c = this.config;
    const goal = c.readTasks.find((t) => t.taskName === task);
    if (goal) {
      if ((u.reading.get(today) ?? 0) < goal.seconds) return refuse(3);
      const key = `${task}@${today}`;
      if (u.goalsPaid.has(key)) return refuse(4);
      u.goalsPaid.add(key);
      u.balance += goal.amount;
      return ok({ amount: goal.amount, balance: u.balance });
    }
    const step = c.rookieTasks.find((t) => t.taskName === task);
    if (step) {
      if (!u.stepsDone.has(task)) return refuse(3);
      if (u.rookiePaid.has(task)) return refuse(4);
      u.rookiePaid.add(task);
      u.balance += step.amount;
      return ok({ amount: step.amount, balance: u.balance });
    }
    const ad = c.watchAdTask;
    if (task === ad.taskName) {
      const credited = u.adsPerDay.get(today) ?? 0;
      // A full day is "already done" whatever the cool-down says.
      if (credited >= ad.dayLimit) return refuse(4);
      if (u.lastAdSec !== null && nowSec - u.lastAdSec < AD_SPACING) return refuse(3);
      u.adsPerDay.set(today, credited + 1);
      u.lastAdSec = nowSec;
      u.balance += ad.amount;
      return ok({ amount: ad.amount, balance: u.balance });
    }
    return refuse(1);
  }
}
