// Four projects: the app under the iOS preset, the modules with platform
// branches (closing, device id, banner, sheets, the keyboard page, the back
// handler) also under the Android preset, the app under the web preset
// (react-native-web in jsdom), and plain Node for the backend.
const esmAllowList = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-vector-icons',
  'react-redux',
  'redux',
  'redux-persist',
  '@reduxjs/.*',
  'immer',
  'reselect',
  '@gorhom/.*',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-google-mobile-ads',
];
// Every suite runs on a clock six hours ahead of UTC, as the citizens' phones
// do: a date shown in UTC where the device's time is meant shows up as a failure.
process.env.TZ = 'Asia/Dhaka';

const transformIgnorePatterns = [`/node_modules/(?!(${esmAllowList.join('|')}))`];
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

const nativeProject = {
  resolver: 'react-native-worklets/jest/resolver.js',
  testPathIgnorePatterns: ['\\.(web|node)\\.test\\.tsx?$'],
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest/setup.native.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.native.js'],
  transformIgnorePatterns,
  moduleNameMapper,
};

// The suites whose modules take another path on Android than on iOS.
const platformSuites = [
  'src/app/App.test.tsx',
  'src/app/appLifecycle.test.tsx',
  'src/app/ContentDrawerScreen.test.tsx',
  'src/app/MainNavigation.test.tsx',
  'src/platform/deviceId.test.ts',
  'src/ui/Banner.test.tsx',
  'src/issues/fields.test.tsx',
  'src/issues/keyboardPage.test.tsx',
];

// Babel's code frames in failure reports colour themselves whenever CI is
// set, even into a pipe or a file; a log read later should hold no escapes.
if (!process.stdout.isTTY && !('FORCE_COLOR' in process.env)) process.env.NO_COLOR ??= '1';

module.exports = {
  watchman: false,
  // Screen tests render whole screens; on a busy machine a cold first render
  // (every module transformed anew) has taken over the default 5 s.
  testTimeout: 15_000,
  projects: [
    {
      ...nativeProject,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
    },
    {
      // What differs between the phones, run under Android as well: the
      // listed suites and every *.platforms.test file.
      ...nativeProject,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: [
        ...platformSuites.map((suite) => `<rootDir>/${suite}`),
        '<rootDir>/src/**/*.platforms.test.{ts,tsx}',
      ],
    },
    {
      displayName: 'web',
      // Web component tests end in .web.test.tsx.
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.{ts,tsx}'],
      setupFiles: ['<rootDir>/jest/setup.web.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.web.js'],
      // The web's fonts are WOFF2, which the preset does not count as an asset.
      transform: { '\\.woff2$': 'jest-expo/src/preset/assetFileTransformer.js' },
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      // The backend, and app modules that talk HTTP to a real local server
      // (Expo's fetch polyfill would stand in the way under the native preset).
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/src/**/*.node.test.ts',
      ],
      setupFiles: ['<rootDir>/jest/setup.node.js'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // otplib's hashing and base32 helpers ship as ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!(@noble|@scure)/)'],
      moduleNameMapper,
    },
  ],
};
