import AsyncStorage from '@react-native-async-storage/async-storage';

import { configureHttpClient } from '@/api/httpClient';
import { captureConsole } from '@/api/testing/consoleCapture';
import {
  closedPortUrl,
  startRecordingServer,
  type RecordingServer,
  type Reply,
} from '@/api/testing/recordingServer';
import { getDeviceId } from '@/platform/deviceId';

import { logOut, user } from './actions';
import {
  DEVICE_KEY,
  DEVICE_SECRET_KEY,
  LogOut,
  registrationStatus,
  retryRegistration,
  retriveDeviceKey,
  sendRegistrationAtLoad,
  startDeviceRegistration,
  StoreTokentoLoalStorage,
  storeTokenToStore,
} from './deviceSession';
import { store } from './store';

jest.mock('@/platform/deviceId', () => ({ getDeviceId: jest.fn() }));

const OLD_GRANT = 'grant-old-90ac11';
const NEW_GRANT = 'grant-new-2b7f03';
const storage = jest.mocked(AsyncStorage);
const deviceId = jest.mocked(getDeviceId);
// The phone's keystore (jest/secureStoreMock.js), where the secret is kept.
const keystore = jest.requireMock('expo-secure-store') as {
  getItemAsync: jest.Mock;
  __entries: Map<string, { value: string }>;
};
const storedSecret = () => keystore.__entries.get(DEVICE_SECRET_KEY)?.value ?? null;
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
// Before the console's capture, so that it ends first: the log-out's own
// line is still recorded, not printed into the suite's output.
afterAll(() => {
  LogOut();
  return server.close();
});
const consoleOut = captureConsole();

beforeEach(async () => {
  // Also ends any tries an earlier case left pausing.
  LogOut();
  await AsyncStorage.clear();
  keystore.__entries.clear();
  storage.setItem.mockClear();
  storage.getItem.mockClear();
  storage.removeItem.mockClear();
  server.requests.length = 0;
  consoleOut.calls.length = 0;
  configureHttpClient({ baseUrl: `${server.url}/api` });
});

const session = () => store.getState().currentUser.user;
const tags = () => consoleOut.calls.map((args) => args[0]);

describe('storeTokenToStore', () => {
  const answered: [name: string, reply: Reply, saved: boolean][] = [
    [
      '"Success" saves the whole answer',
      { body: { message: 'Success', grant_token: NEW_GRANT, x: { y: [1] } } },
      true,
    ],
    ['"success" saves nothing', { body: { message: 'success', grant_token: NEW_GRANT } }, false],
    ['" Success" saves nothing', { body: { message: ' Success', grant_token: NEW_GRANT } }, false],
    ['"Device blocked" saves nothing', { body: { message: 'Device blocked' } }, false],
  ];

  it.each(answered)(
    '%s, logs nothing and keeps any earlier session otherwise',
    async (_n, reply, saved) => {
      store.dispatch(user.saveUser({ message: 'Success', grant_token: OLD_GRANT }));
      server.respond(() => reply);
      await storeTokenToStore('dev-1');
      expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
        ['POST', '/api/device', '{"device_id":"dev-1"}'],
      ]);
      expect(session()).toEqual(
        saved ? reply.body : { message: 'Success', grant_token: OLD_GRANT },
      );
      expect(tags()).toEqual([]);
    },
  );

  it.each([
    [
      'a failed status',
      async () =>
        server.respond(() => ({ status: 500, body: { message: `grant ${OLD_GRANT} revoked` } })),
    ],
    [
      'a body that is not JSON',
      async () => server.respond(() => ({ body: '<html>', contentType: 'text/html' })),
    ],
    [
      'a refused connection',
      async () => configureHttpClient({ baseUrl: `${await closedPortUrl()}/api` }),
    ],
  ])('logs "err-token" on %s and keeps the earlier session', async (_n, arrange) => {
    store.dispatch(user.saveUser({ message: 'Success', grant_token: OLD_GRANT }));
    await arrange();
    await storeTokenToStore('dev-1');
    expect(session()).toEqual({ message: 'Success', grant_token: OLD_GRANT });
    expect(tags()).toEqual(['err-token']);
    const logged = consoleOut.calls[0]?.[1] as Error;
    expect(logged).toBeInstanceOf(Error);
    expect(logged.message).not.toContain(OLD_GRANT);
  });
});

