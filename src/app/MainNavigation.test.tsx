/*
 * Renders the whole App against a recording backend and checks when the splash gives way to the
 * navigator, which screen each tile or drawer item opens, and what the open stack keeps when
 * language or session changes. The registration tests render App themselves, because they set or
 * hold the "/device" answer first. The others begin with renderShellOnDashboard, press something
 * and compare the header titles on the stack.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fetchesSettled } from '@/api/testing/realFetch';
import type { Reply } from '@/api/testing/recordingServer';
import { setLanguage } from '@/locales/translator';
import { user } from '@/store/actions';
import { store } from '@/store/store';

import App from './App';
import {
  DEVICE_ID,
  GRANT_TOKEN,
  SETTLE,
  drawerItem,
  drawerState,
  headerViews,
  openDrawer,
  renderShellOnDashboard,
  stackTitles,
  waitForStack,
  withShellBackend,
} from './testing/shellTestBed';

// Jest hoists this call above the imports, so App already loads with the replaced module. The
// factory loads its replacement itself, since imported names are not ready that early.
jest.mock('@/platform/deviceId', () => jest.requireActual('./testing/fixedDeviceId'));

const backend = withShellBackend();

/** Nothing of the navigator is there, not even out of sight. */
function expectOnlySplash() {
  expect(screen.getByTestId('boot-splash')).toBeOnTheScreen();
  // Without this option the queries could miss a navigator that is mounted but hidden from
  // accessibility, and the check would pass wrongly.
  const hidden = { includeHiddenElements: true };
  expect(screen.queryByTestId('dashboard', hidden)).not.toBeOnTheScreen();
  expect(screen.queryByTestId('drawer-home', hidden)).not.toBeOnTheScreen();
  expect(screen.queryByLabelText('Show navigation menu', hidden)).not.toBeOnTheScreen();
  expect(headerViews()).toEqual([]);
}

describe('MainNavigation', () => {
  it('shows only the splash screen while the registration is unanswered, then the dashboard inside the drawer', async () => {
    // A promise's executor runs at once, so release is set before anyone calls it; the "!" tells
    // the compiler what it cannot work out.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    backend.answer({
      '/device': async () => {
        // The request is recorded while its answer waits here, which gives the test a steady
        // moment to look at the splash.
        await held;
        return { body: { message: 'Success', grant_token: GRANT_TOKEN } };
      },
    });

    render(<App />);
    // Not inside act: the root has to render on its way to sending it.
    await waitFor(() => expect(backend.requestsTo('/device')).toHaveLength(1), SETTLE);
    const [registration] = backend.requestsTo('/device');
    expect(registration?.method).toBe('POST');
    // A missing body turns into the empty text, which JSON.parse rejects, so the test fails rather
    // than comparing nothing.
    expect(JSON.parse(registration?.body ?? '')).toEqual({ device_id: DEVICE_ID });
    expectOnlySplash();

    release();
    expect(await screen.findByTestId('dashboard', {}, SETTLE)).toBeOnTheScreen();
    expect(screen.queryByTestId('boot-splash')).not.toBeOnTheScreen();
    // The drawer's header and menu around it, closed; no stack screen above it.
    expect(screen.getByLabelText('Show navigation menu')).toBeOnTheScreen();
    expect(screen.getByTestId('language-toggle')).toBeOnTheScreen();
    expect(drawerState()).toBe('closed');
    expect(stackTitles()).toEqual([]);
    // Still one request: swapping the splash for the navigator must not register the device again.
    expect(backend.requestsTo('/device')).toHaveLength(1);
  });

  // Each row gives a reply and the log tags expected from it. A readable answer without the exact
  // message "Success" is refused silently, while a failing status or an unparsable body also logs
  // "err-token".
  it.each<[string, Reply, string[]]>([
    ['"success" in lower case', { body: { message: 'success', grant_token: GRANT_TOKEN } }, []],
    ['another message', { body: { message: 'Device blocked' } }, []],
    ['no message at all', { body: { grant_token: GRANT_TOKEN } }, []],
    [
      'HTTP 500, whatever the body says',
      { status: 500, body: { message: 'Success' } },
      ['err-token'],
    ],
    ['a body that is not JSON', { body: 'Success', contentType: 'text/plain' }, ['err-token']],
  ])('keeps the splash screen when "/device" answers with %s', async (_case, reply, logged) => {
    backend.answer({ '/device': () => reply });

    render(<App />);
    await waitFor(() => expect(backend.requestsTo('/device')).toHaveLength(1), SETTLE);
    // The answer has to be fully handled before the checks. Otherwise they would pass merely
    // because the splash is still waiting for it.
    await act(() => fetchesSettled());

    expectOnlySplash();
    expect(store.getState().currentUser.user).toBeNull();
    expect(backend.loggedTags()).toEqual(logged);
  });

  it.each([
    ['tile-PASSPORT', 'Passport verification'],
    ['tile-FS', 'Foreigners Services'],
    ['tile-IMMIGRATION', 'Immigration'],
    ['tile-SC', 'Security Clearance'],
    ['tile-OTHER', 'Others'],
    ['tile-DASHBOARDNOTICE', 'Notice'],
    ['drawer-myissues', 'My Issues'],
    ['drawer-notice', 'Notice'],
    ['drawer-faq', 'Frequently Asked Questions'],
    ['drawer-terms', 'Terms and Condition'],
  ])('%s opens exactly the screen titled "%s"', async (testID, title) => {
    await renderShellOnDashboard();
    // Drawer items are pressed only after the drawer has been opened; the tiles are on the
    // dashboard already.
    if (testID.startsWith('drawer-')) {
      await openDrawer();
      fireEvent.press(drawerItem(testID));
    } else {
      fireEvent.press(screen.getByTestId(testID));
    }
    // The dashboard adds no title of its own, so a list of one means that exactly one screen was
    // pushed. A double push would give two entries.
    await waitForStack([title]);
  });

  it('changes the header title of the open screen with the language', async () => {
    await renderShellOnDashboard();
    fireEvent.press(screen.getByTestId('tile-SC'));
    await waitForStack(['Security Clearance']);

    // act flushes the redraw, so the titles can be read straight away without waiting.
    act(() => setLanguage('bn'));
    expect(stackTitles()).toEqual(['নিরাপত্তা ছাড়পত্র']);
    act(() => setLanguage('en'));
    expect(stackTitles()).toEqual(['Security Clearance']);
  });

  it('keeps the open screen, unmounted nothing, when the session is renewed', async () => {
    await renderShellOnDashboard();
    fireEvent.press(screen.getByTestId('tile-IMMIGRATION'));
    await waitForStack(['Immigration']);
    const [drawerHeader, formHeader] = headerViews();

    act(() => {
      // Only the token differs. The navigator depends on there being a session, not on which one,
      // so this must not lead back through the splash.
      store.dispatch(user.saveUser({ message: 'Success', grant_token: 'grant-renewed-91d0' }));
    });

    expect(store.getState().currentUser.user?.grant_token).toBe('grant-renewed-91d0');
    expect(screen.queryByTestId('boot-splash')).not.toBeOnTheScreen();
    expect(stackTitles()).toEqual(['Immigration']);
    // The very same views: the stack was not built again.
    const [drawerHeaderAfter, formHeaderAfter] = headerViews();
    // toBe compares identity: a rebuilt stack would show the same titles but fail here.
    expect(drawerHeaderAfter).toBe(drawerHeader);
    expect(formHeaderAfter).toBe(formHeader);
  });
});
