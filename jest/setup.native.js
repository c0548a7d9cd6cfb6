jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-google-mobile-ads', () => require('./googleMobileAdsStub'));
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
// The icon fonts count as loaded: otherwise each icon loads its font after
// its first render and updates itself outside act(). The app draws with its
// own glyph font; Paper, unresolved to it outside Metro, with its default one.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    isLoaded: (name) =>
      name === 'AppGlyphs' || name === 'material-community' || actual.isLoaded(name),
  };
});
// React Native's notice about a library's use of InteractionManager (the
// drawer's): nothing this project can act on, and it hid what matters.
const warn = console.warn;
console.warn = (message, ...rest) => {
  if (typeof message === 'string' && message.startsWith('InteractionManager has been deprecated'))
    return;
  warn(message, ...rest);
};
// Lists add their rows in batches on a timer that fires after the test's
// act(); the batch keeps its timing but runs inside act().
const { act } = require('react');
const VirtualizedList = require('@react-native/virtualized-lists/Lists/VirtualizedList').default;
const schedule = VirtualizedList.prototype._scheduleCellsToRenderUpdate;
VirtualizedList.prototype._scheduleCellsToRenderUpdate = function scheduleInAct() {
  const setTimer = global.setTimeout;
  // Outside an act() environment (a test that turned it off) the batch runs as it is.
  const inAct = (callback) => (global.IS_REACT_ACT_ENVIRONMENT ? act(callback) : callback());
  global.setTimeout = (callback, ms) => setTimer(() => inAct(callback), ms);
  try {
    schedule.call(this);
  } finally {
    global.setTimeout = setTimer;
  }
};
jest.mock('expo-secure-store', () => require('./secureStoreMock'));
jest.mock('expo-clipboard', () => require('./clipboardMock'));
// The phone's network module has no native side under Jest: it reports a
// connected phone and no changes, unless a suite drives its own mock.
jest.mock('expo-network', () => ({
  addNetworkStateListener: () => ({ remove() {} }),
  getNetworkStateAsync: async () => ({ isConnected: true, isInternetReachable: true }),
}));
// The system's photo and document pickers and the image manipulator have no
// native side under Jest: by default a picker is cancelled; a suite drives
// them through these mocks (see src/issues/attachments).
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));
jest.mock('expo-image-manipulator', () => {
  // An image of `sizes[uri]` (or 1000 × 800), drawn anew at the size asked
  // for; the source is a file's URI or an image drawn before, which
  // remembers the file it came from.
  const sizes = {};
  const manipulate = jest.fn((source) => {
    const uri = typeof source === 'string' ? source : source.drawnFrom;
    let size =
      typeof source === 'string'
        ? (sizes[uri] ?? { width: 1000, height: 800 })
        : { width: source.width, height: source.height };
    const context = {
      resize: jest.fn((next) => {
        size = { ...size, ...next };
        return context;
      }),
      renderAsync: jest.fn(async () => {
        if (sizes[uri] === 'unreadable') throw new Error(`cannot decode ${uri}`);
        return {
          ...size,
          drawnFrom: uri,
          saveAsync: jest.fn(async (options) => ({
            uri: `${uri}.reencoded.${options?.format ?? 'jpeg'}`,
            ...size,
          })),
          release: jest.fn(),
        };
      }),
      release: jest.fn(),
    };
    return context;
  });
  return {
    ImageManipulator: { manipulate },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    __sizes: sizes,
  };
});
