// The entry of `npm start`: settings from the environment, the database and its migrations,
// the demo users, then the API, the built module at "/" and the development host at "/host/",
// all on one port.
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { loadMotivationConfig } from './config';
import { openDatabase, type Db } from './db';
import { migrateToLatest } from './migrations';
import { readSettings } from './settings';
import { ensureUsers } from './users';

const root = fileURLToPath(new URL('..', import.meta.url));
const distDir = fileURLToPath(new URL('../dist/', import.meta.url));

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

function urlOf(address: AddressInfo): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

async function main(): Promise<void> {
  const settings = readSettings(process.env, root);
  const config = loadMotivationConfig(settings.configPath);
  const db: Db = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db);
    await ensureUsers(db, settings.demoTokens, Math.floor(Date.now() / 1000));
  } catch (error) {
    await db.close();
    throw error;
  }

  const staticDir = existsSync(distDir) ? distDir : undefined;
  const app = buildApp({
    db,
    config,
    corsOrigins: settings.corsOrigins,
    staticDir,
    logger: { level: 'info' },
  });
  if (!staticDir) app.log.warn('dist/ is missing: only the API is served (run "npm run build")');
  if (settings.demoTokens.length > 0 && !isLoopback(settings.host)) {
    app.log.warn('DEMO_TOKENS users exist on a server reachable from other machines');
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app
      .close()
      .then(() => db.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('shutdown failed:', error);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  const base = urlOf(app.server.address() as AddressInfo);
  console.log(`Serving on ${base}/ (host page: ${base}/host/)`);
}

main().catch((error: unknown) => {
  console.error(
    `motivation server failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
