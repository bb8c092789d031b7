// A Vite plugin for the module's build: where a script reads a class of a CSS module
// (`import styles from './X.module.css'` ... `styles.card`), the class's name is written in its
// place and the style sheet is imported for its rules alone. Through the default export every
// CSS module's whole name table would ship in the script, though the names are known before the
// build. A class the style sheet lacks fails the build.
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { ShortClassNames } from './shortClassNames.ts';

const DEFAULT_IMPORT = /^import (\w+) from '(\.[^']+\.module\.css)';$/gm;

export function cssModuleClassNames(classNames: ShortClassNames): Plugin[] {
  return [
    {
      // Vite's CSS modules declare no side effects: imported for their rules alone, they would be
      // left out of the build, and their rules with them.
      name: 'fbl-css-module-rules',
      apply: 'build',
      enforce: 'post',
      transform(code, id) {
        if (!/\.module\.css$/.test(id)) return undefined;
        return { code, map: null, moduleSideEffects: 'no-treeshake' };
      },
    },
    {
      name: 'fbl-css-module-class-names',
      apply: 'build',
      enforce: 'pre',
      transform(code, id) {
        if (!/\.[jt]sx?$/.test(id) || !code.includes('.module.css')) return undefined;
        const imports = [...code.matchAll(DEFAULT_IMPORT)];
        // The imports go first, so that a path ("../ui/text.module.css") is not read as a class.
        let out = code.replace(
          DEFAULT_IMPORT,
          (_statement, _local, path: string) => `import '${path}';`,
        );
        for (const [, local, path] of imports) {
          const file = resolve(dirname(id), path as string);
          const access = new RegExp(`(?<![\\w$./])${local as string}(\\.\\w+|\\[)`, 'g');
          out = out.replace(access, (read) => {
            if (read.endsWith('['))
              throw new Error(`${id}: ${read} reads a class by a computed name`);
            return JSON.stringify(
              lookupOrFail(classNames, file, read.slice(read.indexOf('.') + 1), id),
            );
          });
        }
        return { code: out, map: null };
      },
    },
  ];
}

function lookupOrFail(classNames: ShortClassNames, file: string, name: string, id: string) {
  const short = classNames.lookup(file, name);
  if (short === undefined) throw new Error(`${id}: ${file} has no class .${name}`);
  return short;
}
