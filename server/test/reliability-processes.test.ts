/*
 * Runs the duplicate and load checks against separate server processes, so that only the database
 * can keep them in step. Both engines go through the same check; they differ in the URL handed
 * over. Servers, the PostgreSQL instance and the folder live until the end of the file, where one
 * hook clears them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { skipPostgres, startPostgres, type PgServer } from '../../testing/pg/harness';
import { killAllStarted } from '../../testing/reliability/processes';
import { runSharedDatabase } from '../../testing/reliability/shared';
import { seedFromEnv, sizesFromEnv } from '../../testing/reliability/sizes';

// Two real server processes (`server/main.ts` on two ports) sharing one database.

const sizes = sizesFromEnv();
const dir = mkdtempSync(join(tmpdir(), 'reliability-shared-'));
/**
 * Set inside the test, so it stays undefined when PostgreSQL is skipped; kept out here so the hook
 * can stop it even after a failed check.
 */
let pg: PgServer | undefined;

afterAll(async () => {
  // The servers go first, as they still use the database and the folder removed below.
  killAllStarted();
  await pg?.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function check(url: string) {
  const result = await runSharedDatabase(url, sizes, seedFromEnv() ?? 5);
  // The case name is the message, so a failure tells which kind of request was credited wrongly.
  for (const d of result.duplicates) expect(d.faults, d.name).toEqual([]);
  expect(result.load.broken).toEqual([]);
  expect(result.audit.violations).toEqual([]);
}

describe('two server processes sharing one database', () => {
  it.skipIf(skipPostgres())(
    `PostgreSQL: ${sizes.duplicates} duplicates of each kind give one credit, the load a sound ledger`,
    { timeout: 300_000 },
    async () => {
      pg = await startPostgres();
      await check(await pg.createDatabase('shared'));
    },
  );

  it(
    `SQLite file: ${sizes.duplicates} duplicates of each kind give one credit, the load a sound ledger`,
    { timeout: 300_000 },
    async () => {
      await check(`sqlite:${join(dir, 'shared.db')}`);
    },
  );
});
