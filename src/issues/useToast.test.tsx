import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Pressable, StyleSheet, Text } from 'react-native';

import { setLanguage, type LanguageCode } from '@/locales/translator';
import { renderWithProviders } from '@/ui/testing/renderWithProviders';
import { darkTheme } from '@/ui/theme';

import type { ToastKind } from './toastService';
import { TOAST_DURATION, useToast } from './useToast';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));

type Request = [title: string, description: string, kind: ToastKind, reference?: string];

function Screen({ requests }: { requests: Request[] }) {
  const { handleToast, toastHost } = useToast();
  return (
    <>
      {requests.map(([title, description, kind, reference]) => (
        <Pressable
          key={description}
          onPress={() => handleToast(title, description, kind, reference)}
        >
          <Text>ask {description}</Text>
        </Pressable>
      ))}
      {toastHost}
    </>
  );
}

const toasts = () => screen.queryAllByTestId(/^toast-/);

beforeEach(() => {
  jest.useFakeTimers();
  jest
    .spyOn(Math, 'random')
    .mockReturnValueOnce(0.25)
    .mockReturnValueOnce(0.5)
    .mockReturnValueOnce(0.75);
});
afterEach(() => {
  act(() => setLanguage('en'));
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('handleToast', () => {
  it('shows the first toast, drops the same one asked for while it is shown, shows it once gone', () => {
    renderWithProviders(
      <Screen
        requests={[
          ['', 'first', 'success'],
          ['Title', 'second', 'error'],
        ]}
      />,
    );
    fireEvent.press(screen.getByText('ask first'));
    expect(toasts().map((toast) => toast.props.testID)).toEqual(['toast-0.25']);
    expect(within(toasts()[0]!).getByText('first')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(TOAST_DURATION - 1));
    fireEvent.press(screen.getByText('ask first'));
    expect(toasts().map((toast) => toast.props.testID)).toEqual(['toast-0.25']);

    act(() => jest.advanceTimersByTime(1));
    expect(toasts()).toHaveLength(0);
    fireEvent.press(screen.getByText('ask first'));
    // The dropped request drew no identifier: the next one is the second draw.
    expect(toasts().map((toast) => toast.props.testID)).toEqual(['toast-0.5']);
  });

  it('replaces the toast on screen with one of another description, for its full time', () => {
    renderWithProviders(
      <Screen
        requests={[
          ['', 'failed', 'error'],
          ['', 'sent', 'success'],
        ]}
      />,
    );
    fireEvent.press(screen.getByText('ask failed'));
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByText('ask sent'));
    expect(toasts().map((toast) => toast.props.testID)).toEqual(['toast-0.5']);
    expect(screen.queryByText('failed')).toBeNull();
    expect(screen.getByText('sent')).toBeOnTheScreen();
    // The first toast's timer is gone with it: the new one stays its own 3 s.
    expect(jest.getTimerCount()).toBe(1);
    act(() => jest.advanceTimersByTime(TOAST_DURATION - 1));
    expect(screen.getByText('sent')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(toasts()).toHaveLength(0);
  });

  it.each(['success', 'error'] as const)(
    'draws a %s toast with the text colour on primary, title line above the description',
    (kind) => {
      renderWithProviders(<Screen requests={[['Heads up', 'body', kind]]} />, { scheme: 'dark' });
      fireEvent.press(screen.getByText('ask body'));
      const [toast] = toasts();
      expect(StyleSheet.flatten(toast!.props.style).backgroundColor).toBe(darkTheme.colors.primary);
      const lines = within(toast!).getAllByText(/./);
      expect(lines.map((line) => line.props.children)).toEqual(['Heads up', 'body']);
      for (const line of lines)
        expect(StyleSheet.flatten(line.props.style).color).toBe(darkTheme.colors.text);
    },
  );

  it.each<[LanguageCode, string, string]>([
    ['en', '512', 'Reference no. 512'],
    ['bn', '512', 'রেফারেন্স নং ৫১২'],
    ['bn', 'i-90', 'রেফারেন্স নং i-৯০'],
  ])(
    'in %s puts the reference %s on a line of its own and tells the screen reader all of it once',
    (language, reference, line) => {
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      announce.mockClear();
      act(() => setLanguage(language));
      renderWithProviders(
        <Screen
          requests={[
            ['', 'Message is sent successfully', 'success', reference],
            ['', 'plain', 'error'],
          ]}
        />,
      );
      fireEvent.press(screen.getByText('ask Message is sent successfully'));
      const [toast] = toasts();
      expect(
        within(toast!)
          .getAllByText(/./)
          .map((text) => text.props.children),
      ).toEqual(['Message is sent successfully', line]);
      expect(announce.mock.calls).toEqual([[`Message is sent successfully. ${line}`]]);

      act(() => jest.advanceTimersByTime(TOAST_DURATION));
      fireEvent.press(screen.getByText('ask plain'));
      expect(screen.queryByTestId('reference-line')).toBeNull();
      expect(announce.mock.calls.slice(1)).toEqual([['plain']]);
    },
  );

  it('removes its toast when the screen goes', () => {
    const view = renderWithProviders(<Screen requests={[['', 'gone', 'success']]} />);
    fireEvent.press(screen.getByText('ask gone'));
    expect(toasts()).toHaveLength(1);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
