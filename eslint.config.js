// Lint for the app, the local service, scripts, journeys and benches.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const pluginReactHooks = require('eslint-plugin-react-hooks');
const globals = require('globals');

// The hooks plugin's recommended set also carries the React Compiler's checks; the
// app is not built with the compiler, so only the two classic hook rules apply.
const compilerOnlyRules = Object.fromEntries(
  Object.keys(pluginReactHooks.configs.recommended.rules)
    .filter((rule) => rule !== 'react-hooks/rules-of-hooks' && rule !== 'react-hooks/exhaustive-deps')
    .map((rule) => [rule, 'off']),
);

module.exports = defineConfig([
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      'expo-env.d.ts',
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
      ...compilerOnlyRules,
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          // Parent folders first, then the module's own folder, in one block.
          pathGroups: [{ pattern: './**', group: 'sibling', position: 'after' }],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Components take the palette in force from `usePalette()`; a colour read from a
    // shared module record would not follow a light/dark switch.
    files: ['src/**'],
    ignores: ['src/shell/**', 'src/kit/text.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          // A package index brings every part of the package into the phone bundle.
          paths: [
            { name: 'react-native-svg', allowTypeImports: true, message: 'Draw with the parts of src/kit/svg.ts.' },
            {
              name: 'react-native-android-widget',
              allowTypeImports: true,
              message: 'Import the widget parts from their own modules, as src/platform/widget.ts does.',
            },
          ],
          patterns: [
            {
              group: ['**/shell/palette', '**/palette'],
              importNames: ['C'],
              message: 'Read colours with `const C = usePalette()`.',
            },
          ],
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
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.test.mjs', '**/__tests__/**', 'service/test/**', 'jest.*.ts'],
    languageOptions: { globals: { ...globals.jest } },
    rules: {
      // jest.mock factories must require what they hand back, and stand-in
      // components are written inline; fast-check is used as `fc.*` throughout.
      '@typescript-eslint/no-require-imports': 'off',
      'react/display-name': 'off',
      'import/no-named-as-default-member': 'off',
    },
  },
]);
