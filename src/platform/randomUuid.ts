/** What Expo's native core puts on the global object on phones. */
type ExpoGlobal = { expo?: { uuidv4?: () => string } };

function fromRandomBytes(bytes: Uint8Array): string {
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A random v4 UUID. Browsers give `randomUUID` only on secure pages and
 * `getRandomValues` everywhere; Hermes has neither, and there Expo's native
 * core makes it.
 */
export function randomUuid(): string {
  const crypto = globalThis.crypto as Crypto | undefined;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  if (typeof crypto?.getRandomValues === 'function') {
    return fromRandomBytes(crypto.getRandomValues(new Uint8Array(16)));
  }
  const native = (globalThis as ExpoGlobal).expo?.uuidv4;
  if (typeof native === 'function') return native();
  throw new Error("No random source: this platform has neither crypto nor Expo's native core");
}
