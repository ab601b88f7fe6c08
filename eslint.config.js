const { defineConfig } = require('eslint/config');
const js = require('@eslint/js');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const tseslint = require('typescript-eslint');

// The Node side: the server, the browser tests, the benchmarks and the scripts.
const nodeFiles = ['server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.js', '*.mjs'];
const typeScriptFiles = ['**/*.ts', '**/*.tsx', '**/*.mts'];
// A variable that a callback reads before its one assignment stays a let.
const plainRules = {
  'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
  '@typescript-eslint/no-unused-vars': [
    'error',
    { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
  ],
};

module.exports = defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/dist-android/**',
      '**/.expo/**',
      'server/data/**',
      'server/dist/**',
      'tools/**',
      'e2e/screenshots/**',
      // Types for a Node script's module, read by the type checker; nothing in them runs.
      '**/*.d.mts',
    ],
  },
  // React, React Native and Expo rules belong to the app alone.
  { files: ['app/**'], extends: [expoConfig] },
  {
    files: nodeFiles,
    ignores: ['server/keepers-web/**'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: plainRules,
  },
  // The keepers' console runs in the browser, with the same rules as the server it comes with.
  {
    files: ['server/keepers-web/**'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    languageOptions: { globals: globals.browser },
    rules: plainRules,
  },
  // The tools' own settings files are CommonJS.
  {
    files: [
      '*.js',
      '**/metro.config.js',
      'app/metro_settings_cache.js',
      'app/metro_export_flags.js',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Promises that nobody waits for or that land where a plain function is expected are faults
  // the types can show.
  {
    files: typeScriptFiles,
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['bench/*.ts', 'bench/web/*.ts'],
          // The benchmarks are small scripts without a project of their own.
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 32,
        },
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs every test it is given; nothing waits for what they return.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/only-throw-error': 'error',
    },
  },
]);
