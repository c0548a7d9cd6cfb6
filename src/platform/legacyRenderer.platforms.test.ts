import legacyRenderer from './legacyRenderer';

// Stands in for Fabric's renderer: each helper a function of its own.
jest.mock('react-native/Libraries/Renderer/shims/ReactFabric', () => ({
  __esModule: true,
  default: Object.fromEntries(
    [
      'dispatchCommand',
      'findHostInstance_DEPRECATED',
      'findNodeHandle',
      'isChildPublicInstance',
      'sendAccessibilityEvent',
    ].map((name) => [name, jest.fn()]),
  ),
}));

const ReactFabric = jest.requireMock<{
  default: Record<string, jest.Mock>;
}>('react-native/Libraries/Renderer/shims/ReactFabric').default;

describe("the legacy renderer's stand-in", () => {
  it("serves React Native's helpers with Fabric's", () => {
    for (const [name, fn] of Object.entries(ReactFabric)) {
      expect((legacyRenderer as Record<string, unknown>)[name]).toBe(fn);
    }
  });

  it('batches by calling the function with its argument', () => {
    expect(legacyRenderer.unstable_batchedUpdates((n: number) => n * 2, 21)).toBe(42);
  });

  it.each(['render', 'unmountComponentAtNodeAndRemoveContainer'] as const)(
    'refuses %s, which only the legacy renderer does',
    (name) => {
      expect(() => legacyRenderer[name]()).toThrow(
        `${name} is the legacy renderer's, which the phones never run`,
      );
    },
  );
});
