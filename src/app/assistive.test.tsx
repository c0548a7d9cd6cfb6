import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, BackHandler } from 'react-native';

import { fetchesSettled } from '@/api/testing/realFetch';
import { targetSize } from '@/ui/testing/pressables';

import {
  drawerItem,
  drawerState,
  openDrawer,
  renderShellOnDashboard,
  SETTLE,
  withShellBackend,
} from './testing/shellTestBed';

jest.mock('@/platform/deviceId', () => jest.requireActual('./testing/fixedDeviceId'));

const backend = withShellBackend();

// Views under Jest are components that keep their props; other host views
// get a stand-in that names them, so focus moves can be followed.
const createNodeMock = (element: ReactElement) => {
  const props = element.props as { testID?: string; accessibilityLabel?: string };
  return {
    label: props.testID ?? props.accessibilityLabel,
    measure: jest.fn(),
    measureInWindow: jest.fn(),
    measureLayout: jest.fn(),
  };
};
// The stand-ins are no native views, so the event itself goes nowhere.
const focusEvent = jest
  .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
  .mockImplementation(() => undefined);
const focusMoves = () =>
  focusEvent.mock.calls
    .filter(([, event]) => event === 'focus')
    .map(([target]) => {
      const { props, label } = target as unknown as { props?: { testID?: string }; label?: string };
      return props?.testID ?? label;
    });
beforeEach(() => focusEvent.mockClear());
afterAll(() => focusEvent.mockRestore());

async function openDialog() {
  await openDrawer();
  fireEvent.press(drawerItem('drawer-delete'));
  await screen.findByTestId('delete-dialog-box', { includeHiddenElements: true });
}

describe('the shell for screen readers and thumbs', () => {
  test('every press target of the header, the menu and the dialog is at least 48 × 48', async () => {
    await renderShellOnDashboard();
    await act(() => fetchesSettled());
    // Rows and tiles are stretched across their column: only their height is theirs.
    const both = ['menu-button', 'language-toggle'];
    const rows = ['tile-PASSPORT', 'tile-DASHBOARDNOTICE', 'drawer-home', 'drawer-delete'];
    await openDialog();
    both.push('delete-dialog-close', 'delete-dialog-no', 'delete-dialog-yes');
    for (const id of both) {
      const { width, height } = targetSize(id);
      expect([id, width >= 48, height >= 48]).toEqual([id, true, true]);
    }
    for (const id of rows) expect([id, targetSize(id).height >= 48]).toEqual([id, true]);
  });

  test('the drawer takes the screen reader in, marks the home item current, hands it back', async () => {
    await renderShellOnDashboard({ createNodeMock });
    await openDrawer();
    await waitFor(() => expect(focusMoves()).toEqual(['drawer-home']), SETTLE);
    const home = drawerItem('drawer-home');
    expect(home.props.accessibilityState).toMatchObject({ selected: true });
    expect(home.props['aria-current']).toBe('page');
    expect(drawerItem('drawer-faq').props['aria-current']).toBeUndefined();

    fireEvent.press(drawerItem('drawer-home'));
    await waitFor(() => expect(drawerState()).toBe('closed'), SETTLE);
    expect(focusMoves()).toEqual(['drawer-home', 'menu-button']);
  });

  test('the menu button and the dimmed screen beside the menu are named in the language shown', async () => {
    await renderShellOnDashboard();
    const hidden = { includeHiddenElements: true };
    expect(screen.getByLabelText('Show navigation menu')).toBeOnTheScreen();
    expect(screen.getByLabelText('Close drawer', hidden)).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('language-toggle'));
    expect(screen.queryByLabelText('Show navigation menu', hidden)).toBeNull();
    expect(screen.queryByLabelText('Close drawer', hidden)).toBeNull();
    fireEvent.press(screen.getByLabelText('নেভিগেশন মেনু দেখান'));
    await waitFor(() => expect(drawerState()).toBe('open'), SETTLE);
    fireEvent.press(screen.getByLabelText('মেনু বন্ধ করুন', hidden));
    await waitFor(() => expect(drawerState()).toBe('closed'), SETTLE);
  });

  test('the dialog is a modal alert dialog that starts on "No" and closes like it on back', async () => {
    // The back button as the phone presses it: the newest handler first, until one takes it.
    const handlers: (() => boolean | null | undefined)[] = [];
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    const pressBack = () => [...handlers].reverse().some((handler) => handler() === true);
    await renderShellOnDashboard({ createNodeMock });
    await openDialog();
    const box = screen.getByTestId('delete-dialog-box', { includeHiddenElements: true });
    expect(box.props).toMatchObject({ role: 'alertdialog', accessibilityViewIsModal: true });
    await waitFor(() => expect(focusMoves()).toContain('delete-dialog-no'), SETTLE);

    // The hardware back button answers "No": the dialog goes, nothing is
    // sent, the drawer stays, and the screen reader is back on the item.
    let handled = false;
    act(() => {
      handled = pressBack();
    });
    expect(handled).toBe(true);
    await waitFor(
      () =>
        expect(
          screen.queryByTestId('delete-dialog-box', { includeHiddenElements: true }),
        ).toBeNull(),
      SETTLE,
    );
    expect(focusMoves().at(-1)).toBe('drawer-delete');
    expect(drawerState()).toBe('open');
    await act(() => fetchesSettled());
    expect(backend.requestsTo('/delete')).toEqual([]);
    listen.mockRestore();
  });
});
