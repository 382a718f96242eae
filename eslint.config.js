const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist-*/**', 'public/**', 'node_modules/**', '.expo/**', '**/*.json'] },
  {
    rules: {
      'no-console': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The config files themselves are CommonJS run by Node.
    files: ['*.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    // Rules that need types run on every TypeScript file of every target. Web adapters are only
    // in the web build's program (tsconfig.json leaves them out), so they get that one.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { project: './tsconfig.json', tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    files: ['**/*.web.{ts,tsx}'],
    languageOptions: { parserOptions: { project: './tsconfig.web.json', tsconfigRootDir: __dirname } },
  },
  {
    // The model runs in plain Node: no React, no React Native, no Expo modules, no screens.
    files: ['src/model/**/*.{ts,tsx}'],
    // Tests and their harness wire real adapters in; the model itself never does.
    ignores: ['src/model/**/*.test.ts', 'src/model/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react/*', 'react-native', 'react-native-*', '@react-native*/*'],
              message: 'The model never imports React or React Native.',
            },
            {
              group: ['expo', 'expo-*', '@expo/*'],
              message: 'The model reaches phone facilities through platform ports.',
            },
            { group: ['**/screens/**', '**/ui/**', '**/app/**'], message: 'The model never imports screens.' },
            {
              group: ['**/platform/**/index*', '**/platform/**/node', '**/platform/node'],
              message: 'The model receives adapters by construction; import only port types.',
            },
          ],
        },
      ],
    },
  },
  {
    // Shared view pieces sit below the screens and the shell.
    files: ['src/ui/**/*.{ts,tsx}'],
    // Tests and their harness render inside the real shell.
    ignores: ['src/ui/**/*.test.{ts,tsx}', 'src/ui/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/**', '**/app/**'],
              message: 'Shared view pieces never import a screen or the shell.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/screens/**/*.test.{ts,tsx}', 'src/screens/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/**'], message: 'Screens never import the shell; route types live in ui/routes.' },
          ],
        },
      ],
    },
  },
  {
    // The brand is drawn from the tenant's settings, so it needs the model's types and nothing else of the app.
    files: ['src/brand/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/model/**'], allowTypeImports: true, message: 'The brand imports model types only.' },
            {
              group: ['**/platform/**', '**/ui/**', '**/screens/**', '**/app/**'],
              message: 'The brand imports model types only.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tools, tests and benchmarks print what they measure.
    files: ['bench/**', 'scripts/**', 'server/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
]);
