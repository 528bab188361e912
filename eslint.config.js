// Lint rules, including the layer boundaries: the app (src/) reaches the engine
// only through its package entry, the engine knows nothing of the app or the
// host, the host imports only the engine's pure modules and never the UI, and
// only the UI uses Lit. Inside the app, imports go downwards. Test fakes,
// fixtures and the test runner stay out of production code.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Test code: the tests themselves, the test-support folders, end-to-end tests and benchmarks.
const TEST_CODE = ['**/*.test.ts', '**/test-support/**', 'e2e/**', 'bench/**'];

// The restrictions, one per boundary. ESLint replaces (does not merge) a rule's options
// when a later block matches, so each block below lists every restriction it needs.
const R = {
  engineByPath: {
    regex: String.raw`^\.{1,2}/(.*/)?orvanta-engine(/|$)|^orvanta-engine/src(/|$)`,
    message: 'Reach the engine through its package: "orvanta-engine" or "orvanta-engine/pure/…".',
  },
  engineBeyondEntry: {
    regex: String.raw`^orvanta-engine/(?!test-support/)|^\.{1,2}/(.*/)?orvanta-engine(/|$)`,
    message: 'The app reaches the engine only through its package entry "orvanta-engine".',
  },
  engineEntryFromHost: {
    regex: '^orvanta-engine$',
    message: 'The host imports engine modules through "orvanta-engine/pure/…"; the entry loads the Capacitor plugins.',
  },
  appFromEngine: {
    group: ['../../src/*', '../../../src/*', '../../../../src/*', '**/host/**'],
    message: 'The engine imports nothing from the app or the host.',
  },
  appFromHost: { regex: String.raw`^(\.\./)+src(/|$)`, message: 'The host never imports the UI.' },
  hostFromApp: { group: ['**/host/**', '../host/*'], message: 'The app never imports the desktop host.' },
  appShell: {
    group: ['**/app/*', '../app/*', '../../app/*'],
    message: 'Pages and the folders below them never import the app shell (src/app/); take what it offers through a context.',
  },
  lit: { group: ['lit', 'lit/*', 'lit-html', 'lit-html/*', '@lit/*', '@lit-labs/*'], message: 'Only the UI (src/) uses Lit.' },
  capacitor: { group: ['@capacitor/*'], message: 'The host plays the native side in Node: it uses no Capacitor package.' },
  testSupport: { regex: '(^|/)test-support(/|$)', message: 'Test fakes and fixtures stay out of production code.' },
  testRunner: { group: ['vitest', 'vitest/*', '@vitest/*'], message: 'Production code does not import the test runner.' },
};

const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/** Two blocks for a layer: what all its files obey, then what its production files obey on top. */
function layer(files, everywhere, production) {
  return [
    { files, rules: restrict(...everywhere) },
    { files, ignores: TEST_CODE, rules: restrict(...everywhere, ...production, R.testSupport, R.testRunner) },
  ];
}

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
  ...layer(['src/**/*.ts'], [R.engineBeyondEntry, R.hostFromApp], []),
  // Inside the app, imports go downwards: the shell uses the pages, never the other way round.
  ...layer(['src/{pages,selection,design,l10n,platform}/**/*.ts'], [R.engineBeyondEntry, R.hostFromApp], [R.appShell]),
  ...layer(['orvanta-engine/**/*.ts'], [R.appFromEngine, R.lit], []),
  ...layer(['host/**/*.ts'], [R.appFromHost, R.engineByPath, R.lit, R.capacitor], [R.engineEntryFromHost]),
  ...layer(['bench/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts'], [R.engineByPath, R.lit], []),
);
