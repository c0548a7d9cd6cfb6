jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => require('./secureStoreMock'));
// Babel rewrites `process.env.EXPO_PUBLIC_*` into an import of Expo's virtual
// env module, which only exists inside Metro.
jest.mock('expo/virtual/env', () => ({ env: process.env }), { virtual: true });
