import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

const features = ['src/taskCenter', 'src/campaign'];
const models = features.map((feature) => `${feature}/models/**`);
const services = features.map((feature) => `${feature}/services/**`);
// Pages at a feature's top, and its cards, dialogs and widgets; the shared ui primitives too.
const screens = [
  ...features.flatMap((feature) => [
    `${feature}/*.tsx`,
    `${feature}/cards/**`,
    `${feature}/dialogs/**`,
    `${feature}/widgets/**`,
  ]),
  'src/shared/ui/**',
];
const drawing = [...screens, 'src/shared/assets/**'];
// The channels are the services' own way to the host.
const channels = [
  'src/taskCenter/services/FBLChannel.ts',
  'src/campaign/services/FBLRewardChannel.ts',
];
// The module never imports what only develops or tests it.
const outside = {
  target: 'src/**',
  from: ['host/**', 'server/**', 'bench/**', 'e2e/**'],
  message: 'src/ never imports the development host, the server, the bench or the browser tests.',
};
const resolver = createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] });

// Side effects (timers, clock, random, network, storage, messaging) live in src/platform and
// src/bridge only, so that tests can swap them.
const platformOnlyGlobals = [
  'fetch',
  'setInterval',
  'setTimeout',
  'clearInterval',
  'clearTimeout',
  'localStorage',
  'postMessage',
].map((name) => ({ name, message: 'Use the platform layer (src/platform).' }));

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'coverage/**',
      'data/**',
      'public/**',
      '.bench-forms/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/bridge/**', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnlyGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'Use the clock in src/platform.' },
        { object: 'Math', property: 'random', message: 'Use src/platform/random.' },
        { object: 'window', property: 'setInterval', message: 'Use src/platform/timers.' },
        { object: 'window', property: 'setTimeout', message: 'Use src/platform/timers.' },
        { object: 'window', property: 'postMessage', message: 'Use the bridge transport.' },
      ],
    },
  },
  // Imports point one way: platform <- bridge <- models <- services <- screens <- main. Every
  // layer is a zone; a file may import only from the layers below its own. Tests may reach across
  // (a card's test drives its service), but never outside src/.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [resolver] },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            outside,
            { target: 'src/*/**', from: 'src/main.tsx', message: 'Only the entry imports main.' },
            {
              target: 'src/platform/**',
              from: ['src/bridge/**', 'src/shared/**', 'src/taskCenter/**', 'src/campaign/**'],
              message: 'The platform layer imports nothing of the module above it.',
            },
            {
              target: 'src/bridge/**',
              from: ['src/shared/**', 'src/taskCenter/**', 'src/campaign/**'],
              message: 'The bridge imports only the platform layer.',
            },
            {
              target: models,
              from: [...services, ...drawing],
              message: 'Models parse only: no services, host calls or screens.',
            },
            {
              target: services,
              from: drawing,
              message: 'Services draw nothing: screens import services, not the other way.',
            },
            {
              target: [...models, ...services],
              from: 'src/shared/theme.ts',
              message: 'Models and services draw nothing: the theme is for screens.',
            },
            {
              target: screens,
              from: 'src/bridge/**',
              message: 'Screens reach the host only through a service method.',
            },
            ...channels.map((channel) => ({
              target: screens,
              from: channel,
              message: 'Screens reach the host only through a service method.',
            })),
            {
              target: 'src/shared/**',
              from: ['src/taskCenter/**', 'src/campaign/**', 'src/bridge/**'],
              message: 'Shared pieces know no feature and no host.',
            },
            {
              target: 'src/taskCenter/**',
              from: 'src/campaign/**',
              message: 'The two features share only src/shared.',
            },
            {
              target: 'src/campaign/**',
              from: 'src/taskCenter/**',
              message: 'The two features share only src/shared.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [resolver] },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [outside] }] },
  },
  {
    files: ['host/**', 'bridge-check/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/server/**'] }] },
  },
  // The server and the host page never import each other; of the module, only the wire codec.
  {
    files: ['server/**'],
    // The contract test drives the module's own request code against the server.
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/host/**',
                '**/src/*',
                '!**/src/bridge',
                '**/src/bridge/*',
                '!**/src/bridge/wire',
              ],
              message:
                'The server imports neither the host page nor the module (but its wire codec).',
            },
          ],
        },
      ],
    },
  },
  // Outside server/, the server is used through its public face only.
  {
    files: ['bench/**', 'conformance/**', 'e2e/**', 'scripts/**', 'testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/*', '!**/server/index', '!**/server/index.ts'],
              message: 'Import the server through server/index.ts.',
            },
          ],
        },
      ],
    },
  },
);
