import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { defaultClientConditions } from 'vite';
import { cssModuleClassNames } from './scripts/cssModuleClassNames.ts';
import { plainDynamicImports } from './scripts/plainDynamicImports.ts';
import routePages from './scripts/routePages.json' with { type: 'json' };
import { routePreload } from './scripts/routePreload.ts';
import { shortClassNames } from './scripts/shortClassNames.ts';

// Two builds into dist/: the module (default mode) and, with `--mode host`, the development host.
// Apart, they share no chunk: the module's files stay exactly what a WebView loads.
// Relative base: a native host may load the module from a file URL or any sub-path.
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
      : [
          cssModuleClassNames(classNames),
          plainDynamicImports(),
          routePreload({ routes: routePages, fallback: 'taskCenter' }),
        ]),
  ],
  // RxJS's ES2015 build: classes instead of ES5 helpers, a few KB less on every route.
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
  oxc: { target: 'es2022' },
  build: {
    outDir: 'dist',
    emptyOutDir: mode !== 'host',
    assetsDir: mode === 'host' ? 'host/assets' : 'assets',
    // ES2022 keeps class fields and private members native instead of helper-emulated: WebViews
    // of Android (evergreen Chromium) and iOS 15+ run it.
    target: 'es2022',
    assetsInlineLimit: 0,
    // Read by the size check: which files each route loads before it is drawn.
    manifest: mode !== 'host',
    rollupOptions: {
      output: {
        // Chromium compiles every function of a chunk so marked while the chunk downloads, off
        // the main thread, instead of each one at its first call, on it. Other engines read a
        // comment.
        postBanner: mode === 'host' ? '' : '//# allFunctionsCalledOnLoad',
      },
      input: (mode === 'host' ? { host: 'host/index.html' } : { module: 'index.html' }) as Record<
        string,
        string
      >,
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          css: { include: /\.module\.css$/ },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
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
