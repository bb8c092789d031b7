import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { loadMotivationConfig } from '../config';
import { runCrashes } from '../../testing/reliability/crash';
import { killAllStarted } from '../../testing/reliability/processes';
import { seedFromEnv, sizesFromEnv } from '../../testing/reliability/sizes';

// The server on a SQLite file, killed with SIGKILL during a write load and started again.

const sizes = sizesFromEnv();
const dir = mkdtempSync(join(tmpdir(), 'reliability-crash-'));

afterAll(() => {
  killAllStarted();
  rmSync(dir, { recursive: true, force: true });
});

it(
  `${sizes.kills} kills during a write load lose no answered credit and credit no retry twice`,
  { timeout: 600_000 },
  async () => {
    const result = await runCrashes({
      dir,
      kills: sizes.kills,
      seed: seedFromEnv() ?? 3,
      config: loadMotivationConfig(),
    });
    expect(result.faults).toEqual([]);
    expect(result.integrityOk).toBe(sizes.kills);
    // The kills hit requests in flight, and answered credits were there to lose.
    expect(result.unanswered).toBeGreaterThan(0);
    expect(result.acknowledged).toBeGreaterThan(sizes.kills);
  },
);
