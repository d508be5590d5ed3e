import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-plugin-prettier/recommended';
import globals from 'globals';

// ---- Layers of the app (DESIGN.md §4) ----------------------------------------
// Only platform/ (the adapters) and the views (templates/ and .vue files) touch
// the browser, Vue, Ionic or Capacitor. Everything else is plain TypeScript that
// runs unchanged in Node tests. Type imports are allowed: they leave no code.
const APP = 'app/src';
const VIEW_AND_PLATFORM = [
  `${APP}/platform/**`,
  `${APP}/templates/**`,
  `${APP}/**/*.vue`,
  // The document view's drawing onto canvases, loaded by DocumentView.vue alone.
  `${APP}/documents/pdfjsRenderer.ts`,
];

const BROWSER_GLOBALS = [
  'window',
  'document',
  'history',
  'location',
  'navigator',
  'fetch',
  'localStorage',
  'sessionStorage',
  'indexedDB',
].map((name) => ({ name, message: `${name} belongs in a platform/ adapter behind a port.` }));

const PLATFORM_LIBRARIES = {
  paths: [{ name: 'vue', message: 'Vue belongs in templates/ and .vue views.', allowTypeImports: true }],
  patterns: [
    {
      group: ['@ionic/*', 'ionicons', 'ionicons/*'],
      message: 'Ionic belongs in templates/, .vue views and platform/.',
    },
    { group: ['@capacitor/*'], message: 'Capacitor belongs in platform/native/ adapters.' },
    { group: ['dompurify', 'sql.js', 'sql.js/*'], message: 'This library belongs in a platform/ adapter.' },
  ].map((pattern) => ({ ...pattern, allowTypeImports: true })),
};

// Import patterns are matched against the import's text ('../controllers/x', './rxCtrl').
const ADAPTERS = {
  group: ['**/platform/web/*', '**/platform/native/*', '**/platform/adapters', './web/*', './native/*'],
  message: 'Adapters are chosen in platform/adapters.ts alone; depend on the port in platform/ports.ts.',
};
const TEMPLATES = { group: ['**/*.vue', '**/templates/*'], message: 'Only views and a feature index import views.' };
const CONTROLLERS = { group: ['**/controllers/*', '**/*Ctrl'], message: 'This layer sits below the controllers.' };

const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

const layers = [
  {
    files: [`${APP}/**/*.ts`],
    ignores: VIEW_AND_PLATFORM,
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
      // Reaching the same objects through globalThis or self is the same thing.
      'no-restricted-properties': [
        'error',
        ...BROWSER_GLOBALS.flatMap(({ name, message }) => [
          { object: 'globalThis', property: name, message },
          { object: 'self', property: name, message },
        ]),
      ],
      '@typescript-eslint/no-restricted-imports': ['error', PLATFORM_LIBRARIES],
      // main.ts too: it takes its adapters from platform/adapters.ts.
      ...restrictImports({ ...ADAPTERS, group: ['**/platform/web/*', '**/platform/native/*'] }),
    },
  },
  {
    files: [`${APP}/**/*.vue`, `${APP}/templates/**`],
    rules: restrictImports({
      ...ADAPTERS,
      group: ['**/platform/web/*', '**/platform/native/*', '**/platform/adapters'],
    }),
  },
  // Services (and the auth and network layers under them) never import controllers or views.
  {
    files: [`${APP}/**/*Service.ts`, `${APP}/auth/**/*.ts`, `${APP}/net/**/*.ts`],
    rules: restrictImports(ADAPTERS, CONTROLLERS, TEMPLATES),
  },
  // Controllers never import views or adapters.
  {
    files: [`${APP}/**/*Ctrl.ts`, `${APP}/controllers/**/*.ts`],
    rules: restrictImports(ADAPTERS, TEMPLATES),
  },
  // The core imports no controller (the shell's own RootCtrl lives here), view or adapter.
  {
    files: [`${APP}/core/**/*.ts`],
    rules: restrictImports(ADAPTERS, TEMPLATES, { ...CONTROLLERS, group: [...CONTROLLERS.group, '!./rootCtrl'] }),
  },
  // Pure helpers: they import nothing of the app above them.
  {
    files: [`${APP}/utils/**/*.ts`],
    rules: restrictImports(ADAPTERS, {
      group: ['../*', '!../platform', '../platform/*', '!../platform/ports'],
      message: 'utils/ imports only its own modules and the port types.',
    }),
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'var/', 'test-results/', 'playwright-report/', 'app/android/', 'app/ios/'] },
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
  ...layers,
  prettier,
);
