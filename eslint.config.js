/**
 * Extends Expo's lint rules with ignored output folders and settings for test files.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * Builds a map like { jest: 'readonly' }, so tests may use these names without importing them but
 * not assign to them.
 */
const jestGlobals = Object.fromEntries(
  ['jest', 'describe', 'it', 'test', 'expect', 'beforeAll', 'afterAll', 'beforeEach', 'afterEach'].map((g) => [g, 'readonly']),
);

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', '.data/*', 'node_modules/*', 'e2e/artifacts/*', 'bench/.work/*', 'bench/results/*'] },
  { files: ['jest/**', 'test/**', '**/*.test.ts', '**/*.test.tsx', '**/__tests__/**'], languageOptions: { globals: jestGlobals },
    // Tests read hook values out through small probe components.
    rules: { 'react-hooks/globals': 'off' } },
]);
