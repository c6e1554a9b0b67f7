// Lint for the app, the local service, scripts, journeys and benches.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      '.data/**',
      'web-build/**',
      'coverage/**',
      'assets/**',
      'public/**',
      'e2e/screenshots/**',
      'bench/results/**',
    ],
  },
  expoConfig,
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Node-side code: the service, scripts, journeys, benches and root configs.
    files: ['service/**', 'scripts/**', 'e2e/**', 'bench/**', '*.js', '*.cjs', '*.mjs', '*.ts', '.dependency-cruiser.cjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.*.ts'],
    languageOptions: { globals: { ...globals.jest } },
  },
]);
