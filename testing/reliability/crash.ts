import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type MotivationConfig, openSqlite, hashToken } from '../../server';
import { auditReliability } from './audit';
import { randomRequest, seeded, type PlannedRequest } from './load';
import { daysFrom, localDay, plusDays } from './model';
import { startServer } from './processes';
import { PATHS, errorCodeOf, httpClient } from './target';

// Crash safety of the SQLite file: a real server process under a write load is killed with
// SIGKILL at a random moment, again and again. After each kill the file must pass
// `PRAGMA integrity_check`, every credit or debit that was answered with success must be in
// the ledger, every reading figure answered must be stored, and sending the requests that got
// no answer once more (as a client that retries would) must credit nothing twice.

export interface CrashOptions {
  /** Folder of the database file. */
  readonly dir: string;
  readonly kills: number;
  readonly seed: number;
  readonly config: MotivationConfig;
  /** Requests in flight during the load. */
  readonly workers?: number;
  /** Called after each kill's checks. */
  readonly onKill?: (kill: KillReport) => void;
}

export interface KillReport {
  readonly kill: number;
  readonly afterMs: number;
  readonly answered: number;
  readonly unanswered: number;
  readonly integrity: string;
  readonly faults: readonly string[];
}

export interface CrashResult {
  readonly kills: number;
  readonly sent: number;
  /** Answers with error_code 0 that wrote a ledger row (or a reading figure). */
  readonly acknowledged: number;
  readonly unanswered: number;
  readonly replayed: number;
  /** Replays credited because the first try had not committed before the kill. */
  readonly replayCredits: number;
  readonly integrityOk: number;
  readonly faults: readonly string[];
}

const REASON: Record<string, string> = {
  [PATHS.checkin]: 'checkin',
  [PATHS.remove_ads]: 'remove_ads',
};

interface Acknowledged {
  readonly token: string;
  /** Ledger reason, or "reading". */
  readonly what: string;
  /** The day in the request's zone when it was sent and when it was answered. */
  readonly days: readonly number[];
  readonly seconds?: number;
}

function reasonOf(config: MotivationConfig, request: PlannedRequest): string | null {
  if (request.path === PATHS.read) return 'reading';
  if (request.path !== PATHS.claim) return REASON[request.path] ?? null;
  const task = request.body.task_name;
  if (config.readTasks.some((t) => t.taskName === task)) return 'read_goal';
  if (config.rookieTasks.some((t) => t.taskName === task)) return 'rookie';
  return task === config.watchAdTask.taskName ? 'watch_ad' : null;
}

function datesBetween(first: number, last: number): number[] {
  return Array.from({ length: daysFrom(first, last) + 1 }, (_, i) => plusDays(first, i));
}

/** Faults of the acknowledged writes against the database file (the server being down). */
async function checkAcknowledged(file: string, acks: readonly Acknowledged[]): Promise<string[]> {
  const faults: string[] = [];
  const db = openSqlite(file);
  try {
    const ids = new Map<string, number>();
    const need = new Map<string, { n: number; label: string }>();
    for (const ack of acks) {
      let id = ids.get(ack.token);
      if (id === undefined) {
        const row = await db.kysely
          .selectFrom('users')
          .select('id')
          .where('token_hash', '=', hashToken(ack.token))
          .executeTakeFirst();
        if (!row) {
          faults.push(`user of ${ack.token} is missing`);
          continue;
        }
        id = row.id;
        ids.set(ack.token, id);
      }
      if (ack.what === 'reading') {
        const rows = await db.kysely
          .selectFrom('reading')
          .select('seconds')
          .where('user_id', '=', id)
          .where('day', 'in', [...ack.days])
          .execute();
        if (!rows.some((r) => r.seconds >= (ack.seconds ?? 0))) {
          faults.push(`user ${id}: answered reading ${ack.seconds} on ${ack.days} is not stored`);
        }
        continue;
      }
      const key = `${id}|${ack.what}|${ack.days.join(',')}`;
      const entry = need.get(key) ?? { n: 0, label: `user ${id} ${ack.what} on ${ack.days}` };
      entry.n += 1;
      need.set(key, entry);
    }
    for (const [key, { n, label }] of need) {
      const [id, reason, days] = key.split('|');
      const row = await db.kysely
        .selectFrom('ledger')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', Number(id))
        .where('reason', '=', reason!)
        .where('day', 'in', days!.split(',').map(Number))
        .executeTakeFirstOrThrow();
      if (Number(row.n) < n)
        faults.push(`${label}: ${n} answered with success, ${row.n} in the ledger`);
    }
  } finally {
    await db.close();
  }
  return faults;
}

