// The phones' stand-in for Reanimated's features behind static feature
// flags that are off unless an app's package.json turns them on, which
// ours does not: the CSS animations of SVG components (nor has the app an
// SVG library to animate), and shared element transitions. Reanimated checks
// the flag before it uses either; metro.config.js resolves their imports
// here for android and ios (reanimatedFlaggedOff.node.test.ts checks the
// guards and that the flags stay off).
function flaggedOff(feature: string): never {
  throw new Error(`Reanimated's ${feature} are not built into the app`);
}

// EXPERIMENTAL_CSS_ANIMATIONS_FOR_SVG_COMPONENTS, from css/svg.
export function initSvgCssSupport(): never {
  return flaggedOff('CSS animations of SVG components');
}

// ENABLE_SHARED_ELEMENT_TRANSITIONS, from layoutReanimation/SharedTransition.
export class SharedTransition {
  constructor() {
    flaggedOff('shared element transitions');
  }
}
