import { act, fireEvent, screen } from '@testing-library/react-native';

import { fetchesSettled } from '@/api/testing/realFetch';
import { pressTargets, unnamedPressTargets } from '@/ui/testing/pressables';

import {
  drawerItem,
  openDrawer,
  renderShellOnDashboard,
  withShellBackend,
} from './testing/shellTestBed';

jest.mock('@/platform/deviceId', () => jest.requireActual('./testing/fixedDeviceId'));

withShellBackend();

describe('every press target of the shell has a role and a name', () => {
  test('dashboard, header, drawer menu and delete dialog', async () => {
    await renderShellOnDashboard();
    await act(() => fetchesSettled());
    expect(pressTargets().length).toBeGreaterThanOrEqual(6 + 6 + 2);
    expect(unnamedPressTargets()).toEqual([]);

    await openDrawer();
    fireEvent.press(drawerItem('drawer-delete'));
    await screen.findByTestId('delete-dialog', { includeHiddenElements: true });
    expect(unnamedPressTargets()).toEqual([]);
  });
});
