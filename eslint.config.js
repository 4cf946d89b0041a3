const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'test-results/*', 'playwright-report/*', '.expo/*'],
  },
  {
    // Models pair an interface with a same-named value holding its fromJson.
    files: ['src/api/models/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
]);
