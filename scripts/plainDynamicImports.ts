// A Vite plugin for the module's build: dynamic imports stay `import()`s, with the chunk's own
// style sheets alongside. Vite routes each one through a helper that also fetches module
// preloads and reports failures, 700 bytes loaded by every route; this build has no module
// preloads (the route preload names the chunks), so a helper that links the style sheets and
// waits for them, so that nothing is drawn unstyled, is all a chunk needs.
import type { Plugin } from 'vite';

const HELPER_ID = '\0vite/preload-helper.js';

// `deps`: the chunk's style sheets, relative to `base` (the importing chunk's address). The sheets
// index.html links count as loaded: linked again, their fonts would be loaded again and the page
// laid out anew. A sheet that fails to load leaves its chunk to draw unstyled rather than not at
// all.
const HELPER = `const sheets = {};
for (const link of document.querySelectorAll('link[rel=stylesheet]')) sheets[link.href] = 0;
export const __vitePreload = (load, deps, base) =>
  Promise.all([
    load(),
    ...(deps || []).map(
      (dep) =>
        (sheets[new URL(dep, base).href] ??= new Promise((done) => {
          const link = document.createElement('link');
          link.rel = 'stylesheet';
          link.href = new URL(dep, base).href;
          link.onload = link.onerror = done;
          document.head.appendChild(link);
        })),
    ),
  ]).then((loaded) => loaded[0]);
`;

export function plainDynamicImports(): Plugin {
  return {
    name: 'fbl-plain-dynamic-imports',
    apply: 'build',
    enforce: 'pre',
    config() {
      // Each chunk's style sheet comes with it: a route loads only the rules it draws with.
      return { build: { cssCodeSplit: true, modulePreload: false } };
    },
    load(id) {
      if (id === HELPER_ID) return HELPER;
      return undefined;
    },
    generateBundle(_options, bundle) {
      // Vite's helper would also have fetched the chunks a chunk imports; this one drops them.
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk' && /__vite__mapDeps=[^;]*\.js["`]/.test(output.code)) {
          throw new Error(`${output.fileName} imports a chunk with script dependencies to preload`);
        }
      }
    },
  };
}
