// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-native/*',
      'node_modules/*',
      '.expo/*',
      'data/*',
      'coverage/*',
      'e2e/artifacts/*',
      'bench/out/*',
      'build/*',
    ],
  },
  {
    rules: {
      'no-console': 'error',
    },
  },
  {
    // Expo's own list of asset requires, plus the web's WOFF2 fonts (metro.config.js).
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-require-imports': [
        'warn',
        {
          allow: [
            '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|woff2|xml|yaml|yml|zip)$',
          ],
        },
      ],
    },
  },
  {
    // The app's settings reach a build through one module (metro.config.js
    // transforms it anew when they change); read anywhere else, a value
    // would be inlined into a transform that the cache keeps.
    files: ['src/**'],
    ignores: ['src/api/publicSettings.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[object.object.name='process'][object.property.name='env'][property.name=/^EXPO_PUBLIC_/]",
          message: 'Read the app settings from @/api/settings.',
        },
      ],
    },
  },
  {
    files: ['jest/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    // The logger is the one place that writes to the console.
    files: [
      'src/api/logger.ts',
      'server/**',
      'scripts/**',
      'e2e/**',
      'bench/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'jest/**',
    ],
    rules: { 'no-console': 'off' },
  },
]);
