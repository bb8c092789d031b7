// A Vite plugin for the module's build: dynamic imports stay plain `import()`s. Vite routes each
// one through a helper that first fetches the chunk's style sheets and module preloads; this
// build has neither (one style sheet, linked by index.html, and the route preload names the
// chunks), so the helper's 700 bytes would be loaded by every route for nothing.
import type { Plugin } from 'vite';

const HELPER_ID = '\0vite/preload-helper.js';

export function plainDynamicImports(): Plugin {
  return {
    name: 'fbl-plain-dynamic-imports',
    apply: 'build',
    enforce: 'pre',
    config() {
      // One style sheet for every route, so that no chunk has style sheets of its own to fetch.
      return { build: { cssCodeSplit: false, modulePreload: false } };
    },
    load(id) {
      if (id === HELPER_ID) return 'export const __vitePreload = (load) => load();';
      return undefined;
    },
    generateBundle(_options, bundle) {
      // Dependencies would have been fetched by Vite's helper; this one would drop them.
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk' && output.code.includes('__vite__mapDeps')) {
          throw new Error(`${output.fileName} imports a chunk with dependencies to preload`);
        }
      }
    },
  };
}
