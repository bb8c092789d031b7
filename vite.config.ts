import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { defaultClientConditions } from 'vite';
import { compactHtml } from './scripts/compactHtml.ts';
import { cssModuleClassNames } from './scripts/cssModuleClassNames.ts';
import { pageAtTop } from './scripts/pageAtTop.ts';
import { plainDynamicImports } from './scripts/plainDynamicImports.ts';
import { prerender } from './scripts/prerender.ts';
import routePages from './scripts/routePages.json' with { type: 'json' };
import { routePreload } from './scripts/routePreload.ts';
import { shortClassNames } from './scripts/shortClassNames.ts';

// Three builds into dist/: the module (default mode), with `--mode host` the development host, and
// with `--mode bridge-check` the page that native teams load to check their bridge
// (dist/bridge-check.html). Apart, they share no chunk: the module's files stay exactly what a
// WebView loads. Relative base: a native host may load the module from a file URL or any sub-path.
const pages: Readonly<Record<string, Record<string, string>>> = {
  host: { host: 'host/index.html' },
  'bridge-check': { 'bridge-check': 'bridge-check/index.html' },
};

const isPage = (mode: string): boolean => Object.hasOwn(pages, mode);

const classNames = shortClassNames(import.meta.dirname);

export default defineConfig(({ command, mode }) => ({
  base: './',
  // Readable class names while developing and testing; short ones in a build.
  css: {
    modules: command === 'build' ? { generateScopedName: classNames.generateScopedName } : {},
  },
  plugins: [
    preact(),
    ...(mode === 'host'
      ? []
      : mode === 'bridge-check'
        ? [pageAtTop('bridge-check', 'bridge-check')]
        : [
            cssModuleClassNames(classNames),
            plainDynamicImports(),
            prerender(
              classNames,
              Object.keys(routePages).filter((route) => route !== 'taskCenter'),
            ),
            routePreload({ routes: routePages, fallback: 'taskCenter' }),
            compactHtml(),
          ]),
  ],
  // RxJS's ES2015 build: classes instead of ES5 helpers, a few KB less on every route.
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
  oxc: { target: 'es2022' },
  // The module's pictures and fonts: the bridge check uses none of them.
  ...(mode === 'bridge-check' ? { publicDir: false as const } : {}),
  build: {
    outDir: 'dist',
    emptyOutDir: !isPage(mode),
    assetsDir: isPage(mode) ? `${mode}/assets` : 'assets',
    // ES2022 keeps class fields and private members native instead of helper-emulated: WebViews
    // of Android (evergreen Chromium) and iOS 15+ run it.
    target: 'es2022',
    // The sheets as written need no lowering for those WebViews, and lowering them adds, beside
    // each `color-scheme`, two variables that only a `light-dark()` would read (none does).
    cssTarget: 'esnext',
    assetsInlineLimit: 0,
    // Read by the size check: which files each route loads before it is drawn.
    manifest: !isPage(mode),
    rollupOptions: {
      output: {
        // Chromium compiles every function of a chunk so marked while the chunk downloads, off
        // the main thread, instead of each one at its first call, on it. Other engines read a
        // comment.
        postBanner: isPage(mode) ? '' : '//# allFunctionsCalledOnLoad',
      },
      input: pages[mode] ?? { module: 'index.html' },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'host/**/*.test.{ts,tsx}',
            'bridge-check/**/*.test.{ts,tsx}',
          ],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          // Waits are for conditions; this only bounds a test that never meets its condition.
          testTimeout: 30_000,
          css: { include: /\.module\.css$/ },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'conformance/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          // A browser on a busy machine may miss a frame; a real fault fails every attempt.
          retry: 1,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
}));
