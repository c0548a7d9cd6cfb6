import { randomUUID } from 'node:crypto';

import { randomUuid } from './randomUuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Sources = { crypto?: Partial<Crypto>; expo?: { uuidv4?: () => string } };

/** Runs `fn` with only the given random sources on the global object. */
function withSources<T>(sources: Sources, fn: () => T): T {
  const global = globalThis as unknown as Record<string, unknown>;
  const saved = { crypto: global.crypto, expo: global.expo };
  Object.defineProperty(globalThis, 'crypto', { value: sources.crypto, configurable: true });
  global.expo = sources.expo;
  try {
    return fn();
  } finally {
    Object.defineProperty(globalThis, 'crypto', { value: saved.crypto, configurable: true });
    global.expo = saved.expo;
  }
}

const getRandomValues = <T extends ArrayBufferView | null>(array: T): T => {
  const bytes = new Uint8Array(array!.buffer);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return array;
};

describe('randomUuid', () => {
  it.each<[string, Sources]>([
    ['a secure page (randomUUID)', { crypto: { randomUUID } }],
    ['a page that is not secure (getRandomValues only)', { crypto: { getRandomValues } }],
    ['Hermes, through Expo’s native core', { expo: { uuidv4: randomUUID } }],
  ])('makes a new v4 id on %s', (_name, sources) => {
    const ids = withSources(sources, () => [randomUuid(), randomUuid()]);
    ids.forEach((id) => expect(id).toMatch(V4));
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('says what is missing when there is no random source at all', () => {
    expect(() => withSources({}, randomUuid)).toThrow(/No random source/);
  });
});
