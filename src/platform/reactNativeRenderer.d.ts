// The part of React Native's Fabric renderer that the legacy renderer's
// stand-in (legacyRenderer.ts) hands on; the shim ships without types.
declare module 'react-native/Libraries/Renderer/shims/ReactFabric' {
  type Method = (...args: never[]) => unknown;
  const ReactFabric: {
    dispatchCommand: Method;
    findHostInstance_DEPRECATED: Method;
    findNodeHandle: Method;
    isChildPublicInstance: Method;
    sendAccessibilityEvent: Method;
  };
  export default ReactFabric;
}
