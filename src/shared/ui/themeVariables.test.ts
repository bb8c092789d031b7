/*
 * Compares the names `themeVariables` returns with the `--fbl-` variables read in the source text
 * under src, in both directions: a read without a fallback must be defined, and a defined name
 * must be read somewhere.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { darkTheme, normalTheme } from '../theme';
import { themeVariables } from './themeVariables';

const src = join(import.meta.dirname, '..', '..');

/** Style sheets and components' inline styles. */
function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    // The lookbehind drops test files: `color.ts` is read, `themeVariables.test.ts` is not.
    return /(?<!\.test)\.(css|tsx?)$/.test(entry.name) ? [readFileSync(path, 'utf8')] : [];
  });
}

describe('themeVariables', () => {
  const css = sources(src).join('\n');
  // Matches with or without a fallback: `var(--fbl-a, 0)` lands here but not in `needed`, whose
  // pattern wants the closing bracket right after the name.
  const read = new Set([...css.matchAll(/var\((--fbl-[\w-]+)/g)].map((m) => m[1] ?? ''));
  // A read with a fallback value may go undefined.
  const needed = new Set([...css.matchAll(/var\((--fbl-[\w-]+)\)/g)].map((m) => m[1] ?? ''));

  it.each([
    ['light', normalTheme()],
    ['dark', darkTheme()],
  ])('the %s theme defines every variable a style sheet reads', (_name, theme) => {
    const defined = Object.keys(themeVariables(theme));
    expect([...needed].filter((name) => !defined.includes(name))).toEqual([]);
  });

  it('defines no variable that no style sheet reads', () => {
    expect(Object.keys(themeVariables(normalTheme())).filter((name) => !read.has(name))).toEqual(
      [],
    );
  });
});
