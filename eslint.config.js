// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// The layers of src/, bottom row first. A folder imports its own files and
// the rows below it, never a row above nor another folder of its own row.
const LAYER_ROWS = [
  ['contract'],
  ['platform'],
  ['locales'],
  ['ui'],
  ['api'],
  ['store'],
  ['issues', 'info'],
  ['app'],
];

const layerZones = LAYER_ROWS.flatMap((row, level) =>
  row.map((folder) => {
    const below = LAYER_ROWS.slice(0, level).flat();
    const forbidden = LAYER_ROWS.flat().filter(
      (other) => other !== folder && !below.includes(other),
    );
    return {
      target: `./src/${folder}`,
      from: forbidden.map((other) => `./src/${other}`),
      message: below.length
        ? `src/${folder} may import only src/${folder} and the layers below it: ${below.map((name) => `src/${name}`).join(', ')}.`
        : 'src/contract imports nothing of src/ but itself.',
    };
  }),
);

// The backend and the tools beside the app share only the contract with it.
const contractOnlyZones = ['server', 'e2e', 'bench', 'scripts'].map((folder) => ({
  target: `./${folder}`,
  from: './src',
  except: ['./contract'],
  message: `${folder}/ may import from src/ only src/contract.`,
}));

// The backend's layers. Its routes and console pages stand on the data
// layer, which alone touches the database and stands on the settings and
// the error shapes; the API's routes and the console do not import each
// other, and the test helpers do not import the bench.
const SERVER_TOP = ['app.ts', 'cli.ts', 'main.ts', 'auth.ts', 'mail.ts', 'web.ts', 'preflight.ts'];
const SERVER_BOTTOM = [
  'config.ts',
  'configValues.ts',
  'errors.ts',
  'consoleSettings.ts',
  'databaseFile.ts',
];
const serverZones = [
  {
    target: './server/data',
    from: [
      './server/routes',
      './server/console',
      './server/cases',
      './server/accounts',
      './server/operator',
      './server/testing',
      ...SERVER_TOP.map((f) => `./server/${f}`),
    ],
    message:
      'server/data stands below the routes and the console: it imports only the data layer and the settings.',
  },
  ...SERVER_BOTTOM.map((file) => ({
    target: `./server/${file}`,
    from: [
      './server/data',
      './server/routes',
      './server/console',
      './server/operator',
      ...SERVER_TOP.map((f) => `./server/${f}`),
    ],
    message: `server/${file} is below the data layer: it imports none of server/data, the routes or the console.`,
  })),
  {
    target: './server/routes',
    from: './server/console',
    message: "The API's routes and the console stand side by side: neither imports the other.",
  },
  {
    target: './server/console',
    from: './server/routes',
    message: "The API's routes and the console stand side by side: neither imports the other.",
  },
  {
    target: './server/testing',
    from: './bench',
    message: 'server/testing is shared by the tests and the bench: it imports nothing of bench/.',
  },
];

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
    files: ['src/**', 'server/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...contractOnlyZones, ...serverZones] },
      ],
    },
  },
  {
    files: ['src/**', 'server/**'],
    // The cycle check reads the project's own modules only; TypeScript checks
    // what is imported from packages.
    settings: { 'import/ignore': ['node_modules'] },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Shared with the server, the journeys and the bench: plain TypeScript.
    files: ['src/contract/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', '@react-native*', 'expo', 'expo-*', '@expo/*'],
              message: 'src/contract stays free of React and Expo.',
            },
            {
              group: ['node:*', 'fs', 'path', 'os', 'crypto', 'http', 'url'],
              message: 'src/contract stays free of Node modules.',
            },
          ],
        },
      ],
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
    ignores: ['src/platform/publicSettings.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[object.object.name='process'][object.property.name='env'][property.name=/^EXPO_PUBLIC_/]",
          message: 'Read the app settings from @/platform/settings.',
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
