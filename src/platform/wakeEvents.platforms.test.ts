import { AppState, type AppStateStatus } from 'react-native';

import { onWake } from './wakeEvents';

// The phone's network module, driven by the test: each state is what the
// platform would report on a change.
const mockNetworkListeners = new Set<(state: object) => void>();
jest.mock('expo-network', () => ({
  addNetworkStateListener: (listener: (state: object) => void) => {
    mockNetworkListeners.add(listener);
    return { remove: () => mockNetworkListeners.delete(listener) };
  },
}));
const network = (state: { isConnected?: boolean; isInternetReachable?: boolean }) => {
  for (const listener of [...mockNetworkListeners]) listener(state);
};

const appStateListeners = new Set<(next: AppStateStatus) => void>();
beforeEach(() => {
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener as (next: AppStateStatus) => void);
    return { remove: () => appStateListeners.delete(listener as never) } as never;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  mockNetworkListeners.clear();
  appStateListeners.clear();
});
const appState = (next: AppStateStatus) => {
  for (const listener of [...appStateListeners]) listener(next);
};

const OFFLINE = { isConnected: false, isInternetReachable: false };
const ONLINE = { isConnected: true, isInternetReachable: true };
const CAPTIVE = { isConnected: true, isInternetReachable: false };
const UNKNOWN_REACH = { isConnected: true };

describe('a wake on the phone', () => {
  it.each([
    ['back on a network after none', [OFFLINE, ONLINE], 1],
    ['connected, internet not yet known', [OFFLINE, UNKNOWN_REACH], 1],
    ['a network that reaches nothing', [OFFLINE, CAPTIVE], 0],
    ['online twice: only the first counts', [OFFLINE, ONLINE, ONLINE], 1],
    ['losing the network', [ONLINE, OFFLINE], 1],
    ['lost and back again', [ONLINE, OFFLINE, ONLINE], 2],
  ])('%s', (_case, states, wakes) => {
    const listener = jest.fn();
    const stop = onWake(listener);
    for (const state of states) network(state);
    expect(listener).toHaveBeenCalledTimes(wakes);
    stop();
  });

  it('comes with the return to the foreground, and stops with both', () => {
    const listener = jest.fn();
    const stop = onWake(listener);
    appState('background');
    appState('active');
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    appState('background');
    appState('active');
    network(OFFLINE);
    network(ONLINE);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
