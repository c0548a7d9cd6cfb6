import { onAppHidden } from './appHidden';

const setVisibility = (state: DocumentVisibilityState) =>
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });

afterEach(() => setVisibility('visible'));

describe('onAppHidden in a browser', () => {
  it('hears the page being hidden or unloaded, and nothing once unsubscribed', () => {
    const listener = jest.fn();
    const stop = onAppHidden(listener);

    window.dispatchEvent(new Event('pagehide'));
    setVisibility('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    setVisibility('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(listener).toHaveBeenCalledTimes(2);

    stop();
    window.dispatchEvent(new Event('pagehide'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
