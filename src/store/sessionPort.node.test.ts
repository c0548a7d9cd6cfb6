import AsyncStorage from '@react-native-async-storage/async-storage';

import api from '@/api';
import { configureHttpClient, MAX_SESSION_RENEWALS } from '@/api/httpClient';
import { consume } from '@/api/streams';
import { captureConsole } from '@/api/testing/consoleCapture';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type Reply,
  type Responder,
} from '@/api/testing/recordingServer';
import type { ApiAnswer } from '@/contract/apiShapes';
import { settings } from '@/platform/settings';

import { logOut, user } from './actions';
import './deviceSession';
import { store } from './store';

// The client's side of the session (headers, when to renew, how often) is
// tested in src/api; here, the port the store hands it: the token it reads
// and the renewal that registers the stored device and saves the answer.

jest.mock('@/platform/deviceId', () => ({ getDeviceId: jest.fn(async () => null) }));

const STALE_TOKEN = 'grant-stale-5f1c9a';
const FRESH_TOKEN = 'grant-fresh-83be20';
const DEVICE = 'device-7a41';

const consoleOut = captureConsole();
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  store.dispatch(logOut());
  await AsyncStorage.clear();
  server.requests.length = 0;
  configureHttpClient({ baseUrl: `${server.url}/api` });
});

function header(request: RecordedRequest | undefined, name: string): string | undefined {
  return request?.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

function holdSession(grantToken: string) {
  store.dispatch(user.saveUser({ message: 'Success', grant_token: grantToken }));
}

/** Routes by path. */
function routes(table: Record<string, Responder>): Responder {
  return (request) => {
    const route = table[request.path.split('?')[0] ?? ''];
    return route ? route(request) : { status: 404, body: { message: 'no route' } };
  };
}

const calls = (path: string) => server.requests.filter((r) => r.path === path);

/** One call to the end, its outcome logged or handed on. */
async function fetchIssues(): Promise<ApiAnswer[]> {
  const answers: ApiAnswer[] = [];
  await consume(api.data.retriveIssueData(), { tag: 'err', next: (a) => answers.push(a) });
  return answers;
}

describe('the token the client sends', () => {
  it('is the bearer token of the session the store holds, read per request; none after logOut', async () => {
    server.respond(() => ({ body: { message: 'Success' } }));
    holdSession(STALE_TOKEN);
    await fetchIssues();
    holdSession(FRESH_TOKEN);
    await fetchIssues();
    store.dispatch(logOut());
    await fetchIssues();
    expect(server.requests.map((r) => header(r, 'Authorization'))).toEqual([
      `Bearer ${STALE_TOKEN}`,
      `Bearer ${FRESH_TOKEN}`,
      undefined,
    ]);
  });
});

describe('renewal into the store', () => {
  it('registers the stored device id and saves the whole answer as the session', async () => {
    holdSession(STALE_TOKEN);
    await AsyncStorage.setItem('KEY', DEVICE);
    server.respond(
      routes({
        '/api/device': () => ({
          body: { message: 'Success', grant_token: FRESH_TOKEN, device: 'x' },
        }),
        '/api/issue/list': (r) =>
          header(r, 'Authorization') === `Bearer ${FRESH_TOKEN}`
            ? { body: { message: 'Success', detail: [] } }
            : { body: { message: 'Unauthorized' } },
      }),
    );

    expect(await fetchIssues()).toEqual([{ message: 'Success', detail: [] }]);
    expect(
      server.requests.map((r) => [r.method, r.path, header(r, 'Authorization'), r.body]),
    ).toEqual([
      ['GET', '/api/issue/list', `Bearer ${STALE_TOKEN}`, ''],
      ['POST', '/api/device', `Bearer ${STALE_TOKEN}`, `{"device_id":"${DEVICE}"}`],
      ['GET', '/api/issue/list', `Bearer ${FRESH_TOKEN}`, ''],
    ]);
    expect(store.getState().currentUser.user).toEqual({
      message: 'Success',
      grant_token: FRESH_TOKEN,
      device: 'x',
    });
  });

  it('sends no "/device" request when KEY holds nothing, and keeps the session', async () => {
    holdSession(STALE_TOKEN);
    server.respond(routes({ '/api/issue/list': () => ({ body: { message: 'Unauthorized' } }) }));
    const answers = await fetchIssues();
    expect(calls('/api/device')).toEqual([]);
    expect(calls('/api/issue/list')).toHaveLength(1 + MAX_SESSION_RENEWALS);
    expect(answers).toEqual([{ message: 'Unauthorized' }]);
    expect(store.getState().currentUser.user?.grant_token).toBe(STALE_TOKEN);
  });

  it.each<[string, Reply]>([
    ['refused', { body: { message: 'Device blocked', grant_token: FRESH_TOKEN } }],
    ['answered "Unauthorized" too', { body: { message: 'Unauthorized' } }],
    // Logged under "err-token" by the store, the token left out.
    ['failing', { status: 500, body: { message: `grant ${STALE_TOKEN} revoked` } }],
  ])('keeps the old session when the renewal is %s', async (_name, registration) => {
    holdSession(STALE_TOKEN);
    await AsyncStorage.setItem('KEY', DEVICE);
    server.respond(
      routes({
        '/api/device': () => registration,
        '/api/issue/list': () => ({ body: { message: 'Unauthorized' } }),
      }),
    );
    await fetchIssues();
    expect(calls('/api/device')).toHaveLength(MAX_SESSION_RENEWALS);
    expect(store.getState().currentUser.user?.grant_token).toBe(STALE_TOKEN);
    expect(
      calls('/api/issue/list').every((r) => header(r, 'Authorization') === `Bearer ${STALE_TOKEN}`),
    ).toBe(true);
  });

  it('lets the last "Success" to arrive win when renewals run side by side', async () => {
    holdSession(STALE_TOKEN);
    await AsyncStorage.setItem('KEY', DEVICE);
    const held: ((token: string) => void)[] = [];
    server.respond(
      routes({
        '/api/device': () =>
          new Promise((resolve) =>
            held.push((token) => resolve({ body: { message: 'Success', grant_token: token } })),
          ),
        '/api/issue/list': (r) =>
          header(r, 'Authorization') === `Bearer ${STALE_TOKEN}`
            ? { body: { message: 'Unauthorized' } }
            : { body: { message: 'Success', detail: [] } },
      }),
    );
    const both = Promise.all([fetchIssues(), fetchIssues()]);
    await server.waitForRequests(4);
    expect(calls('/api/device')).toHaveLength(2);

    // The second registration's answer arrives first, the first one's last.
    const saved = new Promise<void>((resolve) => {
      const stop = store.subscribe(() => {
        if (store.getState().currentUser.user?.grant_token === 'grant-second-arrives-first') {
          stop();
          resolve();
        }
      });
    });
    held[1]?.('grant-second-arrives-first');
    await saved;
    held[0]?.(FRESH_TOKEN);
    const answers = (await both).flat();

    expect(store.getState().currentUser.user?.grant_token).toBe(FRESH_TOKEN);
    expect(answers).toEqual([
      { message: 'Success', detail: [] },
      { message: 'Success', detail: [] },
    ]);
  });
});

describe('console', () => {
  // Runs last: everything this file printed.
  it('never printed the client token or a grant token', () => {
    expect(consoleOut.printed.length).toBeGreaterThan(0);
    for (const secret of [settings.clientToken, STALE_TOKEN, FRESH_TOKEN]) {
      expect(consoleOut.printed.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