function integrityOf(file: string): string {
  const db = new Database(file);
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function runCrashes(options: CrashOptions): Promise<CrashResult> {
  const { config } = options;
  const file = join(options.dir, 'crash.db');
  const random = seeded(options.seed);
  const workers = options.workers ?? 24;
  const acks: Acknowledged[] = [];
  const faults: string[] = [];
  let sent = 0;
  let unansweredTotal = 0;
  let replayed = 0;
  let replayCredits = 0;
  let integrityOk = 0;
  let pending: PlannedRequest[] = [];
  let previous: string[] = [];

  const record = (
    request: PlannedRequest,
    reply: { status: number; body: unknown },
    sentAt: number,
  ) => {
    const code = reply.status === 200 ? errorCodeOf(reply.body) : null;
    if (code === null || code < 0) {
      faults.push(`${request.path}: status ${reply.status} ${JSON.stringify(reply.body)}`);
      return false;
    }
    const what = code === 0 ? reasonOf(config, request) : null;
    if (what) {
      // The user's own date, whatever the request's zone: at least the westmost zone's date
      // when sent, at most the eastmost zone's when answered.
      const days = datesBetween(localDay('GMT-12:00', sentAt), localDay('GMT+14:00', Date.now()));
      const data = (reply.body as { data?: { seconds?: unknown } }).data;
      acks.push({
        token: String(request.body.auth_token),
        what,
        days,
        ...(what === 'reading' ? { seconds: Number(data?.seconds) } : {}),
      });
    }
    return code === 0 && what !== null && what !== 'reading';
  };

  for (let cycle = 0; cycle <= options.kills; cycle += 1) {
    const tokens = Array.from({ length: 16 }, (_, i) => `crash-${cycle}-${i}`);
    const server = await startServer({
      DATABASE_URL: `sqlite:${file}`,
      DEMO_TOKENS: tokens.join(','),
    });
    const client = httpClient(server.base);
    const send = client.send;

    // The client retries what got no answer; the server must not credit a committed one again.
    for (const request of pending) {
      replayed += 1;
      try {
        if (record(request, await send(request.path, request.body), Date.now())) replayCredits += 1;
      } catch (error) {
        faults.push(`replay of ${request.path} failed: ${(error as Error).message}`);
      }
    }
    if (cycle === options.kills) {
      client.close();
      await server.kill('SIGTERM');
      break;
    }

    const users = [...tokens, ...previous];
    previous = tokens;
    let stopping = false;
    let answered = 0;
    const unanswered: PlannedRequest[] = [];
    const worker = async () => {
      while (!stopping) {
        const request = randomRequest(random, users);
        const sentAt = Date.now();
        sent += 1;
        try {
          const reply = await send(request.path, request.body);
          answered += 1;
          record(request, reply, sentAt);
        } catch {
          unanswered.push(request);
        }
      }
    };
    const afterMs = 100 + Math.floor(random() * 900);
    const load = Promise.all(Array.from({ length: workers }, worker));
    await delay(afterMs);
    stopping = true;
    // Requests that failed because the server fell over by itself would pass as unanswered.
    const died = server.child.exitCode !== null || server.child.signalCode !== null;
    await server.kill('SIGKILL');
    await load;
    client.close();
    pending = unanswered;
    unansweredTotal += unanswered.length;

    const integrity = integrityOf(file);
    if (integrity === 'ok') integrityOk += 1;
    const killFaults = [
      ...(died ? [`the server ended before the kill:\n${server.output().slice(-2000)}`] : []),
      ...(integrity === 'ok' ? [] : [`integrity_check after kill ${cycle + 1}: ${integrity}`]),
      ...(await checkAcknowledged(file, acks)),
    ];
    const db = openSqlite(file);
    try {
      killFaults.push(...(await auditReliability(db, config)).violations);
    } finally {
      await db.close();
    }
    faults.push(...killFaults.map((f) => `kill ${cycle + 1}: ${f}`));
    options.onKill?.({
      kill: cycle + 1,
      afterMs,
      answered,
      unanswered: unanswered.length,
      integrity,
      faults: killFaults,
    });
  }

  // The last replay ran after the last kill's checks: check once more.
  faults.push(...(await checkAcknowledged(file, acks)).map((f) => `after the last replay: ${f}`));
  const db = openSqlite(file);
  try {
    faults.push(
      ...(await auditReliability(db, config)).violations.map((f) => `after the last replay: ${f}`),
    );
  } finally {
    await db.close();
  }
  return {
    kills: options.kills,
    sent,
    acknowledged: acks.length,
    unanswered: unansweredTotal,
    replayed,
    replayCredits,
    integrityOk,
    faults,
  };
}
