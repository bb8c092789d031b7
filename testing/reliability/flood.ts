import { performance } from 'node:perf_hooks';
import { startServer } from './processes';
import { PATHS, errorCodeOf, httpClient } from './target';

// One user floods a server process with check-ins already made, 200 at once, four bursts a
// second at most, while another user reads and writes one request at a time: that user's latency with
// and without the flood. Refusals known beforehand must not queue on the flooder's row lock
// and so hold the pool's connections.

export interface Latency {
  readonly p50: number;
  readonly p99: number;
}

export interface FloodResult {
  readonly quiet: Latency;
  readonly flooded: Latency;
  readonly floodRequests: number;
  readonly broken: readonly string[];
}

function latency(ms: number[]): Latency {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p99: at(0.99) };
}

export async function runFlood(url: string, samples = 300, burst = 200): Promise<FloodResult> {
  const server = await startServer({ DATABASE_URL: url, DEMO_TOKENS: 'flooder,reader' });
  const client = httpClient(server.base);
  const broken: string[] = [];
  const body = (token: string) => ({ auth_token: token, time_zone: 'GMT+08:00' });
  const reader = [PATHS.task_info, PATHS.checkin_info, PATHS.balance, PATHS.checkin] as const;
  const measure = async () => {
    const ms: number[] = [];
    for (let i = 0; i < samples; i += 1) {
      const started = performance.now();
      const reply = await client.send(reader[i % reader.length]!, body('reader'));
      ms.push(performance.now() - started);
      if (reply.status !== 200) broken.push(`reader: status ${reply.status}`);
    }
    return latency(ms);
  };
  try {
    await client.send(PATHS.checkin, body('flooder'));
    await client.send(PATHS.checkin, body('reader'));
    const quiet = await measure();
    let flooding = true;
    let floodRequests = 0;
    const flood = (async () => {
      while (flooding) {
        // A burst at most every quarter second, so that a faster server is not flooded harder.
        const next = new Promise((resolve) => setTimeout(resolve, 250));
        const replies = await Promise.all(
          Array.from({ length: burst }, () => client.send(PATHS.checkin, body('flooder'))),
        );
        floodRequests += replies.length;
        // A check-in is made again only when the flooder's date turns (the run meets a midnight).
        for (const r of replies) {
          if (![0, 4].includes(errorCodeOf(r.body) ?? -1))
            broken.push(`flood: ${JSON.stringify(r.body)}`);
        }
        await next;
      }
    })();
    const flooded = await measure();
    flooding = false;
    await flood;
    return { quiet, flooded, floodRequests, broken: broken.slice(0, 20) };
  } finally {
    client.close();
    await server.kill('SIGTERM');
  }
}
