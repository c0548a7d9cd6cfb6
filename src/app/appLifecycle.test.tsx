import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { AppState, BackHandler, Platform, type AppStateStatus } from 'react-native';

import { fetchesSettled } from '@/api/testing/realFetch';
import { currentLanguage } from '@/locales/translator';
import { isAppClosed } from '@/platform/appClosed';

import App from './App';
import {
  GRANT_TOKEN,
  SETTLE,
  drawerItem,
  openDrawer,
  renderShellOnDashboard,
  withShellBackend,
} from './testing/shellTestBed';

jest.mock('@/platform/deviceId', () => jest.requireActual('./testing/fixedDeviceId'));

const backend = withShellBackend();

// The platform is replaced only at its own boundary: the exit call, the
// back button's handlers and the foreground events.
const exitApp = jest.spyOn(BackHandler, 'exitApp');
const backHandlers: (() => boolean | null | undefined)[] = [];
jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
  backHandlers.push(handler);
  return { remove: () => void backHandlers.splice(backHandlers.indexOf(handler), 1) };
});
const appStateHandlers = new Set<(state: AppStateStatus) => void>();
jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
  const listener = handler as (state: AppStateStatus) => void;
  appStateHandlers.add(listener);
  return { remove: () => void appStateHandlers.delete(listener) } as ReturnType<
    typeof AppState.addEventListener
  >;
});
beforeEach(() => exitApp.mockReset());

/** As the platform does: the latest handler first, until one takes the press. */
function pressBack() {
  act(() => {
    for (const handler of [...backHandlers].reverse()) if (handler()) return;
  });
}

/** Async, so that what the events start (the splash asking for reduced motion) lands inside act(). */
async function comeToForeground(states: AppStateStatus[] = ['background', 'active']) {
  await act(async () =>
    states.forEach((state) => appStateHandlers.forEach((handler) => handler(state))),
  );
}

const DELETED = { '/delete': () => ({ body: { message: 'Success' } }) };

const registrations = () => backend.requestsTo('/device').length;

jest.mock('@/store/registrationLoop', () => ({
  ...jest.requireActual('@/store/registrationLoop'),
  retryPause: () => 60 * 60 * 1000,
}));

/**
 * What `reopen` leads to is a cold start: the splash while the device
 * registers anew (its answer held until the splash has been seen), then the
 * dashboard in English.
 */
async function expectColdStart(reopen: () => void | Promise<void>) {
  const before = registrations();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  backend.answer({
    ...DELETED,
    '/device': async () => {
      await held;
      return { body: { message: 'Success', grant_token: GRANT_TOKEN } };
    },
  });
  await reopen();
  await waitFor(() => expect(registrations()).toBe(before + 1), SETTLE);
  expect(screen.getByTestId('boot-splash')).toBeOnTheScreen();
  expect(screen.queryByTestId('dashboard')).toBeNull();
  release();
  expect(await screen.findByTestId('dashboard', {}, SETTLE)).toBeOnTheScreen();
  expect(registrations()).toBe(before + 1);
  expect(currentLanguage()).toBe('en');
  expect(screen.getByText('Passport verification')).toBeOnTheScreen();
  expect(isAppClosed()).toBe(false);
}

async function switchToBangla() {
  fireEvent.press(screen.getByTestId('language-toggle'));
  await waitFor(() => expect(currentLanguage()).toBe('bn'));
}

async function deleteDevice() {
  await openDrawer();
  fireEvent.press(drawerItem('drawer-delete'));
  const sent = backend.requestsTo('/delete').length;
  fireEvent.press(await screen.findByTestId('delete-dialog-yes', {}, SETTLE));
  await waitFor(() => expect(backend.requestsTo('/delete')).toHaveLength(sent + 1), SETTLE);
}

const android = Platform.OS === 'android';

describe(`closing and opening again (${Platform.OS})`, () => {
  beforeEach(() => backend.answer(DELETED));

  if (android) {
    it('the back button at home closes the app; coming back starts it cold', async () => {
      await renderShellOnDashboard();
      await switchToBangla();
      pressBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('app-closed')).toBeOnTheScreen();
      expect(screen.queryByTestId('dashboard')).toBeNull();

      // Back in the foreground with the process alive: no closed screen for good.
      await expectColdStart(() => comeToForeground());
    });

    it('a new root over a runtime that survived the close starts cold too', async () => {
      const view = await renderShellOnDashboard();
      pressBack();
      expect(isAppClosed()).toBe(true);
      // The activity is made again: the platform mounts the root anew.
      view.unmount();
      await expectColdStart(async () => void (await renderAsync(<App />)));
    });

    it('after a deletion the next opening registers anew', async () => {
      await renderShellOnDashboard();
      await deleteDevice();
      await waitFor(() => expect(exitApp).toHaveBeenCalledTimes(1), SETTLE);
      expect(screen.getByTestId('app-closed')).toBeOnTheScreen();
      await expectColdStart(() => comeToForeground(['active']));
    });
  } else {
    it('a deletion starts the app over in place, since it may not exit', async () => {
      await renderShellOnDashboard();
      await switchToBangla();
      await expectColdStart(deleteDevice);
      expect(exitApp).not.toHaveBeenCalled();
      expect(backend.requestsTo('/delete')).toHaveLength(1);
    });
  }

  it('coming to the foreground while open changes nothing', async () => {
    await renderShellOnDashboard();
    const before = registrations();
    await comeToForeground();
    expect(screen.getByTestId('dashboard')).toBeOnTheScreen();
    await act(() => fetchesSettled());
    expect(registrations()).toBe(before);
  });
});

describe(`a start while the backend is out of reach (${Platform.OS})`, () => {
  const RETRY = 'Try again · আবার চেষ্টা করুন';
  // The pauses between tries are far longer than the case (see the mock
  // above): each try comes of what the case does.

  it('says so in both languages, and tries again on a press and in the foreground', async () => {
    backend.answer({ '/device': () => ({ body: '', drop: true }) });
    await renderAsync(<App />);
    expect(await screen.findByText('The service cannot be reached.', {}, SETTLE)).toBeOnTheScreen();
    expect(screen.getByText('সেবাটির সাথে এখন যোগাযোগ করা যাচ্ছে না।')).toBeOnTheScreen();
    expect(screen.queryByTestId('dashboard', { includeHiddenElements: true })).toBeNull();
    expect(registrations()).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: RETRY }));
    await waitFor(() => expect(registrations()).toBe(2), SETTLE);
    await act(() => fetchesSettled());
    expect(screen.getByText('The service cannot be reached.')).toBeOnTheScreen();

    backend.answer({
      '/device': () => ({ body: { message: 'Success', grant_token: GRANT_TOKEN } }),
    });
    await comeToForeground();
    expect(await screen.findByTestId('dashboard', {}, SETTLE)).toBeOnTheScreen();
    expect(registrations()).toBe(3);
    expect(screen.queryByTestId('service-unreachable')).toBeNull();
    // The dashboard's first requests and the portal it mounts settle inside
    // act, not after the case has ended.
    await act(() => fetchesSettled());
  });
});
