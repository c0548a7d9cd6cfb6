// The phones' stand-in for the parts of Reanimated that only a browser or a
// test runs: its web layout animations (drawn with the DOM), its JS
// implementation and web style processors, and its Jest helpers. Reanimated imports them unconditionally and calls them only on
// the web or under Jest, so the phones' bundle got them all the same;
// metro.config.js resolves those imports here for android and ios. Jest
// resolves the real modules. Reaching one of these on a phone is a bug.
function webOnly(name: string) {
  return () => {
    throw new Error(`Reanimated's ${name} runs only on the web or under Jest`);
  };
}

// From layoutReanimation/web and its domUtils.
export const configureWebLayoutAnimations = webOnly('configureWebLayoutAnimations');
export const getReducedMotionFromConfig = webOnly('getReducedMotionFromConfig');
export const saveSnapshot = webOnly('saveSnapshot');
export const startWebLayoutAnimation = webOnly('startWebLayoutAnimation');
export const tryActivateLayoutTransition = webOnly('tryActivateLayoutTransition');
export const addHTMLMutationObserver = webOnly('addHTMLMutationObserver');

// From ReanimatedModule/js-reanimated and common/web.
export const createJSReanimatedModule = webOnly('createJSReanimatedModule');
export const _updatePropsJS = webOnly('_updatePropsJS');
export const processBoxShadowWeb = webOnly('processBoxShadowWeb');
export const processFilterWeb = webOnly('processFilterWeb');

// From jestUtils.
export const advanceAnimationByFrame = webOnly('advanceAnimationByFrame');
export const advanceAnimationByTime = webOnly('advanceAnimationByTime');
export const getAnimatedStyle = webOnly('getAnimatedStyle');
export const setUpTests = webOnly('setUpTests');
export const withReanimatedTimer = webOnly('withReanimatedTimer');
