import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The domain core runs in Node tests and must not reach for React or the DOM.
const coreFiles = [
  'src/core/**/*.ts',
  'src/signals/**/*.ts',
  'src/model/**/*.ts',
  'src/generated_models/**/*.ts',
  'src/repo/**/*.ts',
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
    files: coreFiles,
    ignores: ['**/*.test.ts'],
    languageOptions: { globals: { ...globals.es2021 } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react-dom/*', 'react/*'],
              message: 'The core stays free of React.',
            },
            {
              group: ['@mui/*', '@emotion/*', 'react-router', '@tanstack/react-query*'],
              message: 'The core stays free of UI libraries.',
            },
            {
              group: ['**/screens/**', '**/shared/**', '*.tsx'],
              message: 'The core must not import UI files.',
            },
          ],
        },
      ],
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
