import api from '@/api';
import { configureHttpClient } from '@/api/httpClient';
import { logger } from '@/api/logger';
import { consume } from '@/api/streams';
import { getDeviceId } from '@/platform/deviceId';
import { keyValueStorage } from '@/platform/keyValueStorage';

import { logOut, user } from './actions';
import type { Session } from './session';
import { store } from './store';

/** Where the device id is kept for renewals and for the device deletion. */
export const DEVICE_KEY = 'KEY';

/** Registers the device; a "Success" answer becomes the session. Settles once handled or logged. */
export function storeTokenToStore(device_id: string): Promise<void> {
  return consume(api.token.storeToken({ device_id }), {
    tag: 'err-token',
    next: (answer) => {
      // Exactly "Success": any other answer leaves the current session in place.
      if (answer.message === 'Success') store.dispatch(user.saveUser(answer as Session));
    },
  });
}

/** Keeps the id under "KEY"; a failed write removes it so no stale id is left behind. */
export async function StoreTokentoLoalStorage(id: string): Promise<void> {
  try {
    await keyValueStorage.setItem(DEVICE_KEY, id);
  } catch {
    try {
      await keyValueStorage.removeItem(DEVICE_KEY);
    } catch {
      // Nothing more can be done; a later renewal simply finds no id.
    }
  }
}

/** The stored device id; null when there is none or the read fails. */
export async function retriveDeviceKey(): Promise<string | null> {
  try {
    const id = await keyValueStorage.getItem(DEVICE_KEY);
    return id || null;
  } catch {
    return null;
  }
}

/** Ends the session when the app's root closes; the stored id stays. */
export function LogOut(): void {
  store.dispatch(logOut());
  logger.log('loguout');
}

/** What the client runs on "Unauthorized": register again with the stored id, if any. */
export async function renewSession(): Promise<void> {
  const id = await retriveDeviceKey();
  if (id) await storeTokenToStore(id);
}

/**
 * Start-up: register the device and keep its id. Neither step is awaited;
 * the registration request is on its way before the storage write begins.
 */
export async function startDeviceRegistration(): Promise<void> {
  const id = await getDeviceId().catch(() => null);
  if (!id) return;
  void storeTokenToStore(id);
  void StoreTokentoLoalStorage(id);
}

// Done on first import, before anything can send a request: the client reads
// the session from this store and renews through this module.
configureHttpClient({
  getSession: () => store.getState().currentUser.user,
  renewSession,
});
