// The part of react-native-paper the app draws with, for the phones'
// bundles: as on the web (paperKit.web.js), the kit's index would also
// bring its Avatar and Drawer namespaces and the whole Material 2 palette,
// which the bundler cannot leave out even unused. The phones build the kit
// from its sources, so the lines name those (paperKit.native.node.test.ts).
export { default as PaperProvider } from 'react-native-paper/src/core/PaperProvider';
export { MD3LightTheme } from 'react-native-paper/src/styles/themes/v3/LightTheme';
export { MD3DarkTheme } from 'react-native-paper/src/styles/themes/v3/DarkTheme';
export { default as ActivityIndicator } from 'react-native-paper/src/components/ActivityIndicator';
export { default as Button } from 'react-native-paper/src/components/Button/Button';
export { default as Dialog } from 'react-native-paper/src/components/Dialog/Dialog';
export { default as Portal } from 'react-native-paper/src/components/Portal/Portal';
export * as List from 'react-native-paper/src/components/List/List';
