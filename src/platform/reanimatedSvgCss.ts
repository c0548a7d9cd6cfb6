// The phones' stand-in for Reanimated's CSS animations of SVG components.
// Reanimated starts them only under its static feature flag
// EXPERIMENTAL_CSS_ANIMATIONS_FOR_SVG_COMPONENTS, off unless an app's
// package.json turns it on, which ours does not (nor has it an SVG
// library to animate); metro.config.js resolves the import here for android
// and ios (reanimatedSvgCss.node.test.ts checks the flag stays off).
export function initSvgCssSupport(): never {
  throw new Error("Reanimated's CSS animations of SVG components are not built into the app");
}
