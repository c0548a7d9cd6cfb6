import { POLL_INTERVAL_MS, startLiveRefresh } from './liveRefresh';

const show = (state: DocumentVisibilityState) => {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  show('visible');
});

describe('a screen kept fresh in a browser', () => {
  it('polls once a minute while the tab is shown, never while it is hidden', () => {
    const refresh = jest.fn();
    const stop = startLiveRefresh(refresh);
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    expect(refresh).toHaveBeenCalledTimes(1);

    show('hidden');
    jest.advanceTimersByTime(10 * POLL_INTERVAL_MS);
    // Back online while hidden asks for nothing either.
    window.dispatchEvent(new Event('online'));
    expect(refresh).toHaveBeenCalledTimes(1);

    show('visible');
    expect(refresh).toHaveBeenCalledTimes(2);
    jest.advanceTimersByTime(POLL_INTERVAL_MS);
    expect(refresh).toHaveBeenCalledTimes(3);
    stop();
  });

  it('reads again at once when back online, and counts the minute from there', () => {
    const refresh = jest.fn();
    const stop = startLiveRefresh(refresh);
    jest.advanceTimersByTime(POLL_INTERVAL_MS / 2);
    window.dispatchEvent(new Event('online'));
    expect(refresh).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(POLL_INTERVAL_MS - 1);
    expect(refresh).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(2);
    stop();
    window.dispatchEvent(new Event('online'));
    jest.advanceTimersByTime(5 * POLL_INTERVAL_MS);
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
