import { parseSettings, SAME_ORIGIN, SETTING_DEFAULTS, SettingsError } from './settingsSchema';

describe('parseSettings', () => {
  it('falls back to the development defaults for missing or empty values', () => {
    const expected = {
      backendUrl: SETTING_DEFAULTS.EXPO_PUBLIC_BACKEND_URL,
      clientToken: SETTING_DEFAULTS.EXPO_PUBLIC_CLIENT_TOKEN,
      bannerId: SETTING_DEFAULTS.EXPO_PUBLIC_BANNER_ID,
      requestTimeoutMs: 20000,
    };
    expect(parseSettings({})).toEqual(expected);
    expect(
      parseSettings({
        EXPO_PUBLIC_BACKEND_URL: '',
        EXPO_PUBLIC_CLIENT_TOKEN: '',
        EXPO_PUBLIC_BANNER_ID: '',
        EXPO_PUBLIC_REQUEST_TIMEOUT: '',
      }),
    ).toEqual(expected);
  });

  it('passes the given token and banner unit through', () => {
    const parsed = parseSettings({
      EXPO_PUBLIC_CLIENT_TOKEN: 'tok-1',
      EXPO_PUBLIC_BANNER_ID: 'unit-1',
    });
    expect([parsed.clientToken, parsed.bannerId]).toEqual(['tok-1', 'unit-1']);
  });

  it.each([
    ['https://api.example.org', 'https://api.example.org'],
    ['https://api.example.org/', 'https://api.example.org'],
    ['https://api.example.org/base//', 'https://api.example.org/base'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s as %s', (raw, backendUrl) => {
    expect(parseSettings({ EXPO_PUBLIC_BACKEND_URL: raw }).backendUrl).toBe(backendUrl);
  });

  it.each([
    ['plain http to a remote host', 'http://api.example.org', /https:\/\//],
    ['plain http to a LAN address', 'http://192.168.1.10:8080', /https:\/\//],
    ['a loopback look-alike', 'http://127.0.0.1.example.org', /https:\/\//],
    ['another scheme', 'ftp://api.example.org', /https:\/\//],
    ['no URL at all', 'api.example.org', /not an absolute URL/],
    ['credentials', 'https://user:pw@api.example.org', /credentials/],
    ['a query', 'https://api.example.org/?x=1', /query/],
    ['a bare question mark', 'https://api.example.org/?', /query/],
    ['a fragment', 'https://api.example.org/#top', /fragment/],
    ['a bare hash', 'https://api.example.org#', /fragment/],
  ])('fails the build on %s, naming the variable', (_name, raw, reason) => {
    const parse = () => parseSettings({ EXPO_PUBLIC_BACKEND_URL: raw });
    expect(parse).toThrow(SettingsError);
    expect(parse).toThrow(/^EXPO_PUBLIC_BACKEND_URL: /);
    expect(parse).toThrow(reason);
  });

  it.each(['EXPO_PUBLIC_CLIENT_TOKEN', 'EXPO_PUBLIC_BANNER_ID'] as const)(
    'fails on a blank %s, naming it',
    (name) => {
      expect(() => parseSettings({ [name]: '   ' })).toThrow(new RegExp(`^${name}: `));
    },
  );

  it('reads no backend address for the web, which calls its own origin', () => {
    for (const raw of ['https://api.example.org', 'http://192.168.1.10:8080', undefined]) {
      const parsed = parseSettings(
        { EXPO_PUBLIC_BACKEND_URL: raw, EXPO_PUBLIC_CLIENT_TOKEN: 'tok-1' },
        'web',
      );
      expect(parsed).toEqual({
        backendUrl: SAME_ORIGIN,
        clientToken: 'tok-1',
        bannerId: SETTING_DEFAULTS.EXPO_PUBLIC_BANNER_ID,
        requestTimeoutMs: 20000,
      });
    }
    expect(() => parseSettings({ EXPO_PUBLIC_CLIENT_TOKEN: ' ' }, 'web')).toThrow(
      /^EXPO_PUBLIC_CLIENT_TOKEN: /,
    );
  });

  it.each([
    ['1', 1000],
    ['45', 45000],
    ['300', 300000],
  ])('takes a request timeout of %s s as %d ms', (raw, ms) => {
    expect(parseSettings({ EXPO_PUBLIC_REQUEST_TIMEOUT: raw }, 'web').requestTimeoutMs).toBe(ms);
  });

  it.each(['0', '301', '2.5', '-5', '20s', ' 20', 'twenty'])(
    'fails on a request timeout of "%s", naming the variable and its range',
    (raw) => {
      expect(() => parseSettings({ EXPO_PUBLIC_REQUEST_TIMEOUT: raw })).toThrow(
        `EXPO_PUBLIC_REQUEST_TIMEOUT: must be a whole number of seconds from 1 to 300, got "${raw}"`,
      );
    },
  );
});
