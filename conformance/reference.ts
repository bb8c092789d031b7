// The one place the kit reaches into the reference server: it starts one, on a fresh SQLite
// file (or a given database), listening on a loopback port, with users for fresh tokens.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  buildApp,
  ensureUsers,
  loadMotivationConfig,
  migrateToLatest,
  openDatabase,
} from '../server/index';
import type { ModelConfig } from './model';

/** The reference server's built-in amounts, goals, period, tasks, limit and price. */
export function referenceConfig(): ModelConfig {
  return loadMotivationConfig();
}

export interface ReferenceServer {
  /** "http://127.0.0.1:port" */
  readonly base: string;
  readonly tokens: readonly string[];
  close(): Promise<void>;
}

export interface ReferenceOptions {
  /** How many users to create; their tokens are new random texts. */
  readonly users: number;
  /** A database URL ("sqlite:<file>", "postgres://..."); default a temporary SQLite file. */
  readonly databaseUrl?: string;
  /** The server's clock in milliseconds since the epoch; default the wall clock. */
  readonly clock?: () => number;
  /** Origins allowed to call it from a browser (its CORS_ORIGINS); default none. */
  readonly corsOrigins?: readonly string[];
}

/** The origin the kit's own runs say the module is loaded from, and the reference allows. */
export const REFERENCE_ORIGIN = 'https://appassets.androidplatform.net';

export async function startReference(options: ReferenceOptions): Promise<ReferenceServer> {
  let dir: string | null = null;
  let url = options.databaseUrl;
  if (url === undefined) {
    dir = mkdtempSync(join(tmpdir(), 'conformance-'));
    url = `sqlite:${join(dir, 'motivation.db')}`;
  }
  const removeDir = () => {
    if (dir !== null) rmSync(dir, { recursive: true, force: true });
  };
  const clock = options.clock ?? Date.now;
  const db = openDatabase(url);
  try {
    await migrateToLatest(db);
    const tokens = Array.from({ length: options.users }, () => `conformance-${randomUUID()}`);
    await ensureUsers(db, tokens, Math.floor(clock() / 1000));
    const app = buildApp({
      db,
      config: loadMotivationConfig(),
      clock,
      ...(options.corsOrigins === undefined ? {} : { corsOrigins: options.corsOrigins }),
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address() as AddressInfo;
    return {
      base: `http://127.0.0.1:${address.port}`,
      tokens,
      async close() {
        await app.close();
        await db.close();
        removeDir();
      },
    };
  } catch (error) {
    await db.close();
    removeDir();
    throw error;
  }
}
