import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Side effects (timers, clock, random, network, storage, messaging) live in src/platform and
// src/channel only, so that tests can swap them.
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
    ignores: [
      'src/platform/**',
      'src/channel/transport/**',
      'src/**/*.test.{ts,tsx}',
      'src/test/**',
    ],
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
  // Imports point one way: platform <- channel <- model <- bloc <- widgets/pages <- main.
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            '**/channel/**',
            '**/model/**',
            '**/bloc/**',
            '**/widgets/**',
            '**/pages/**',
            '**/ui/**',
            '**/main',
          ],
        },
      ],
    },
  },
  {
    files: ['src/channel/**'],
    ignores: ['src/channel/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/bloc/**', '**/widgets/**', '**/pages/**', '**/ui/**', '**/main'] },
      ],
    },
  },
  {
    files: ['src/model/**'],
    ignores: ['src/model/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/bloc/**', '**/widgets/**', '**/pages/**', '**/ui/**', '**/main'] },
      ],
    },
  },
  {
    files: ['src/bloc/**'],
    ignores: ['src/bloc/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/widgets/**', '**/pages/**', '**/ui/**', '**/main'] },
      ],
    },
  },
  {
    files: ['host/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/server/**'] }] },
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/host/**', '**/src/ui/**', '**/src/pages/**', '**/src/widgets/**'] },
      ],
    },
  },
  // Outside server/, the server is used through its public face only.
  {
    files: ['bench/**', 'e2e/**', 'scripts/**', 'testing/**'],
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
