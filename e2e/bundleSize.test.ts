import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without types
import { measure } from '../scripts/bundle-size.mjs';
import { ensureBuilt } from './support/build';
import { distDir } from './support/chromium';

interface Row {
  figure: string;
  bytes: number;
  budget: number;
}

ensureBuilt();

describe('size budgets of the build', () => {
  it.each((measure() as Row[]).map((row) => [row.figure, row]))('%s', (_figure, row) => {
    expect(row.bytes).toBeLessThanOrEqual(row.budget);
  });

  // A build started under the test runner inherits NODE_ENV=test, which makes a development
  // bundle: bigger and slower than what a WebView loads.
  it('ships no development-only code', () => {
    const assets = join(distDir, 'assets');
    const dev = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .filter((name) => /Failed prop type/.test(readFileSync(join(assets, name), 'utf8')));
    expect(dev).toEqual([]);
  });
});
