import { randomUuid } from './randomUuid';

// A browser has no device id: the app makes one up once and keeps it.
const DEVICE_ID_KEY = 'velquin.deviceId';

/** The id kept in this browser, made on first use; null when storage is unavailable. */
export async function getDeviceId(): Promise<string | null> {
  try {
    const storage = globalThis.localStorage;
    const kept = storage.getItem(DEVICE_ID_KEY);
    if (kept) return kept;
    const id = randomUuid();
    storage.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    // An id that changed at every start would register a new device each time.
    return null;
  }
}
