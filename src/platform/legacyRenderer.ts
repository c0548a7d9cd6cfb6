// The phones' stand-in for React Native's legacy renderer (Paper). The app
// runs on the new architecture, where everything renders with Fabric, yet
// React Native still asks the legacy renderer for a few helpers
// (findNodeHandle and its kin), and so both renderers, some 130 KB of
// bytecode each, went into the bundle. metro.config.js resolves that
// request here for android and ios. The helpers are the same code in both
// renderers (legacyRenderer.node.test.ts compares them), so Fabric's serve;
// batching is React's own on Fabric, and the legacy renderer's
// batchedUpdates, with no root of its own, only called the function. The
// rest (render, and the unmount that calls the old UIManager's removeRootView,
// which a bridgeless phone does not have) is never reached on a phone.
import ReactFabric from 'react-native/Libraries/Renderer/shims/ReactFabric';

function legacyOnly(name: string) {
  return () => {
    throw new Error(`${name} is the legacy renderer's, which the phones never run`);
  };
}

const legacyRenderer = {
  dispatchCommand: ReactFabric.dispatchCommand,
  findHostInstance_DEPRECATED: ReactFabric.findHostInstance_DEPRECATED,
  findNodeHandle: ReactFabric.findNodeHandle,
  isChildPublicInstance: ReactFabric.isChildPublicInstance,
  sendAccessibilityEvent: ReactFabric.sendAccessibilityEvent,
  unstable_batchedUpdates: <A, R>(fn: (a: A) => R, a: A): R => fn(a),
  render: legacyOnly('render'),
  unmountComponentAtNodeAndRemoveContainer: legacyOnly('unmountComponentAtNodeAndRemoveContainer'),
};

export default legacyRenderer;
