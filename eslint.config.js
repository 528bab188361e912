// Lint rules, including the layer boundaries: the app (src/) reaches the engine
// only through its package entry, the engine knows nothing of the app or the
// host, and the host never imports the UI.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const uiOnly = ['lit', 'lit/*', '@lit/*'];

const appPatterns = [
  { group: ['orvanta-engine/*', '**/orvanta-engine/**'], message: 'The app reaches the engine only through its package entry "orvanta-engine".' },
  { group: ['**/host/**', '../host/*'], message: 'The app never imports the desktop host.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'coverage/**', '**/*.generated.ts', 'public/**', '**/*.js', '!eslint.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: appPatterns }],
    },
  },
  {
    // Inside the app, imports go downwards: the shell uses the pages, never the other way round.
    files: ['src/{pages,selection,design,l10n,platform}/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [...appPatterns, { group: ['**/app/*', '../app/*', '../../app/*'], message: 'Pages and the folders below them never import the app shell (src/app/); take what it offers through a context.' }],
      }],
    },
  },
  {
    files: ['orvanta-engine/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['../../src/*', '../../../src/*', '../../../../src/*', '**/host/**'], message: 'The engine imports nothing from the app or the host.' },
          { group: uiOnly, message: 'The engine has no UI.' },
        ],
      }],
    },
  },
  {
    files: ['host/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['../src/*', '../../src/*', '../../../src/*'], message: 'The host never imports the UI.' },
          { group: ['orvanta-engine/src/*'], message: 'The host imports engine modules through "orvanta-engine/pure/...".' },
          { group: uiOnly, message: 'The host has no UI.' },
        ],
      }],
    },
  },
);
