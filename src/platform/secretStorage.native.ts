import * as SecureStore from 'expo-secure-store';

// The Keychain item never leaves this phone (no iCloud Keychain, no backup
// restored elsewhere) and is readable only while the phone is unlocked; on
// Android the value is encrypted with a Keystore key, which no backup carries.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** Where the phone keeps what must not outlive it: the Keychain on iOS, the Keystore on Android. */
export const secretStorage = {
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(key, OPTIONS),
  setItem: (key: string, value: string): Promise<void> =>
    SecureStore.setItemAsync(key, value, OPTIONS),
  removeItem: (key: string): Promise<void> => SecureStore.deleteItemAsync(key, OPTIONS),
};

/** Secrets live apart from the plain key-value storage, which older versions used for them. */
export const SECRETS_APART: boolean = true;
