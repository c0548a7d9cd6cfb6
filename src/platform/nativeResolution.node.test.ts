import path from 'node:path';

import { ROOT, resolvedByMetro } from './testing/metroResolution';

const inPackage = (...parts: string[]) => path.join(ROOT, 'node_modules', ...parts);
const inApp = (...parts: string[]) => path.join(ROOT, 'src', ...parts);

// [origin, request, what android and ios get, what the web gets]
const CASES: [origin: string, request: string, phones: string, web: string][] = [
  // The gesture handler's require() of the whole of Reanimated.
  [
    inPackage(
      'react-native-gesture-handler',
      'src',
      'handlers',
      'gestures',
      'reanimatedWrapper.ts',
    ),
    'react-native-reanimated',
    inApp('platform', 'gestureHandlerReanimated.ts'),
    'library:react-native-reanimated',
  ],
  // Anything else that imports Reanimated gets the package.
  [
    inPackage('@gorhom', 'bottom-sheet', 'src', 'hooks', 'useScrollable.ts'),
    'react-native-reanimated',
    'library:react-native-reanimated',
    'library:react-native-reanimated',
  ],
  [
    inApp('platform', 'gestureHandlerReanimated.ts'),
    'react-native-reanimated',
    'library:react-native-reanimated',
    'library:react-native-reanimated',
  ],
  // React Native's request for its legacy renderer, and the same path asked from elsewhere.
  [
    inPackage('react-native', 'Libraries', 'ReactNative', 'RendererImplementation.js'),
    '../Renderer/shims/ReactNative',
    inApp('platform', 'legacyRenderer.ts'),
    'library:../Renderer/shims/ReactNative',
  ],
  [
    inPackage('react-native', 'Libraries', 'ReactNative', 'AppRegistryImpl.js'),
    '../Renderer/shims/ReactNative',
    'library:../Renderer/shims/ReactNative',
    'library:../Renderer/shims/ReactNative',
  ],
  // The ad library's consent-string decoder.
  [
    inPackage('react-native-google-mobile-ads', 'src', 'AdsConsent.ts'),
    '@iabtcf/core',
    inApp('platform', 'consentStringDecoder.ts'),
    'library:@iabtcf/core',
  ],
  // redux-persist's ES build, which imports the same redux as the toolkit.
  [
    inApp('store', 'store.ts'),
    'redux-persist',
    'library:redux-persist/es/index.js',
    'library:redux-persist',
  ],
  [
    inApp('store', 'store.ts'),
    'redux-persist/lib/stateReconciler/autoMergeLevel1',
    'library:redux-persist/es/stateReconciler/autoMergeLevel1',
    'library:redux-persist/lib/stateReconciler/autoMergeLevel1',
  ],
  [
    inApp('app', 'App.tsx'),
    'redux-persist/integration/react',
    'library:redux-persist/es/integration/react.js',
    'library:redux-persist/integration/react',
  ],
  // The paper kit's shadow helper's namespace import of the whole Material 2 palette.
  [
    inPackage('react-native-paper', 'src', 'styles', 'shadow.tsx'),
    './themes/v2/colors',
    inApp('ui', 'paperShadowColors.ts'),
    'library:./themes/v2/colors',
  ],
  [
    inPackage('react-native-paper', 'src', 'styles', 'themes', 'v2', 'LightTheme.tsx'),
    './colors',
    'library:./colors',
    'library:./colors',
  ],
  // The app's imports of the kit: its part for the phones, and the web's.
  [
    inApp('ui', 'theme.ts'),
    'react-native-paper',
    inApp('ui', 'paperKit.native.js'),
    inApp('ui', 'paperKit.web.js'),
  ],
  // Reanimated's features behind static flags the app leaves off.
  [
    inPackage('react-native-reanimated', 'src', 'initializers.ts'),
    './css/svg',
    inApp('platform', 'reanimatedFlaggedOff.ts'),
    'library:./css/svg',
  ],
  [
    inPackage('react-native-reanimated', 'src', 'createAnimatedComponent', 'AnimatedComponent.tsx'),
    '../layoutReanimation/SharedTransition',
    inApp('platform', 'reanimatedFlaggedOff.ts'),
    'library:../layoutReanimation/SharedTransition',
  ],
  [
    inPackage('react-native-reanimated', 'src', 'layoutReanimation', 'index.ts'),
    './SharedTransition',
    'library:./SharedTransition',
    'library:./SharedTransition',
  ],
];

describe("the phones' bundle without what a phone never loads", () => {
  it.each(CASES)('%s imports %s', async (origin, request, phones, web) => {
    const got = await resolvedByMetro(
      ['android', 'ios', 'web'].map((platform) => [origin, request, platform]),
    );
    expect(got).toEqual([phones, phones, web]);
  });
});
