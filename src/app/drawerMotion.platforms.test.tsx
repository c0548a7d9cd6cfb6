import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import {
  drawerState,
  renderShellOnDashboard,
  SETTLE,
  withShellBackend,
} from './testing/shellTestBed';

jest.mock('@/platform/deviceId', () => jest.requireActual('./testing/fixedDeviceId'));

withShellBackend();

type Position = ReturnType<typeof drawerState>;

/** Every position the panel is seen in, sampled as often as the test can, until it rests at `end`. */
async function positionsUntil(end: Exclude<Position, 'moving'>): Promise<Set<Position>> {
  const seen = new Set<Position>();
  await waitFor(
    () => {
      const position = drawerState();
      seen.add(position);
      expect(position).toBe(end);
    },
    { ...SETTLE, interval: 5 },
  );
  return seen;
}

async function openAndClose(): Promise<Set<Position>> {
  fireEvent.press(screen.getByLabelText('Show navigation menu'));
  const opening = await positionsUntil('open');
  fireEvent.press(screen.getByLabelText('Home', { includeHiddenElements: true }));
  const closing = await positionsUntil('closed');
  return new Set([...opening, ...closing]);
}

/** The phone's answers to the reduce-motion question, and a way to change the setting. */
function reduceMotionSetting(enabled: boolean) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(enabled);
  const listeners = new Set<(value: boolean) => void>();
  // Only the subscription's remove() is used by the app.
  const subscribe = (event: string, listener: (value: boolean) => void) => {
    if (event === 'reduceMotionChanged') listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  };
  jest
    .spyOn(AccessibilityInfo, 'addEventListener')
    .mockImplementation(subscribe as unknown as typeof AccessibilityInfo.addEventListener);
  return {
    change(value: boolean) {
      act(() => listeners.forEach((listener) => listener(value)));
    },
  };
}

describe(`the drawer's motion on ${Platform.OS}`, () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // Reanimated says in development builds that the setting is taken over.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [false, true],
    // It is shown, then gone, without a frame in between.
    [true, false],
  ])('with reduce motion %p slides: %p', async (reduced, slides) => {
    reduceMotionSetting(reduced);
    await renderShellOnDashboard();
    const positions = await openAndClose();
    expect(positions.has('moving')).toBe(slides);
    expect(positions).toContain('open');
  });

  it('follows the setting when it changes while the app runs', async () => {
    const setting = reduceMotionSetting(false);
    await renderShellOnDashboard();
    setting.change(true);
    expect((await openAndClose()).has('moving')).toBe(false);
    setting.change(false);
    expect((await openAndClose()).has('moving')).toBe(true);
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/Reduced motion setting is overwritten/),
    );
  });
});
