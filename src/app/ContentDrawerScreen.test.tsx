/*
 * Drives the drawer menu and its delete dialog through the rendered shell, and checks both what
 * stands on the screen and what reached the test backend. A case sets its answers first, renders
 * up to the dashboard, opens the drawer or dialog, then presses. Answers to "/delete" can be held
 * back, which gives a test time to look at the spinner between the press and the reply. The exit
 * spy is shared by all cases and reset before each one, while the stored device id is changed only
 * after start-up has written it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { fetchesSettled } from '@/api/testing/realFetch';
import type { Reply, Responder } from '@/api/testing/recordingServer';
import { isAppClosed } from '@/platform/appClosed';
import { DEVICE_KEY, DEVICE_SECRET_KEY } from '@/store/deviceSession';

import {
  DEVICE_ID,
  GRANT_TOKEN,
  SETTLE,
  drawerItem,
  drawerState,
  openDrawer,
  renderShellOnDashboard,
  stackTitles,
  withShellBackend,
} from './testing/shellTestBed';

// Jest hoists this call above the imports, so the replacement is in place before the shell loads.
// The factory has to load its module itself, because imported bindings are not ready when it is
// set up.
jest.mock('@/platform/deviceId', () => jest.requireActual('./testing/fixedDeviceId'));

const backend = withShellBackend();
const exitApp = jest.spyOn(BackHandler, 'exitApp');
// Drops the calls and the implementation a previous case left on the shared spy; otherwise the
// "not called" checks would depend on test order.
beforeEach(() => exitApp.mockReset());

/** Holds every "/delete" answer until `release` is called with it; other routes as given. */
function holdDeletion(routes: Record<string, Responder> = {}) {
  // Each "/delete" request parks its `resolve` here, and its answer stays pending until `release`
  // passes a reply in.
  const gates: ((reply: Reply) => void)[] = [];
  // "/delete" stands after the spread, so an entry of that name in `routes` is overridden by the
  // held one.
  backend.answer({
    ...routes,
    '/delete': () => new Promise<Reply>((resolve) => gates.push(resolve)),
  });
  return {
    release: async (reply: Reply) => {
      // The press only starts the request, so this waits for it to arrive. It asks for exactly
      // one: a doubled request would time out here. Taking the gate out afterwards lets a later
      // `release` wait for a new request.
      await waitFor(() => expect(gates).toHaveLength(1), SETTLE);
      gates.shift()?.(reply);
    },
  };
}

// A dialog on its way out still stands on the screen, but no longer takes touches.
function dialogState(): 'open' | 'closing' | 'gone' {
  const dialog = screen.queryByTestId('delete-dialog');
  if (dialog === null) return 'gone';
  return dialog.props.pointerEvents === 'none' ? 'closing' : 'open';
}
/**
 * Looked up anew on each call, so the checks read the button as currently rendered.
 */
const yesButton = () => screen.getByTestId('delete-dialog-yes');
const spinnerInYes = () => within(yesButton()).queryByRole('progressbar');

async function openDeleteDialog() {
  await openDrawer();
  fireEvent.press(drawerItem('drawer-delete'));
  // Waiting for "open" makes sure the presses that follow land on a dialog that takes touches.
  await waitFor(() => expect(dialogState()).toBe('open'), SETTLE);
}

/** What the app left under "KEY" at start-up, replaced (or removed) for the test. */
async function storeDeviceKey(value: string | null) {
  // Start-up has to finish first. The check below then proves the app wrote its own id, so the
  // value set here replaces that one and is not overwritten by it.
  await act(() => fetchesSettled());
  expect(await AsyncStorage.getItem(DEVICE_KEY)).toBe(DEVICE_ID);
  if (value === null) await AsyncStorage.removeItem(DEVICE_KEY);
  else await AsyncStorage.setItem(DEVICE_KEY, value);
}

/**
 * Raw text, so comparisons also catch an extra field or a missing null.
 */
const deletionBodies = () => backend.requestsTo('/delete').map((request) => request.body);

