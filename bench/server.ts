// The motivation server as the load benchmark sees it: its own process (so that autocannon and
// the server never share an event loop), the real app with its one-line request log, plus a
// no-op route for a baseline of what Fastify itself costs on this machine.
//
// Environment: BENCH_DATABASE_URL, BENCH_USERS (users created before listening, tokens
// "<BENCH_TOKEN_PREFIX><n>" for n = 0 .. BENCH_USERS-1), BENCH_HEAVY_USERS (users with a year of
// heavy use: ten ads a day for 365 past days, tokens "<BENCH_TOKEN_PREFIX>heavy-<n>"),
// BENCH_STATIC_DIR (served at "/" as `npm start` serves dist/), BENCH_SERVER_DIR (another copy of
// server/, for bench/compareServer.ts). Reports {"port"} over the IPC channel, and {"cpu"} (its CPU
// time, microseconds) when asked.
import { createWriteStream } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type * as Server from '../server';

const BATCH = 2_000;
const HEAVY_DAYS = 365;
const HEAVY_ADS_A_DAY = 10;

async function main(): Promise<void> {
  const serverDir = process.env.BENCH_SERVER_DIR || '../server';
  const { buildApp, loadMotivationConfig, openDatabase, migrateToLatest, hashToken } =
    (await import(`${serverDir}/index.ts`)) as typeof Server;
  const url = process.env.BENCH_DATABASE_URL;
  if (!url) throw new Error('BENCH_DATABASE_URL is not set');
  const users = Number(process.env.BENCH_USERS ?? '0');
  const prefix = process.env.BENCH_TOKEN_PREFIX ?? 'bench-';
  const db = openDatabase(url, { poolSize: Number(process.env.BENCH_POOL_SIZE ?? '10') });
  await migrateToLatest(db);

  const now = Math.floor(Date.now() / 1000);
  for (let start = 0; start < users; start += BATCH) {
    const rows = [];
    for (let n = start; n < Math.min(users, start + BATCH); n += 1) {
      rows.push({ token_hash: hashToken(`${prefix}${n}`), last_ad_at: null, created_at: now });
    }
    await db.kysely.insertInto('users').values(rows).execute();
  }
  const heavy = Number(process.env.BENCH_HEAVY_USERS ?? '0');
  for (let n = 0; n < heavy; n += 1) {
    const { id } = await db.kysely
      .insertInto('users')
      .values({ token_hash: hashToken(`${prefix}heavy-${n}`), last_ad_at: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const claims = [];
    for (let d = 0; d < HEAVY_DAYS; d += 1) {
      const date = new Date(Date.UTC(2023, 0, 1 + d));
      const day =
        date.getUTCFullYear() * 10_000 + (date.getUTCMonth() + 1) * 100 + date.getUTCDate();
      for (let seq = 1; seq <= HEAVY_ADS_A_DAY; seq += 1) {
        claims.push({ user_id: id, task_name: 'watch_ad', day, seq, amount: 10, claimed_at: now });
      }
    }
    for (let start = 0; start < claims.length; start += BATCH) {
      await db.kysely
        .insertInto('claims')
        .values(claims.slice(start, start + BATCH))
        .execute();
    }
  }

  // The request log is written as in production, to a sink instead of a terminal.
  const app = buildApp({
    db,
    config: loadMotivationConfig(undefined),
    staticDir: process.env.BENCH_STATIC_DIR || undefined,
    logger: { level: 'info', stream: createWriteStream('/dev/null') },
  });
  app.post('/bench/noop', async () => ({ error_code: 0, data: {} }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  process.send?.({ port });

  process.on('message', () => {
    const { user, system } = process.cpuUsage();
    process.send?.({ cpu: user + system });
  });
  process.on('disconnect', () => {
    void app
      .close()
      .then(() => db.close())
      .finally(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(`bench server failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
