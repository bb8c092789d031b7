import { loadMotivationConfig, type MotivationConfig, openDatabase } from '../../server';
import { auditReliability, type ReliabilityAudit } from './audit';
import { DUPLICATE_CASES, runDuplicateCase, type DuplicateResult } from './duplicates';
import { runMixedLoad, type LoadResult } from './load';
import { startServer, type ServerProcess } from './processes';
import { httpClient, type HttpClient } from './target';

// Two real server processes over one database: every duplicate case split over both, then a
// mixed load over both, then the audit of the database they share.

export interface SharedResult {
  readonly duplicates: readonly DuplicateResult[];
  readonly load: LoadResult;
  readonly audit: ReliabilityAudit;
}

export async function runSharedDatabase(
  url: string,
  sizes: { duplicates: number; loadRequests: number },
  seed: number,
  config: MotivationConfig = loadMotivationConfig(),
): Promise<SharedResult> {
  const dupTokens = DUPLICATE_CASES.map((_, i) => `dup-${i}`);
  // Many users: the servers keep real time, so each user soon has nothing left to earn today.
  const loadTokens = Array.from({ length: 64 }, (_, i) => `load-${i}`);
  const env = { DATABASE_URL: url, DEMO_TOKENS: [...dupTokens, ...loadTokens].join(',') };
  const servers: ServerProcess[] = [];
  const clients: HttpClient[] = [];
  const db = openDatabase(url);
  try {
    // Started one after the other: this is about the requests, not the migrations.
    servers.push(await startServer(env));
    servers.push(await startServer(env));
    clients.push(...servers.map((s) => httpClient(s.base)));
    const sends = clients.map((c) => c.send);
    const duplicates: DuplicateResult[] = [];
    for (const [i, c] of DUPLICATE_CASES.entries()) {
      duplicates.push(await runDuplicateCase(c, sends, db, dupTokens[i]!, sizes.duplicates));
    }
    const load = await runMixedLoad({
      sends,
      tokens: loadTokens,
      requests: sizes.loadRequests,
      concurrency: 16,
      seed,
    });
    const audit = await auditReliability(db, config);
    return { duplicates, load, audit };
  } finally {
    for (const c of clients) c.close();
    await Promise.all(servers.map((s) => s.kill('SIGTERM')));
    await db.close();
  }
}
