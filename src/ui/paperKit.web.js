// The part of react-native-paper the app draws with, for the web bundle.
// The kit's own index also exports its Avatar and Drawer namespaces and the
// whole Material 2 palette, which the bundler cannot leave out even unused;
// metro.config.js points the app's imports of the kit here instead. Each
// line names the module the kit's index takes it from (paperKit.node.test.ts).
// This is what the first screens draw with; the parts only a dialog or a
// screen of the stack draws with come from kits of their own beside it
// (paperKitDialog.web.js, paperKitList.web.js), so that they load with those.
// Each part is read when first drawn: the dashboard draws with none but the
// provider, so the start does not run the others' modules (a re-export
// would run them all as this module loads).
module.exports = {
  get PaperProvider() {
    return require('react-native-paper/lib/module/core/PaperProvider').default;
  },
  get MD3LightTheme() {
    return require('react-native-paper/lib/module/styles/themes/v3/LightTheme').MD3LightTheme;
  },
  get MD3DarkTheme() {
    return require('react-native-paper/lib/module/styles/themes/v3/DarkTheme').MD3DarkTheme;
  },
  get ActivityIndicator() {
    return require('react-native-paper/lib/module/components/ActivityIndicator').default;
  },
  get Button() {
    return require('react-native-paper/lib/module/components/Button/Button').default;
  },
  get Portal() {
    return require('react-native-paper/lib/module/components/Portal/Portal').default;
  },
};
