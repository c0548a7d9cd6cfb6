// The part of react-native-paper the app draws with, for the web bundle.
// The kit's own index also exports its Avatar and Drawer namespaces and the
// whole Material 2 palette, which the bundler cannot leave out even unused;
// metro.config.js points the app's imports of the kit here instead. Each
// line names the module the kit's index takes it from (paperKit.node.test.ts).
// This is what the first screens draw with; the parts only a dialog or a
// screen of the stack draws with come from kits of their own beside it
// (paperKitDialog.web.js, paperKitList.web.js), so that they load with those.
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
export { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
export { default as ActivityIndicator } from 'react-native-paper/lib/module/components/ActivityIndicator';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
