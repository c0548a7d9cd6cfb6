import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, Platform, useColorScheme } from 'react-native';

import { darkTheme, lightTheme } from '@/ui/theme';

import App from './App';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));

const scheme = useColorScheme as jest.MockedFunction<typeof useColorScheme>;

// The splash screen stands in the navigator's place until the device has a
// session; these tests drive the root up to there.
function renderApp() {
  return render(<App />);
}

const flatten = (style: unknown): Record<string, unknown> =>
  Array.isArray(style)
    ? Object.assign({}, ...style.map(flatten))
    : ((style as Record<string, unknown>) ?? {});

describe('App root', () => {
  beforeEach(() => {
    scheme.mockReturnValue('light');
    // The session reset at teardown logs "loguout" (checked by the session's own tests).
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('follows the system colour scheme at once', async () => {
    const view = renderApp();
    await act(async () => {});
    const background = () => flatten(screen.getByTestId('boot-splash').props.style).backgroundColor;
    expect(background()).toBe(lightTheme.colors.background);

    scheme.mockReturnValue('dark');
    view.rerender(<App />);
    expect(background()).toBe(darkTheme.colors.background);
  });

  // Only Android has the button; iOS, which cannot exit, would start over in place.
  it('closes the app on the hardware back button from the splash screen', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) && undefined };
    });
    renderApp();
    await act(async () => {});
    expect(handlers).toHaveLength(1);
    let handled: boolean | null | undefined;
    await act(async () => {
      handled = handlers[0]?.();
    });
    expect(handled).toBe(true);
    if (Platform.OS === 'android') {
      expect(exit).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('app-closed')).toBeTruthy();
    } else {
      expect(exit).not.toHaveBeenCalled();
      expect(screen.getByTestId('boot-splash')).toBeTruthy();
    }
  });
});
