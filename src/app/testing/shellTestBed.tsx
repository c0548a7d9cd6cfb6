import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
  type RenderOptions,
} from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';
import type { ReactTestInstance } from 'react-test-renderer';

import { configureHttpClient } from '@/api/httpClient';
import { fetchesSettled, installRealFetch } from '@/api/testing/realFetch';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type Reply,
  type Responder,
} from '@/api/testing/recordingServer';
import { setLanguage } from '@/locales/translator';

import App from '../App';

export { DEVICE_ID } from './fixedDeviceId';
export const GRANT_TOKEN = 'grant-shell-4c21';

// Drawer and dialog move with real animations; give them room on a slow machine
// (a dialog has taken over 5 s to close with every core busy).
export const SETTLE = { timeout: 10_000 } as const;
export const SUITE_TIMEOUT = 30000;

const EMPTY_LIST: Reply = { body: { message: 'Success', detail: [] } };

/** What the backend answers by default: registration succeeds, every list is empty. */
export const DEFAULT_ROUTES: Readonly<Record<string, Responder>> = {
  '/device': () => ({ body: { message: 'Success', grant_token: GRANT_TOKEN } }),
  '/issue/list': () => EMPTY_LIST,
  '/notice/list': () => EMPTY_LIST,
  '/faq/list': () => EMPTY_LIST,
};

export const pathOf = (request: RecordedRequest) => new URL(request.path, 'http://x').pathname;

/**
 * A real backend on 127.0.0.1 for the whole file, the app's client pointed
 * at it; requests are cleared, the default routes restored and the language
 * set back to English around each test.
 */
export function withShellBackend(): {
  readonly server: RecordingServer;
  answer(routes: Record<string, Responder>): void;
  requestsTo(path: string): RecordedRequest[];
  /** The tags of the app's console lines in this test ("err", "err-token", "loguout"). */
  loggedTags(): unknown[];
} {
  installRealFetch();
  // These suites wait for real animations and a real backend, several times
  // a test, each wait up to SETTLE: more than Jest's default on a cold cache.
  jest.setTimeout(SUITE_TIMEOUT);
  let server: RecordingServer | undefined;
  // The app's logger writes with console.log only; warnings and errors stay visible.
  let log: jest.SpyInstance | undefined;
  const bed = {
    get server() {
      if (!server) throw new Error('the test backend is not up yet');
      return server;
    },
    answer(routes: Record<string, Responder>) {
      const table = { ...DEFAULT_ROUTES, ...routes };
      bed.server.respond(
        (request) =>
          table[pathOf(request)]?.(request) ?? { status: 404, body: { message: 'no route' } },
      );
    },
    requestsTo: (path: string) => bed.server.requests.filter((r) => pathOf(r) === path),
    loggedTags: () => log?.mock.calls.map(([tag]: unknown[]) => tag) ?? [],
  };
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    bed.server.requests.length = 0;
    bed.answer({});
    configureHttpClient({ baseUrl: bed.server.url });
  });
  afterEach(async () => {
    // Answers still on their way would land after the test, outside act.
    await act(() => fetchesSettled());
    setLanguage('en');
    log?.mockRestore();
  });
  return bed;
}

/** The real root, left once the backend has registered the device. */
export async function renderShellOnDashboard(options?: RenderOptions) {
  const view = render(<App />, options);
  await screen.findByTestId('dashboard', {}, SETTLE);
  return view;
}

/**
 * The titles of the stack headers now shown, bottom to top. The native
 * header takes its title as a prop of the native view, not as a text child;
 * the drawer's own screen has no stack header.
 */
export function stackTitles(): string[] {
  return headerViews()
    .filter((node) => node.props.hidden !== true)
    .map((node) => String(node.props.title));
}

/** Waits for the stack to show exactly these headers, then for what their screens load. */
export async function waitForStack(titles: string[]): Promise<void> {
  await waitFor(() => expect(stackTitles()).toEqual(titles), SETTLE);
  await act(() => fetchesSettled());
}

export function headerViews(): ReactTestInstance[] {
  return screen.UNSAFE_root.findAll(
    (node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig',
  );
}

// Under Jest, Reanimated keeps animated values off the host views' props, so
// the testing library sees the drawer panel as hidden whatever its state;
// its items are queried with hidden elements and its position is read from
// Reanimated's own test values.
export const drawerItem = (testID: string) =>
  screen.getByTestId(testID, { includeHiddenElements: true });

function drawerPanel(): ReactTestInstance {
  let node: ReactTestInstance | null = drawerItem('drawer-home');
  while (
    node &&
    !(typeof node.type === 'string' && 'jestAnimatedStyle' in node.props && hasWidth(node))
  ) {
    node = node.parent;
  }
  if (!node) throw new Error('no drawer panel around the menu');
  return node;
}

function hasWidth(node: ReactTestInstance): boolean {
  return typeof getAnimatedStyle(node).width === 'number';
}

/** "open" when the panel lies fully on screen, "closed" when fully off it. */
export function drawerState(): 'open' | 'closed' | 'moving' {
  const style = getAnimatedStyle(drawerPanel()) as {
    width: number;
    transform?: { translateX?: number }[];
  };
  const offset = style.transform?.[0]?.translateX;
  if (offset === 0) return 'open';
  if (offset === -style.width) return 'closed';
  return 'moving';
}

export async function openDrawer(): Promise<void> {
  // By its test id: its name follows the language.
  fireEvent.press(screen.getByTestId('menu-button'));
  await waitFor(() => expect(drawerState()).toBe('open'), SETTLE);
}
