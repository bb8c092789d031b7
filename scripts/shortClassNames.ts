// Class names of the module's CSS modules in a build: the classes of every src/**/*.module.css,
// sorted by file and name, are numbered "a", "b", ... "ab", so that the style sheets and the
// scripts that name them carry a letter or two instead of "_name_hash_line", the same in every
// build of the same sources.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

function moduleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return moduleFiles(path);
    return entry.name.endsWith('.module.css') ? [path] : [];
  });
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The n-th short name: a letter, then letters or digits (never a leading digit). */
export function shortName(index: number): string {
  const rest = `${LETTERS}0123456789_-`;
  let name = LETTERS[index % LETTERS.length] as string;
  let n = Math.floor(index / LETTERS.length);
  while (n > 0) {
    n -= 1;
    name += rest[n % rest.length] as string;
    n = Math.floor(n / rest.length);
  }
  return name;
}

export interface ShortClassNames {
  /** For Vite's `css.modules.generateScopedName`. */
  generateScopedName(name: string, filename: string): string;
  /** The class `name` of the CSS module `file` (absolute path); undefined if it has none. */
  lookup(file: string, name: string): string | undefined;
}

export function shortClassNames(root: string): ShortClassNames {
  const keys = new Set<string>();
  for (const file of moduleFiles(join(root, 'src'))) {
    // Comments aside, a class is a dot before a name that starts with a letter.
    const css = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    for (const match of css.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) {
      keys.add(`${relative(root, file)}:${match[1] as string}`);
    }
  }
  const names = new Map([...keys].sort().map((key, index) => [key, shortName(index)]));
  const lookup = (file: string, name: string) =>
    names.get(`${relative(root, file.split('?')[0] ?? file)}:${name}`);
  return {
    lookup,
    generateScopedName(name, filename) {
      const short = lookup(filename, name);
      if (short === undefined) throw new Error(`no short class name for ${filename} .${name}`);
      return short;
    },
  };
}
