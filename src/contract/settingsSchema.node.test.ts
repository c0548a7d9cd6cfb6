import {
  parseNativeBuildSettings,
  parseSettings,
  SAME_ORIGIN,
  SAMPLE_AD_APP_IDS,
  SETTING_DEFAULTS,
  SettingsError,
} from './settingsSchema';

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

describe('parseNativeBuildSettings', () => {
  const OWN = {
    ADS_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
    ADS_IOS_APP_ID: 'ca-app-pub-1234567890123456~0987654321',
    EXPO_PUBLIC_BANNER_ID: 'ca-app-pub-1234567890123456/1122334455',
  };

  it('gives a development build the sample app ids, and any build its own', () => {
    expect(parseNativeBuildSettings({})).toEqual({
      variant: 'development',
      adAppIds: {
        android: SAMPLE_AD_APP_IDS.ADS_ANDROID_APP_ID,
        ios: SAMPLE_AD_APP_IDS.ADS_IOS_APP_ID,
      },
    });
    expect(parseNativeBuildSettings({ ...OWN, APP_VARIANT: 'production' })).toEqual({
      variant: 'production',
      adAppIds: { android: OWN.ADS_ANDROID_APP_ID, ios: OWN.ADS_IOS_APP_ID },
    });
  });

  it.each<[string, Record<string, string>, string]>([
    ['an unknown profile', { ...OWN, APP_VARIANT: 'release' }, 'APP_VARIANT: must be one of'],
    [
      'a production build without ids',
      { APP_VARIANT: 'production' },
      'ADS_ANDROID_APP_ID: must be set for a production build',
    ],
    [
      'a preview build with a sample app id',
      { ...OWN, APP_VARIANT: 'preview', ADS_IOS_APP_ID: SAMPLE_AD_APP_IDS.ADS_IOS_APP_ID },
      "ADS_IOS_APP_ID: must not be the ad network's sample app id in a preview build",
    ],
    [
      'a production build with the sample banner unit',
      { ...OWN, APP_VARIANT: 'production', EXPO_PUBLIC_BANNER_ID: '' },
      "EXPO_PUBLIC_BANNER_ID: must not be the ad network's sample unit in a production build",
    ],
    [
      'an id of another shape',
      { ADS_ANDROID_APP_ID: 'ca-app-pub-1/2' },
      'ADS_ANDROID_APP_ID: must be an app id like',
    ],
  ])('stops %s with one line naming the setting', (_name, raw, said) => {
    expect(() => parseNativeBuildSettings(raw)).toThrow(said);
  });
});
