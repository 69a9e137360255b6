import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import tseslint from 'typescript-eslint';

// The layers, top to bottom (docs/architecture.md): app/ and main.tsx; the pages in screens/;
// shared/ and ui/; signals/, model/ and one folder per capability; repo/, generated_models/,
// core/; platform/ and ble/ beside core. Imports run downward only.
const capabilities = ['result_entry', 'outbox', 'journal'];
const belowApp = [
  'screens',
  'shared',
  'ui',
  'signals',
  'model',
  ...capabilities,
  'repo',
  'generated_models',
  'core',
  'platform',
  'ble',
].map((folder) => `src/${folder}`);
const belowPages = belowApp.filter((folder) => folder !== 'src/screens');
const pages = readdirSync('src/screens', { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => `src/screens/${entry.name}`);

// The domain core runs in Node tests and must not reach for React or the DOM.
const coreFiles = [
  'src/core/**/*.ts',
  'src/signals/**/*.ts',
  'src/model/**/*.ts',
  'src/generated_models/**/*.ts',
  'src/repo/**/*.ts',
  ...capabilities.map((folder) => `src/${folder}/**/*.ts`),
];
// Platform services and Bluetooth centrals use the browser's APIs, but no UI either.
const platformFiles = ['src/platform/**/*.ts', 'src/ble/**/*.ts'];
const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'src/test_setup_ui.ts'];

const uiLibraries = [
  {
    group: ['react', 'react-dom', 'react-dom/*', 'react/*'],
    message: 'The core stays free of React.',
  },
  {
    // The persister's restore and subscribe come from its React package but use no React.
    group: [
      '@mui/*',
      '@emotion/*',
      '@tanstack/react-query*',
      '!@tanstack/react-query-persist-client',
    ],
    message: 'The core stays free of UI libraries.',
  },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'data', 'bench/out', 'dev-dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Records refer to each other (a tour's stops, a stop's tour); the folder is one unit.
    files: ['src/generated_models/**'],
    rules: { 'import-x/no-cycle': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: testFiles,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: belowApp,
              from: ['src/app', 'src/main.tsx'],
              message: 'app/ is the wiring at the top: it hands things down, nothing reaches up.',
            },
            {
              target: belowPages,
              from: 'src/screens',
              message:
                'A page is reached through the routes; what several pages use goes to shared/.',
            },
            ...pages.map((page) => ({
              target: page,
              from: pages.filter((other) => other !== page),
              message: 'A page never imports another page: move what both use to shared/.',
            })),
            {
              target: 'src/ui',
              from: 'src/shared',
              message: 'ui/ holds the tokens below the shared views.',
            },
            {
              target: coreFiles,
              from: ['src/shared/**', 'src/ui/**', 'src/**/*.tsx'],
              message: 'The core must not import UI files.',
            },
            {
              // The simulated timer brings its own panel (ble/), apart from the app's views.
              target: platformFiles,
              from: ['src/shared/**', 'src/ui/**', 'src/core/**/*.tsx'],
              message: 'Platform services must not import UI files.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [...coreFiles, ...platformFiles],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: uiLibraries }] },
  },
  {
    files: coreFiles,
    ignores: testFiles,
    languageOptions: { globals: { ...globals.es2021 } },
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'document', message: 'The core has no DOM.' },
        { name: 'window', message: 'The core has no DOM.' },
        { name: 'navigator', message: 'Platform access goes through src/platform.' },
        { name: 'localStorage', message: 'Device storage goes through src/platform.' },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