describe('the stored device id', () => {
  it('writes "KEY" and reads it back', async () => {
    await StoreTokentoLoalStorage('dev-3');
    expect(await AsyncStorage.getItem('KEY')).toBe('dev-3');
    expect(DEVICE_KEY).toBe('KEY');
    await expect(retriveDeviceKey()).resolves.toBe('dev-3');
  });

  it('removes "KEY" when the write fails, and swallows a failing removal', async () => {
    await AsyncStorage.setItem('KEY', 'stale');
    storage.setItem.mockImplementationOnce(async () => {
      throw new Error('disk full');
    });
    await StoreTokentoLoalStorage('dev-4');
    expect(await AsyncStorage.getItem('KEY')).toBeNull();
    expect(storage.removeItem).toHaveBeenCalledWith('KEY');

    storage.setItem.mockImplementationOnce(async () => {
      throw new Error('disk full');
    });
    storage.removeItem.mockImplementationOnce(async () => {
      throw new Error('still full');
    });
    await expect(StoreTokentoLoalStorage('dev-4')).resolves.toBeUndefined();
  });

  it('gives null when nothing is stored or the read fails', async () => {
    await expect(retriveDeviceKey()).resolves.toBeNull();
    storage.getItem.mockImplementationOnce(async () => {
      throw new Error('locked');
    });
    await AsyncStorage.setItem('KEY', 'dev-5');
    await expect(retriveDeviceKey()).resolves.toBeNull();
  });
});

describe('startDeviceRegistration', () => {
  it('registers the device id, saves the session and keeps the id, the request going out first', async () => {
    deviceId.mockResolvedValueOnce('dev-6');
    server.respond(() => ({ body: { message: 'Success', grant_token: NEW_GRANT } }));
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    let fetchesAtWrite = -1;
    storage.setItem.mockImplementationOnce(async (key, value) => {
      fetchesAtWrite = fetchSpy.mock.calls.length;
      await AsyncStorage.multiSet([[key, value]]);
    });
    const saved = new Promise<void>((resolve) => {
      const stop = store.subscribe(() => {
        if (session()) {
          stop();
          resolve();
        }
      });
    });

    await startDeviceRegistration();
    await saved;
    fetchSpy.mockRestore();

    expect(fetchesAtWrite).toBe(1);
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/device', '{"device_id":"dev-6"}'],
    ]);
    expect(session()).toEqual({ message: 'Success', grant_token: NEW_GRANT });
    expect(await AsyncStorage.getItem('KEY')).toBe('dev-6');
  });

  it('takes the registration sent at load over once; a later start registers anew', async () => {
    deviceId.mockResolvedValue('dev-7');
    server.respond(() => ({ body: { message: 'Success', grant_token: NEW_GRANT } }));
    // Each start has called fetch by the time it settles.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      sendRegistrationAtLoad();
      sendRegistrationAtLoad();
      await startDeviceRegistration();
      expect(fetchSpy).toHaveBeenCalledTimes(1);
      await waitFor(() => session() !== null);
      expect(await AsyncStorage.getItem(DEVICE_KEY)).toBe('dev-7');

      store.dispatch(logOut());
      await startDeviceRegistration();
      expect(fetchSpy).toHaveBeenCalledTimes(2);
      await waitFor(() => session() !== null);
      expect(server.requests.map((r) => r.body)).toEqual([
        '{"device_id":"dev-7"}',
        '{"device_id":"dev-7"}',
      ]);
    } finally {
      fetchSpy.mockRestore();
      deviceId.mockReset();
    }
  });

  it.each([
    ['an empty id', () => deviceId.mockResolvedValueOnce('')],
    ['no id', () => deviceId.mockResolvedValueOnce(null)],
    ['a failing platform', () => deviceId.mockRejectedValueOnce(new Error('no device info'))],
  ])('does nothing with %s', async (_n, arrange) => {
    arrange();
    await startDeviceRegistration();
    expect(server.requests).toEqual([]);
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(session()).toBeNull();
  });
});

