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
  {
    // Pages, tabs and fonts are required where first used, so a cold start runs only what it shows.
    files: [
      'src/main.tsx',
      'src/VelmoraApp.tsx',
      'src/screens/AppShell.tsx',
      'src/views/Icone.tsx',
      'src/theme/*.ts',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
