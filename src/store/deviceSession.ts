import api from '@/api';
import { configureHttpClient } from '@/api/httpClient';
import { logger } from '@/api/logger';
import { consume } from '@/api/streams';
import { getDeviceId } from '@/platform/deviceId';
import { keyValueStorage } from '@/platform/keyValueStorage';
import { SECRETS_APART, secretStorage } from '@/platform/secretStorage';

import { logOut, user } from './actions';
import { createRegistrationLoop, retryPause, type RegistrationStatus } from './registrationLoop';
import type { Session } from './session';
import { store } from './store';

/** Where the device id is kept for renewals and for the device deletion. */
export const DEVICE_KEY = 'KEY';
/** Beside it, the secret the backend gave at the device's first registration. */
export const DEVICE_SECRET_KEY = 'DEVICE_SECRET';

/**
 * Versions before the keystore kept the secret in the plain storage, which
 * backups carry. Moves it over and deletes the old entry in every case: a
 * secret that cannot be moved is dropped, and the device then registers as
 * a new one rather than keeping it where a backup would take it along.
 */
async function moveOldDeviceSecret(): Promise<void> {
  if (!SECRETS_APART) return;
  let old: string | null;
  try {
    old = await keyValueStorage.getItem(DEVICE_SECRET_KEY);
  } catch {
    return;
  }
  if (!old) return;
  try {
    // A secret already in the keystore is the newer one: an earlier move
    // wrote it and then failed to delete the old entry.
    if (!(await secretStorage.getItem(DEVICE_SECRET_KEY))) {
      await secretStorage.setItem(DEVICE_SECRET_KEY, old);
    }
  } catch {
    // Dropped below all the same.
  }
  try {
    await keyValueStorage.removeItem(DEVICE_SECRET_KEY);
  } catch {
    // Tried again at the next registration.
  }
}

async function readDeviceSecret(): Promise<string | undefined> {
  await moveOldDeviceSecret();
  try {
    return (await secretStorage.getItem(DEVICE_SECRET_KEY)) || undefined;
  } catch {
    return undefined;
  }
}

async function keepDeviceSecret(secret: string): Promise<void> {
  try {
    await secretStorage.setItem(DEVICE_SECRET_KEY, secret);
  } catch {
    // The next registration then comes without it and starts a new record.
  }
}

/**
 * Forgets the secret once the backend has deleted the device, in the keystore
 * and in any old entry; the device id stays. Never fails.
 */
export async function forgetDeviceSecret(): Promise<void> {
  const removals = [secretStorage.removeItem(DEVICE_SECRET_KEY)];
  if (SECRETS_APART) removals.push(keyValueStorage.removeItem(DEVICE_SECRET_KEY));
  await Promise.allSettled(removals);
}

/**
 * Registers the device, with its secret once it has one; a "Success" answer
 * becomes the session, and a secret in it is kept for the next registration.
 * Settles once handled or logged.
 */
export async function storeTokenToStore(device_id: string): Promise<void> {
  await register(device_id, await readDeviceSecret());
}

// The request goes out at the call, before anything else is started.
async function register(device_id: string, device_secret: string | undefined): Promise<void> {
  let secret: string | undefined;
  await consume(api.token.storeToken({ device_id, device_secret }), {
    tag: 'err-token',
    next: (answer) => {
      // Exactly "Success": any other answer leaves the current session in place.
      if (answer.message !== 'Success') return;
      store.dispatch(user.saveUser(answer as Session));
      if (typeof answer.device_secret === 'string' && answer.device_secret !== '') {
        secret = answer.device_secret;
      }
    },
  });
  if (secret !== undefined) await keepDeviceSecret(secret);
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
  registration.stop();
  store.dispatch(logOut());
  logger.log('loguout');
}

/** What the client runs on "Unauthorized": register again with the stored id, if any. */
export async function renewSession(): Promise<void> {
  const id = await retriveDeviceKey();
  if (id) await storeTokenToStore(id);
}

/**
 * One try of the start's registration: register the device and keep its id.
 * Neither step is awaited; the registration request is on its way before
 * the storage write begins. Without a device id there is nothing to send.
 */
async function registerAtStart(): Promise<{ answered: Promise<boolean> } | null> {
  const id = await getDeviceId().catch(() => null);
  if (!id) return null;
  const secret = await readDeviceSecret();
  const answered = register(id, secret).then(() => store.getState().currentUser.user !== null);
  void StoreTokentoLoalStorage(id);
  return { answered };
}

// Until a session exists the start's registration is tried again, with
// pauses that grow, so that a backend that was out of reach lets the app
// in once it is back.
const registration = createRegistrationLoop(registerAtStart, retryPause);

/** Whether the start's registration is failing, and whether a try is on its way. */
export function registrationStatus(): RegistrationStatus {
  return registration.status();
}

export function subscribeRegistration(listener: () => void): () => void {
  return registration.subscribe(listener);
}

/** Tries the start's registration again at once (a press, the network back, the app in front). */
export function retryRegistration(): void {
  registration.retryNow();
}

// The registration sent while the program loads, until the navigator takes it over.
let sentAtLoad: Promise<void> | null = null;

/**
 * Sends the start's registration as soon as the program has loaded, so that
 * its answer is on the way while the first screens are drawn, not after.
 */
export function sendRegistrationAtLoad(): void {
  sentAtLoad ??= registration.start();
}

/**
 * The navigator's start: it takes over the registration sent at load, once;
 * every later start (a reopening) registers anew.
 */
export function startDeviceRegistration(): Promise<void> {
  const early = sentAtLoad;
  sentAtLoad = null;
  return early ?? registration.start();
}

// Done on first import, before anything can send a request: the client reads
// the session from this store and renews through this module.
configureHttpClient({
  session: {
    readToken: () => store.getState().currentUser.user?.grant_token,
    renew: renewSession,
  },
});