describe('a start while the backend is out of reach', () => {
  it.each<[string, Reply]>([
    ['a dropped connection', { body: '', drop: true }],
    ['a 503', { status: 503, body: { message: 'busy' } }],
    ['an answer other than "Success"', { body: { message: 'Unauthorized' } }],
  ])('says so after %s, and a retry then registers', async (_name, failure) => {
    deviceId.mockResolvedValue('dev-9');
    try {
      server.respond(() => failure);
      await startDeviceRegistration();
      await waitFor(() => registrationStatus().failing);
      expect(session()).toBeNull();
      expect(registrationStatus().trying).toBe(false);

      server.respond(() => ({ body: { message: 'Success', grant_token: NEW_GRANT } }));
      retryRegistration();
      await waitFor(() => session() !== null);
      expect(registrationStatus()).toEqual({ failing: false, trying: false });
      expect(server.requests.map((r) => r.body)).toEqual([
        '{"device_id":"dev-9"}',
        '{"device_id":"dev-9"}',
      ]);
    } finally {
      deviceId.mockReset();
    }
  });

  it('stops trying when the root closes', async () => {
    deviceId.mockResolvedValue('dev-10');
    try {
      server.respond(() => ({ body: '', drop: true }));
      await startDeviceRegistration();
      await waitFor(() => registrationStatus().failing);
      LogOut();
      expect(registrationStatus()).toEqual({ failing: false, trying: false });
      retryRegistration();
      expect(server.requests).toHaveLength(1);
    } finally {
      deviceId.mockReset();
    }
  });
});

describe('the device secret', () => {
  const SECRET = 'secret-first-4d1c';
  const bodies = () => server.requests.map((r) => JSON.parse(r.body ?? 'null'));

  it('keeps the secret of the first registration and sends it with every later one', async () => {
    server.respond(() => ({
      body: { message: 'Success', grant_token: NEW_GRANT, device_secret: SECRET },
    }));
    await storeTokenToStore('dev-8');
    expect(storedSecret()).toBe(SECRET);
    server.respond(() => ({ body: { message: 'Success', grant_token: OLD_GRANT } }));
    await storeTokenToStore('dev-8');
    deviceId.mockResolvedValueOnce('dev-8');
    await startDeviceRegistration();
    await waitFor(() => server.requests.length === 3);
    expect(bodies()).toEqual([
      { device_id: 'dev-8' },
      { device_id: 'dev-8', device_secret: SECRET },
      { device_id: 'dev-8', device_secret: SECRET },
    ]);
    expect(storedSecret()).toBe(SECRET);
    expect(await AsyncStorage.getItem(DEVICE_KEY)).toBe('dev-8');
  });

  it.each<[string, Reply, string | null]>([
    [
      'a new secret (the backend made a new record) replaces the old',
      { body: { message: 'Success', grant_token: NEW_GRANT, device_secret: 'secret-new' } },
      'secret-new',
    ],
    [
      'an answer without a secret (an older backend) keeps it',
      { body: { message: 'Success', grant_token: NEW_GRANT } },
      SECRET,
    ],
    [
      'a refusal carrying a secret keeps the old one',
      { body: { message: 'Device blocked', device_secret: 'secret-refused' } },
      SECRET,
    ],
    ['a failed request keeps it', { status: 500, body: { message: 'down' } }, SECRET],
  ])('%s', async (_n, reply, kept) => {
    keystore.__entries.set(DEVICE_SECRET_KEY, { value: SECRET });
    server.respond(() => reply);
    await storeTokenToStore('dev-9');
    expect(storedSecret()).toBe(kept);
  });

  it('registers without a secret when the keystore cannot be read, as on a first start', async () => {
    keystore.__entries.set(DEVICE_SECRET_KEY, { value: SECRET });
    keystore.getItemAsync.mockRejectedValueOnce(new Error('locked'));
    server.respond(() => ({ body: { message: 'Success', grant_token: NEW_GRANT } }));
    await storeTokenToStore('dev-10');
    expect(bodies()).toEqual([{ device_id: 'dev-10' }]);
    expect(session()).toEqual({ message: 'Success', grant_token: NEW_GRANT });
  });
});

async function waitFor(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise((r) => setTimeout(r, 10));
  if (!done()) throw new Error('gave up waiting');
}

describe('LogOut', () => {
  it('clears the session, writes "loguout" and leaves "KEY" alone', async () => {
    await AsyncStorage.setItem('KEY', 'dev-7');
    store.dispatch(user.saveUser({ message: 'Success', grant_token: OLD_GRANT }));
    LogOut();
    expect(session()).toBeNull();
    expect(tags()).toEqual(['loguout']);
    expect(await AsyncStorage.getItem('KEY')).toBe('dev-7');
  });
});

describe('console', () => {
  // Runs last: everything this file printed.
  it('never printed a grant token', () => {
    for (const secret of [OLD_GRANT, NEW_GRANT, 'secret-first-4d1c']) {
      expect(consoleOut.printed.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});
