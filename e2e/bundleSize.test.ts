import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without types
import { measure } from '../scripts/bundle-size.mjs';

interface Row {
  figure: string;
  bytes: number;
  budget: number;
}

describe('size budgets of the build', () => {
  it.each((measure() as Row[]).map((row) => [row.figure, row]))('%s', (_figure, row) => {
    expect(row.bytes).toBeLessThanOrEqual(row.budget);
  });
});
