import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-plugin-prettier/recommended';
import globals from 'globals';
import { layers } from './lint/layers.js';

// ---- Layers of the app -------------------------------------------------------
// Only platform/ (the adapters) and the views (templates/ and .vue files) touch
// the browser, Vue, Ionic or Capacitor. Everything else is plain TypeScript that
// runs unchanged in Node tests. Which module may import which is decided by the
// folder it lives in (lint/layers.js).
const APP = 'app/src';
const VIEWS = [`${APP}/templates/**`, `${APP}/**/*.vue`];
const PLATFORM = [`${APP}/platform/**`];

// What plain code may use of its surroundings: the parts of the web platform
// that behave the same in a browser and in Node and touch nothing of the page.
const UNIVERSAL = new Set([
  'AbortController',
  'AbortSignal',
  'Blob',
  'DOMException',
  'TextDecoder',
  'TextEncoder',
  'URL',
  'URLSearchParams',
  'atob',
  'btoa',
  'clearInterval',
  'clearTimeout',
  'console',
  'crypto',
  'queueMicrotask',
  'setInterval',
  'setTimeout',
  'structuredClone',
]);
const browserOnly = (message) => [
  ...Object.keys(globals.browser)
    .filter((name) => !UNIVERSAL.has(name))
    .map((name) => ({ name, message })),
  // The global object by another name reaches all of the above.
  { name: 'globalThis', message },
];
const BROWSER_MESSAGE = 'The browser belongs in a platform/ adapter behind a port.';

// A view binds its controller; loading data is the controller's, through a service.
const VIEW_IO = ['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'localStorage', 'sessionStorage', 'indexedDB'];

const house = { plugins: { house: { rules: { layers } } } };

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'var/',
      'test-results/',
      'playwright-report/',
      'app/android/',
      'app/ios/',
      // Deliberate violations, linted by their own test.
      'tests/unit/lint/violations/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screen names follow the app's state names ("Login", "Dashboard"), which are single words.
      'vue/multi-word-component-names': 'off',
    },
  },
  // A method taken off its object loses `this`; the app's and the sandbox's code call them on their object.
  {
    files: [`${APP}/**/*.ts`, 'sandbox/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/unbound-method': 'error' },
  },
  {
    ...house,
    files: [`${APP}/**/*.ts`, `${APP}/**/*.vue`],
    rules: { 'house/layers': 'error' },
  },
  {
    files: [`${APP}/**/*.ts`],
    ignores: [...VIEWS, ...PLATFORM],
    languageOptions: { globals: { ...globals.es2021 } },
    rules: {
      'no-restricted-globals': ['error', ...browserOnly(BROWSER_MESSAGE)],
      // randomUUID is the same everywhere; the key store's WebCrypto is an adapter's.
      'no-restricted-properties': ['error', { object: 'crypto', property: 'subtle', message: BROWSER_MESSAGE }],
    },
  },
  {
    files: VIEWS,
    rules: {
      'no-restricted-globals': [
        'error',
        ...VIEW_IO.map((name) => ({ name, message: 'A view binds its controller; the controller loads.' })),
      ],
    },
  },
  prettier,
);
