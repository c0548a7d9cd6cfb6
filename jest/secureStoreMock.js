// expo-secure-store without the phone: an in-memory keystore behind the
// module's async API, with its key rule. Each call is a jest.fn, so a test
// can make one fail; `__entries` shows what is stored and with which options.
const entries = new Map();
const VALID_KEY = /^[\w.-]+$/;

function checkKey(key) {
  if (typeof key !== 'string' || !VALID_KEY.test(key)) {
    throw new Error(`Invalid key provided to SecureStore: ${key}`);
  }
}

module.exports = {
  __esModule: true,
  // Distinct values, so a test can tell which accessibility an item was given.
  AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK',
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY',
  ALWAYS: 'ALWAYS',
  ALWAYS_THIS_DEVICE_ONLY: 'ALWAYS_THIS_DEVICE_ONLY',
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 'WHEN_PASSCODE_SET_THIS_DEVICE_ONLY',
  WHEN_UNLOCKED: 'WHEN_UNLOCKED',
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
  getItemAsync: jest.fn(async (key) => {
    checkKey(key);
    return entries.get(key)?.value ?? null;
  }),
  setItemAsync: jest.fn(async (key, value, options = {}) => {
    checkKey(key);
    if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore');
    entries.set(key, { value, options });
  }),
  deleteItemAsync: jest.fn(async (key) => {
    checkKey(key);
    entries.delete(key);
  }),
  isAvailableAsync: jest.fn(async () => true),
  __entries: entries,
};
