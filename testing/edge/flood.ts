/*
 * Starts the app on a loopback port and puts two loads on it from this same process. A set of
 * looping workers posts for one user while a sequential loop times the other user's requests; when
 * that loop ends it clears a shared flag, and the workers stop after their current answer. Both
 * loads go through one helper that turns failures into ordinary answers, so they end up in the
 * tallies and faults instead of aborting the run.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { buildApp, ensureUsers, type Db, type MotivationConfig } from '../../server/index';

// One user floods already-done check-ins, many at once, while another user reads and checks
// in one request at a time. The figure is the other user's latency during the flood, with the
// rate limit at the given figure (0: off), over a real port.

export interface FloodFigures {
  readonly limit: number;
  /**
   * Keyed by status and error code, such as "200 4", or "200 none" without a code. The check-in
   * that precedes the flood is not counted.
   */
  readonly flooderAnswers: ReadonlyMap<string, number>;
  readonly otherRequests: number;
  readonly otherP50Ms: number;
  readonly otherP99Ms: number;
  readonly faults: readonly string[];
}

function quantile(values: readonly number[], q: number): number {
  // Sorts a copy and takes index floor(q * n): with 200 values, 0.99 gives index 198, the second
  // largest. The clamp covers q = 1, and an empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

interface Answer {
  readonly status: number;
  readonly errorCode: number | null;
}

function post(agent: http.Agent, port: number, op: string, body: string): Promise<Answer> {
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/a/s/motivation/${op}`,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': body.length },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let errorCode: number | null = null;
          try {
            const value = JSON.parse(text) as { error_code?: unknown };
            if (typeof value.error_code === 'number') errorCode = value.error_code;
          } catch {
            // counted below as an answer without a code
          }
          resolve({ status: response.statusCode ?? 0, errorCode });
        });
      },
    );
    // Resolves rather than rejects, so a broken connection is tallied as "0 none" and the worker
    // loops go on.
    request.on('error', () => resolve({ status: 0, errorCode: null }));
    request.end(body);
  });
}

export async function runFlood(options: {
  db: Db;
  config: MotivationConfig;
  limit: number;
  /** Flooding requests in flight at once. */
  concurrency: number;
  /** The other user's requests, one at a time; the flood lasts as long. */
  otherRequests: number;
}): Promise<FloodFigures> {
  const { db, config } = options;
  // The limit and the time make both user names new for each run, so no earlier check-in carries
  // over.
  const run = `${options.limit}-${Date.now()}`;
  const flooder = `flooder-${run}`;
  const other = `other-${run}`;
  await ensureUsers(db, [flooder, other], Math.floor(Date.now() / 1000));
  const app = buildApp({ db, config, rateLimit: options.limit });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const body = (token: string) =>
    JSON.stringify({ auth_token: token, time_zone: 'UTC', campaign: 'organic' });
  const floodAgent = new http.Agent({ keepAlive: true, maxSockets: options.concurrency });
  // A separate agent, so the other user's requests never queue on the client behind the flood's
  // sockets.
  const otherAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const faults: string[] = [];
  const flooderAnswers = new Map<string, number>();
  try {
    // Checked in once: every flooding request after this one is refused with 4 (or 429).
    await post(floodAgent, port, 'checkin_submit', body(flooder));
    let flooding = true;
    const floodBody = body(flooder);
    const floods = Array.from({ length: options.concurrency }, async () => {
      while (flooding) {
        const answer = await post(floodAgent, port, 'checkin_submit', floodBody);
        const key = `${answer.status} ${answer.errorCode ?? 'none'}`;
        // No await lies between the read and the write, so concurrent workers cannot lose a count.
        flooderAnswers.set(key, (flooderAnswers.get(key) ?? 0) + 1);
      }
    });
    const times: number[] = [];
    const otherBody = body(other);
    for (let i = 0; i < options.otherRequests; i += 1) {
      const started = performance.now();
      // Even turns read the check-in info and odd ones the balance: five requests make three and
      // two.
      const answer = await post(otherAgent, port, i % 2 ? 'balance' : 'checkin_info', otherBody);
      times.push(performance.now() - started);
      if (answer.status !== 200 || answer.errorCode !== 0) {
        faults.push(`the other user got ${answer.status} ${answer.errorCode ?? 'no code'}`);
      }
    }
    flooding = false;
    // The last answers must arrive before the tally is read and the agents are destroyed;
    // otherwise cut requests would count as failures.
    await Promise.all(floods);
    for (const key of flooderAnswers.keys()) {
      if (key !== '200 4' && key !== '429 1') faults.push(`the flooder got ${key}`);
    }
    return {
      limit: options.limit,
      flooderAnswers,
      otherRequests: options.otherRequests,
      otherP50Ms: quantile(times, 0.5),
      otherP99Ms: quantile(times, 0.99),
      faults: faults.slice(0, 20),
    };
  } finally {
    floodAgent.destroy();
    otherAgent.destroy();
    await app.close();
  }
}