describe('ContentDrawerScreen', () => {
  it('closes the drawer on the home item and leaves the dashboard as it was', async () => {
    await renderShellOnDashboard();
    await openDrawer();

    fireEvent.press(drawerItem('drawer-home'));

    await waitFor(() => expect(drawerState()).toBe('closed'), SETTLE);
    expect(screen.getByTestId('dashboard')).toBeOnTheScreen();
    expect(stackTitles()).toEqual([]);
  });

  it('turns tiles, menu and dialog into Bangla and back, the heading staying "VELQUIN"', async () => {
    const texts: [testID: string, en: string, bn: string][] = [
      ['tile-PASSPORT', 'Passport verification', 'পাসপোর্ট যাচাইকরণ'],
      ['tile-FS', 'Foreigners Services', 'বিদেশী সেবা'],
      ['tile-IMMIGRATION', 'Immigration', 'অভিবাসন'],
      ['tile-SC', 'Security Clearance', 'নিরাপত্তা ছাড়পত্র'],
      ['tile-OTHER', 'Others', 'অন্যান্য'],
      ['tile-DASHBOARDNOTICE', 'Notice', 'নোটিশ'],
      ['drawer-home', 'Home', 'হোম'],
      ['drawer-myissues', 'My Issues', 'আমার সমস্যা'],
      ['drawer-notice', 'Notice', 'নোটিশ'],
      ['drawer-faq', 'Frequently Asked Questions', 'প্রায়শ জিজ্ঞাসিত প্রশ্ন'],
      ['drawer-terms', 'Terms and Condition', 'শর্তাবলী'],
      ['drawer-delete', 'Delete Account', 'ডিলিট একাউন্ট'],
      ['delete-dialog-no', 'No', 'না'],
      ['delete-dialog-yes', 'Yes', 'হ্যাঁ'],
    ];
    const sure = {
      en: 'Are you sure? Your all issues and data will be deleted!',
      bn: 'আপনি কি নিশ্চিত? আপনার সমস্ত সমস্যা এবং ডেটা মুছে ফেলা হবে!',
    };
    const expectLanguage = (language: 'en' | 'bn') => {
      for (const [testID, en, bn] of texts) {
        // Tiles and menu items may be hidden from accessibility behind the open dialog, hence the
        // option. The text is searched inside one element because "Notice" occurs both as a tile
        // and as a menu item.
        const element = screen.getByTestId(testID, { includeHiddenElements: true });
        const text = language === 'en' ? en : bn;
        expect(within(element).getByText(text, { includeHiddenElements: true })).toBeTruthy();
        expect(element).toHaveAccessibleName(text);
      }
      const shown = within(screen.getByTestId('delete-dialog'));
      expect(shown.getByText(sure[language])).toBeOnTheScreen();
      expect(shown.getByRole('header')).toHaveTextContent('VELQUIN', { exact: true });
    };

    await renderShellOnDashboard();
    await openDeleteDialog();
    expectLanguage('en');

    // No wait follows the press: the new language has to be on screen as soon as the press has
    // been handled, with the dialog still open.
    fireEvent.press(screen.getByTestId('language-toggle'));
    expectLanguage('bn');

    fireEvent.press(screen.getByTestId('language-toggle'));
    expectLanguage('en');
  });

  it.each(['delete-dialog-no', 'delete-dialog-close'])(
    'closes the dialog on %s and sends nothing',
    async (testID) => {
      await renderShellOnDashboard();
      await openDeleteDialog();

      fireEvent.press(screen.getByTestId(testID));

      await waitFor(() => expect(dialogState()).toBe('gone'), SETTLE);
      // Lets any request under way finish, so the empty list below means none was sent, not that
      // one was still coming.
      await act(() => fetchesSettled());
      expect(backend.requestsTo('/delete')).toEqual([]);
      expect(exitApp).not.toHaveBeenCalled();
    },
  );

  // The last column holds the expected log tags. Only the HTTP 500 counts as a failure and logs
  // "err"; the other two are 200 answers whose message is not exactly "Success", so nothing is
  // logged.
  it.each<[string, Reply, string[]]>([
    ['a failed request (HTTP 500)', { status: 500, body: { message: 'Internal error' } }, ['err']],
    ['another message', { body: { message: 'Device not found' } }, []],
    ['"success" in lower case', { body: { message: 'success' } }, []],
  ])('shows the spinner, then stays open without it, on %s', async (_case, reply, logged) => {
    const deletion = holdDeletion();
    await renderShellOnDashboard();
    await openDeleteDialog();
    expect(spinnerInYes()).not.toBeOnTheScreen();

    fireEvent.press(yesButton());

    await waitFor(() => expect(spinnerInYes()).toBeOnTheScreen(), SETTLE);
    // The button stays enabled even while the spinner shows.
    expect(yesButton()).toBeEnabled();
    await deletion.release(reply);
    await waitFor(() => expect(spinnerInYes()).not.toBeOnTheScreen(), SETTLE);
    expect(dialogState()).toBe('open');
    expect(yesButton()).toBeEnabled();
    expect(exitApp).not.toHaveBeenCalled();
    expect(isAppClosed()).toBe(false);
    expect(deletionBodies()).toEqual([JSON.stringify({ device_id: DEVICE_ID })]);
    // "loguout" comes from the session reset, not from the deletion, so it is left out of the
    // comparison.
    expect(backend.loggedTags().filter((tag) => tag !== 'loguout')).toEqual(logged);
  });

  it('sends a null device_id when nothing is stored under "KEY"', async () => {
    backend.answer({ '/delete': () => ({ body: { message: 'Not registered' } }) });
    await renderShellOnDashboard();
    await storeDeviceKey(null);
    await openDeleteDialog();

    fireEvent.press(yesButton());

    // The null must be sent explicitly: `JSON.stringify` would drop an undefined field and give
    // "{}".
    await waitFor(() => expect(deletionBodies()).toEqual(['{"device_id":null}']), SETTLE);
    await act(() => fetchesSettled());
    expect(dialogState()).toBe('open');
    expect(exitApp).not.toHaveBeenCalled();
  });

  // Android finishes the app (and starts over at the next opening); iOS may
  // not exit and starts over in place. Either way this case comes last.
  it('posts the stored id and closes the app on "Success", the dialog still open', async () => {
    // The first registration hands out the device's secret, which the app keeps.
    const SECRET = 'secret-of-the-deleted-device-0b4e';
    // Reaches the mocked keystore's own entries, so the secret can be checked without going
    // through the app.
    const keystore = jest.requireMock('expo-secure-store') as {
      __entries: Map<string, { value: string }>;
    };
    // The secret is handed out only to a registration that does not already carry one.
    const deletion = holdDeletion({
      '/device': (request) => ({
        body: {
          message: 'Success',
          grant_token: GRANT_TOKEN,
          ...(request.body.includes('device_secret') ? {} : { device_secret: SECRET }),
        },
      }),
    });
    await renderShellOnDashboard();
    await act(() => fetchesSettled());
    await waitFor(() => expect(keystore.__entries.get(DEVICE_SECRET_KEY)?.value).toBe(SECRET));
    // Differs from `DEVICE_ID`, so the body checked at the end proves the id was read from storage
    // at deletion.
    await storeDeviceKey('velquin-device-from-last-start');
    await openDeleteDialog();
    const dialogAtExit: string[] = [];
    // Notes the dialog's state at the very moment of the exit call; afterwards the closed view has
    // taken its place.
    exitApp.mockImplementation(() => dialogAtExit.push(dialogState()));

    fireEvent.press(yesButton());

    await waitFor(() => expect(spinnerInYes()).toBeOnTheScreen(), SETTLE);
    // With the answer still held, an exit here would mean the app closed before the backend had
    // confirmed.
    expect(exitApp).not.toHaveBeenCalled();
    await deletion.release({ body: { message: 'Success' } });
    if (Platform.OS === 'android') {
      await waitFor(() => expect(exitApp).toHaveBeenCalledTimes(1), SETTLE);
      expect(dialogAtExit).toEqual(['open']);
      expect(isAppClosed()).toBe(true);
      expect(await screen.findByTestId('app-closed')).toBeOnTheScreen();
      // The secret went before the app closed; the device id stays.
      expect(keystore.__entries.has(DEVICE_SECRET_KEY)).toBe(false);
      expect(await AsyncStorage.getItem(DEVICE_KEY)).toBe('velquin-device-from-last-start');
    } else {
      // Started over in place: a new registration, then the dashboard without the dialog.
      await waitFor(() => expect(backend.requestsTo('/device')).toHaveLength(2), SETTLE);
      expect(await screen.findByTestId('dashboard', {}, SETTLE)).toBeOnTheScreen();
      expect(dialogState()).toBe('gone');
      expect(exitApp).not.toHaveBeenCalled();
      expect(isAppClosed()).toBe(false);
      // The deleted device's secret was not sent again: the new start is a new record.
      expect(JSON.parse(backend.requestsTo('/device')[1]?.body ?? '')).toEqual({
        device_id: DEVICE_ID,
      });
    }

    const [request] = backend.requestsTo('/delete');
    expect(request?.method).toBe('POST');
    expect(request?.body).toBe(JSON.stringify({ device_id: 'velquin-device-from-last-start' }));
    // Header names are recorded as sent, so the case is levelled before comparing; index 1 of the
    // pair is the value.
    const authorization = request?.headers.find(([name]) => name.toLowerCase() === 'authorization');
    expect(authorization?.[1]).toBe(`Bearer ${GRANT_TOKEN}`);
  });
});
