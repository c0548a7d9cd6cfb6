import { AppState, type AppStateStatus } from 'react-native';

import { POLL_INTERVAL_MS, startLiveRefresh } from './liveRefresh';

// The phone's app state, driven by the test: what the platform reports, and
// what it says the state is now.
const listeners = new Set<(next: AppStateStatus) => void>();
let current: AppStateStatus = 'active';
beforeEach(() => {
  jest.useFakeTimers();
  current = 'active';
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.add(listener as (next: AppStateStatus) => void);
    return { remove: () => listeners.delete(listener as never) } as never;
  });
  Object.defineProperty(AppState, 'currentState', { get: () => current, configurable: true });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  listeners.clear();
});
const appState = (next: AppStateStatus) => {
  current = next;
  for (const listener of [...listeners]) listener(next);
};

describe('a screen kept fresh on the phone', () => {
  it('polls once a minute while in front, not at all in the background', () => {
    const refresh = jest.fn();
    const stop = startLiveRefresh(refresh);
    jest.advanceTimersByTime(POLL_INTERVAL_MS - 1);
    expect(refresh).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);

    appState('background');
    jest.advanceTimersByTime(10 * POLL_INTERVAL_MS);
    expect(refresh).toHaveBeenCalledTimes(1);

    // Back in front: at once, then a minute after that.
    appState('active');
    expect(refresh).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    expect(refresh).toHaveBeenCalledTimes(3);

    stop();
    jest.advanceTimersByTime(10 * POLL_INTERVAL_MS);
    appState('background');
    appState('active');
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('starts without polling when opened behind the lock screen', () => {
    current = 'background';
    const refresh = jest.fn();
    const stop = startLiveRefresh(refresh);
    jest.advanceTimersByTime(5 * POLL_INTERVAL_MS);
    expect(refresh).not.toHaveBeenCalled();
    stop();
  });
});
