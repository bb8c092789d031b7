// The entry of `npm start`: settings from the environment, the database and its migrations,
// the demo users, then the API, the built module at "/" and the development host at "/host/",
// all on one port.
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { buildApp } from './app';
import { loadMotivationConfig } from './config';
import { Metrics, metricsServer, serveMetrics } from './metrics';
import { openDatabase, type Db } from './db';
import { migrateToLatest } from './migrations';
import { isLoopbackAddress } from './progressKey';
import { readSettings } from './settings';
import { closeWithin, stopServer } from './stop';
import { ensureUsers } from './users';

const root = fileURLToPath(new URL('..', import.meta.url));
const distDir = fileURLToPath(new URL('../dist/', import.meta.url));

function urlOf(address: AddressInfo): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

const UNREACHABLE =
  /^(ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH)$/;

/** The error's code, or the first code among its causes and grouped errors. */
function codeOf(error: unknown, depth = 0): string | undefined {
  if (typeof error !== 'object' || error === null || depth > 4) return undefined;
  const { code, cause, errors } = error as { code?: unknown; cause?: unknown; errors?: unknown };
  if (typeof code === 'string') return code;
  for (const inner of [cause, ...(Array.isArray(errors) ? errors : [])]) {
    const found = codeOf(inner, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/** Where a PostgreSQL URL points, without its user or password. */
function whereOf(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    const host = url.hostname || 'localhost';
    return `${host}:${url.port || '5432'}`;
  } catch {
    return 'the address in DATABASE_URL';
  }
}

/** What a failed first query says about the database, worded for the person starting it. */
function firstQueryProblem(error: unknown, databaseUrl: string): string {
  const code = codeOf(error);
  const where = whereOf(databaseUrl);
  if (code !== undefined && UNREACHABLE.test(code)) {
    return `the database could not be reached at ${where} (${code})`;
  }
  if (code === '28P01' || code === '28000') {
    return `the database at ${where} refused the user or password (${code})`;
  }
  if (code === '3D000') return `the database named in DATABASE_URL does not exist at ${where}`;
  return `the database at ${where} failed its first query (${code ?? 'no code'})`;
}

// A first query before the migrations: its error keeps the driver's code, which says what is
// wrong better than the migration's wrapped message.
async function checkReachable(db: Db, databaseUrl: string): Promise<void> {
  if (db.engine !== 'postgres') return;
  try {
    await sql`select 1`.execute(db.kysely);
  } catch (error) {
    throw new Error(firstQueryProblem(error, databaseUrl), { cause: error });
  }
}

async function main(): Promise<void> {
  const settings = readSettings(process.env, root);
  const config = loadMotivationConfig(settings.configPath);
  const db = openDatabase(settings.databaseUrl);
  try {
    await checkReachable(db, settings.databaseUrl);
    await migrateToLatest(db);
    await ensureUsers(db, settings.demoTokens, Math.floor(Date.now() / 1000));
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }

  const staticDir = existsSync(distDir) ? distDir : undefined;
  const metrics = settings.metrics
    ? new Metrics({ poolUse: db.poolUse, processMetrics: true })
    : undefined;
  // On a port of its own the metrics need not be reachable from where the API is.
  const metricsApp =
    metrics && settings.metricsPort !== undefined ? metricsServer(metrics) : undefined;
  const app = buildApp({
    db,
    config,
    corsOrigins: settings.corsOrigins,
    staticDir,
    logger: { level: 'info' },
    progressKey: settings.progressKey,
    rateLimit: settings.rateLimit,
    metrics: metrics ?? 'off',
  });
  if (metrics && !metricsApp) serveMetrics(app, metrics);
  if (!staticDir) app.log.warn('dist/ is missing: only the API is served (run "npm run build")');
  if (settings.demoTokens.length > 0 && !isLoopbackAddress(settings.host)) {
    app.log.warn('DEMO_TOKENS users exist on a server reachable from other machines');
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    Promise.all([metricsApp && closeWithin(metricsApp), stopServer(app, db)]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('shutdown failed:', error instanceof Error ? error.message : String(error));
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => shutdown(signal));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address() as AddressInfo;
  // The address listened on, not HOST: a name may stand for an outside address.
  if (settings.progressKey === undefined && !isLoopbackAddress(address.address)) {
    app.log.warn('PROGRESS_KEY is unset: the progress API refuses every request on this server');
  }
  if (metricsApp) {
    await metricsApp.listen({ host: settings.host, port: settings.metricsPort });
    console.log(`Metrics on ${urlOf(metricsApp.server.address() as AddressInfo)}/metrics`);
  }
  const base = urlOf(address);
  console.log(`Serving on ${base}/ (host page: ${base}/host/)`);
}

main().catch((error: unknown) => {
  console.error(
    `motivation server failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
