import { PATHS, errorCodeOf, type Send } from './target';

// A random mix of every operation by a few users, many requests in flight, some of them sent
// twice or more at once, over one or several servers. What matters is the audit afterwards;
// the load only reports answers that no request may get (a 500, a body that is no answer).

/** A small seeded generator (mulberry32), so that a load can be repeated from its seed. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const ZONES = ['GMT+08:00', 'GMT-05:00', 'GMT+14:00', 'GMT-12:00', 'Asia/Kolkata', 'UTC'];
const TASKS = ['step1', 'step2', 'step3', 'start_book', 'book_to_library', 'watch_ad'];

export interface LoadOptions {
  readonly sends: readonly Send[];
  readonly tokens: readonly string[];
  readonly requests: number;
  readonly concurrency: number;
  readonly seed: number;
  /** An in-process app's clock: moved forward between requests. Real servers keep their own. */
  readonly clock?: { now: number };
}

export interface LoadResult {
  readonly requests: number;
  readonly answers: ReadonlyMap<string, number>;
  /** Replies that are not status 200 with an answer, or requests that failed outright. */
  readonly broken: readonly string[];
}

export interface PlannedRequest {
  readonly path: string;
  readonly body: Record<string, unknown>;
}

/** One random write or read by one of `tokens`. */
export function randomRequest(random: () => number, tokens: readonly string[]): PlannedRequest {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const body: Record<string, unknown> = {
    auth_token: pick(tokens),
    time_zone: pick(ZONES),
    campaign: 'organic',
  };
  const roll = random();
  if (roll < 0.3) return { path: PATHS.claim, body: { ...body, task_name: pick(TASKS) } };
  if (roll < 0.45)
    return { path: PATHS.read, body: { ...body, seconds: Math.floor(random() * 2000) } };
  if (roll < 0.55)
    return { path: PATHS.rookie, body: { ...body, task_name: pick(TASKS.slice(3, 5)) } };
  if (roll < 0.7) return { path: PATHS.checkin, body };
  if (roll < 0.85) return { path: PATHS.remove_ads, body };
  return {
    path: pick([PATHS.balance, PATHS.task_info, PATHS.checkin_info, PATHS.remove_ads_info]),
    body,
  };
}

export async function runMixedLoad(options: LoadOptions): Promise<LoadResult> {
  const random = seeded(options.seed);
  const answers = new Map<string, number>();
  const broken: string[] = [];
  let issued = 0;
  let sent = 0;

  const send = async (request: PlannedRequest) => {
    const which = options.sends[Math.floor(random() * options.sends.length)]!;
    sent += 1;
    try {
      const reply = await which(request.path, request.body);
      const code = errorCodeOf(reply.body);
      if (reply.status !== 200 || code === null || code < 0) {
        broken.push(`${request.path}: status ${reply.status} ${JSON.stringify(reply.body)}`);
        return;
      }
      const key = `${request.path.split('/').pop()}: ${code}`;
      answers.set(key, (answers.get(key) ?? 0) + 1);
    } catch (error) {
      broken.push(`${request.path}: ${(error as Error).message}`);
    }
  };

  const worker = async () => {
    while (issued < options.requests) {
      issued += 1;
      if (options.clock) {
        // Mostly seconds, sometimes past the ad cool-down, now and then hours.
        const r = random();
        options.clock.now +=
          r < 0.9 ? Math.floor(random() * 5000) : r < 0.98 ? 61_000 : 5 * 3_600_000;
      }
      const request = randomRequest(random, options.tokens);
      // One in ten goes out two to five times at once, like a retrying client.
      const copies = random() < 0.1 ? 2 + Math.floor(random() * 4) : 1;
      await Promise.all(Array.from({ length: copies }, () => send(request)));
    }
  };
  await Promise.all(Array.from({ length: options.concurrency }, worker));
  return { requests: sent, answers: new Map([...answers].sort()), broken };
}
