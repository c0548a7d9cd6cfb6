// A browser has no device id: the app makes one up once and keeps it.
const DEVICE_ID_KEY = 'velquin.deviceId';

/** A random v4 UUID; `randomUUID` exists only on secure pages, `getRandomValues` everywhere. */
function newUuid(): string {
  if (typeof globalThis.crypto.randomUUID === 'function') return globalThis.crypto.randomUUID();
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The id kept in this browser, made on first use; null when storage is unavailable. */
export async function getDeviceId(): Promise<string | null> {
  try {
    const storage = globalThis.localStorage;
    const kept = storage.getItem(DEVICE_ID_KEY);
    if (kept) return kept;
    const id = newUuid();
    storage.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    // An id that changed at every start would register a new device each time.
    return null;
  }
}
