import { randomUUID } from 'node:crypto';

import { getDeviceId } from './deviceId';

const KEY = 'velquin.deviceId';

// jsdom's crypto lacks randomUUID, which every browser has in a secure context.
beforeAll(() => {
  Object.defineProperty(globalThis.crypto, 'randomUUID', { value: randomUUID, configurable: true });
});
afterAll(() => {
  Reflect.deleteProperty(globalThis.crypto, 'randomUUID');
});

afterEach(() => {
  jest.restoreAllMocks();
  localStorage.clear();
});

describe('getDeviceId in a browser', () => {
  it('makes an id once and gives the same one on every later start', async () => {
    const first = await getDeviceId();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(localStorage.getItem(KEY)).toBe(first);
    await expect(getDeviceId()).resolves.toBe(first);
  });

  it('makes a v4 id on a page that is not secure (no randomUUID)', async () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis.crypto, 'randomUUID');
    Reflect.deleteProperty(globalThis.crypto, 'randomUUID');
    try {
      const ids = new Set([await getDeviceId()]);
      localStorage.clear();
      ids.add(await getDeviceId());
      expect(ids.size).toBe(2);
      for (const id of ids) {
        expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      }
    } finally {
      if (saved) Object.defineProperty(globalThis.crypto, 'randomUUID', saved);
    }
  });

  it('keeps an id that is already stored', async () => {
    localStorage.setItem(KEY, 'kept-id');
    await expect(getDeviceId()).resolves.toBe('kept-id');
  });

  it.each([
    ['reading', 'getItem'],
    ['writing', 'setItem'],
  ] as const)('gives null when %s storage fails', async (_n, method) => {
    jest.spyOn(Storage.prototype, method).mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(getDeviceId()).resolves.toBeNull();
  });
});
