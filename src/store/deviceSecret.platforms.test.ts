import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { configureHttpClient } from '@/api/httpClient';
import { captureConsole } from '@/api/testing/consoleCapture';
import { installRealFetch } from '@/api/testing/realFetch';
import { startRecordingServer, type RecordingServer } from '@/api/testing/recordingServer';

import { DEVICE_SECRET_KEY, forgetDeviceSecret, LogOut, storeTokenToStore } from './deviceSession';
import { store } from './store';

// The phone's keystore (jest/secureStoreMock.js): each call can be made to fail.
const keystore = SecureStore as unknown as jest.Mocked<typeof SecureStore> & {
  __entries: Map<string, { value: string; options: SecureStore.SecureStoreOptions }>;
};
const storage = jest.mocked(AsyncStorage);

const OLD_SECRET = 'secret-kept-by-an-older-version-7e2a';
const NEW_SECRET = 'secret-issued-anew-c93d';
const GRANT = 'grant-keystore-51f0';

// The session's "loguout" lines between the cases.
captureConsole();
installRealFetch();
let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  LogOut();
  await AsyncStorage.clear();
  keystore.__entries.clear();
  server.requests.length = 0;
  configureHttpClient({ baseUrl: `${server.url}/api` });
  // Like the backend: a registration without a secret starts a new record.
  server.respond((request) => {
    const sent = JSON.parse(request.body) as { device_secret?: string };
    return {
      body: {
        message: 'Success',
        grant_token: GRANT,
        ...(sent.device_secret ? {} : { device_secret: NEW_SECRET }),
      },
    };
  });
});

const sentSecrets = () =>
  server.requests.map((r) => (JSON.parse(r.body) as { device_secret?: string }).device_secret);
const inKeystore = () => keystore.__entries.get(DEVICE_SECRET_KEY);
const inPlainStorage = () => AsyncStorage.getItem(DEVICE_SECRET_KEY);

describe(`the device secret on ${Platform.OS}`, () => {
  it('is kept in the keystore, this device only and while unlocked, never in plain storage', async () => {
    await storeTokenToStore('dev-1');
    await storeTokenToStore('dev-1');
    expect(sentSecrets()).toEqual([undefined, NEW_SECRET]);
    expect(inKeystore()).toEqual({
      value: NEW_SECRET,
      options: { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY },
    });
    expect(await AsyncStorage.getAllKeys()).not.toContain(DEVICE_SECRET_KEY);
  });

  it('moves to the keystore at the first start after an update, the old entry deleted', async () => {
    await AsyncStorage.setItem(DEVICE_SECRET_KEY, OLD_SECRET);
    await storeTokenToStore('dev-2');
    expect(inKeystore()?.value).toBe(OLD_SECRET);
    expect(await inPlainStorage()).toBeNull();
    await storeTokenToStore('dev-2');
    // The same record as before the update: no new secret was issued.
    expect(sentSecrets()).toEqual([OLD_SECRET, OLD_SECRET]);
    expect(store.getState().currentUser.user?.grant_token).toBe(GRANT);
  });

  it('keeps the keystore secret when an old entry turns up beside it, and deletes that', async () => {
    keystore.__entries.set(DEVICE_SECRET_KEY, { value: NEW_SECRET, options: {} });
    await AsyncStorage.setItem(DEVICE_SECRET_KEY, OLD_SECRET);
    await storeTokenToStore('dev-3');
    expect(sentSecrets()).toEqual([NEW_SECRET]);
    expect(await inPlainStorage()).toBeNull();
  });

  it.each<[string, () => void]>([
    [
      'the keystore refuses the write',
      () => keystore.setItemAsync.mockRejectedValueOnce(new Error('keystore locked')),
    ],
    [
      'the keystore cannot be read',
      () =>
        keystore.getItemAsync
          .mockRejectedValueOnce(new Error('keystore gone'))
          .mockRejectedValueOnce(new Error('keystore gone')),
    ],
  ])('registers anew, not stuck, when %s during the move', async (_n, fail) => {
    await AsyncStorage.setItem(DEVICE_SECRET_KEY, OLD_SECRET);
    fail();
    await storeTokenToStore('dev-4');
    // The old secret is gone from plain storage whatever happened, and the
    // registration went out without it: a new record, and a session.
    expect(await inPlainStorage()).toBeNull();
    expect(sentSecrets()).toEqual([undefined]);
    expect(store.getState().currentUser.user?.grant_token).toBe(GRANT);
    expect(inKeystore()?.value).toBe(NEW_SECRET);
  });

  it('moves it but sends it again when the old entry cannot be deleted, and deletes it next time', async () => {
    await AsyncStorage.setItem(DEVICE_SECRET_KEY, OLD_SECRET);
    storage.removeItem.mockRejectedValueOnce(new Error('disk busy'));
    await storeTokenToStore('dev-5');
    expect(await inPlainStorage()).toBe(OLD_SECRET);
    await storeTokenToStore('dev-5');
    expect(await inPlainStorage()).toBeNull();
    expect(sentSecrets()).toEqual([OLD_SECRET, OLD_SECRET]);
  });

  it('is forgotten with the device, in the keystore and in any old entry', async () => {
    keystore.__entries.set(DEVICE_SECRET_KEY, { value: NEW_SECRET, options: {} });
    await AsyncStorage.setItem(DEVICE_SECRET_KEY, OLD_SECRET);
    await AsyncStorage.setItem('KEY', 'dev-6');
    await forgetDeviceSecret();
    expect(inKeystore()).toBeUndefined();
    expect(await inPlainStorage()).toBeNull();
    expect(await AsyncStorage.getItem('KEY')).toBe('dev-6');
    await storeTokenToStore('dev-6');
    expect(sentSecrets()).toEqual([undefined]);
  });

  it('is forgotten even when the keystore fails, without an error', async () => {
    keystore.deleteItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await AsyncStorage.setItem(DEVICE_SECRET_KEY, OLD_SECRET);
    await expect(forgetDeviceSecret()).resolves.toBeUndefined();
    expect(await inPlainStorage()).toBeNull();
  });
});
