// Pure so that the build script and the tests can validate the same way the
// app does at load.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The development defaults match the local backend in `server/`. */
export const SETTING_DEFAULTS = {
  EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:8080',
  EXPO_PUBLIC_CLIENT_TOKEN: 'velquin-dev-client-token',
  // The ad network's public test unit: a development build never shows live ads.
  EXPO_PUBLIC_BANNER_ID: 'ca-app-pub-3940256099942544/9214589741',
  // Seconds a request may go unanswered before it counts as failed.
  EXPO_PUBLIC_REQUEST_TIMEOUT: '20',
} as const;

/** The bounds of EXPO_PUBLIC_REQUEST_TIMEOUT, in seconds. */
export const REQUEST_TIMEOUT_RANGE = { min: 1, max: 300 } as const;

export type SettingName = keyof typeof SETTING_DEFAULTS;
export type RawSettings = Partial<Record<SettingName, string | undefined>>;

/**
 * The web build is served by the backend it talks to, so it calls the API
 * on the page's own origin, whatever address the page was opened at: it
 * reads no backend address. Phones are given theirs.
 */
export type SettingsPlatform = 'native' | 'web';

/** The web's backend root: the page's own origin, so requests go to "/api/...". */
export const SAME_ORIGIN = '';

/** The settings a platform's build reads, and so the ones its bundle carries. */
export function settingNames(platform: SettingsPlatform): SettingName[] {
  const names = Object.keys(SETTING_DEFAULTS) as SettingName[];
  return platform === 'web' ? names.filter((name) => name !== 'EXPO_PUBLIC_BACKEND_URL') : names;
}

export interface Settings {
  /** The backend's root URL, without a trailing slash; `SAME_ORIGIN` on the web. */
  backendUrl: string;
  /** Sent as `X-Auth-Token` on every request; the same for every device. */
  clientToken: string;
  /** The ad network's unit of the app's banner. */
  bannerId: string;
  /** How long a request may go unanswered before it counts as failed, in milliseconds. */
  requestTimeoutMs: number;
}

export class SettingsError extends Error {
  constructor(
    readonly variable: SettingName,
    reason: string,
  ) {
    super(`${variable}: ${reason}`);
    this.name = 'SettingsError';
  }
}

/**
 * HTTPS only, so the client token and the bearer token never travel in the
 * clear; plain HTTP is allowed for a loopback backend during development.
 */
function checkBackendUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError('EXPO_PUBLIC_BACKEND_URL', `"${value}" is not an absolute URL`);
  }
  const secure = url.protocol === 'https:';
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (!secure && !loopbackHttp) {
    throw new SettingsError(
      'EXPO_PUBLIC_BACKEND_URL',
      `must be an https:// address (http:// only for 127.0.0.1, localhost or [::1]), got "${value}"`,
    );
  }
  // A bare "?" or "#" leaves search/hash empty but would still swallow the "/api" paths.
  if (/[?#]/.test(value) || url.username || url.password) {
    throw new SettingsError(
      'EXPO_PUBLIC_BACKEND_URL',
      'must not carry credentials, a query or a fragment',
    );
  }
  return value.replace(/\/+$/, '');
}

function checkRequestTimeout(value: string): number {
  const { min, max } = REQUEST_TIMEOUT_RANGE;
  const seconds = Number(value);
  if (!/^\d+$/.test(value) || seconds < min || seconds > max) {
    throw new SettingsError(
      'EXPO_PUBLIC_REQUEST_TIMEOUT',
      `must be a whole number of seconds from ${min} to ${max}, got "${value}"`,
    );
  }
  return seconds * 1000;
}

export function parseSettings(raw: RawSettings, platform: SettingsPlatform = 'native'): Settings {
  const pick = (name: SettingName): string => {
    const value = raw[name];
    return value === undefined || value === '' ? SETTING_DEFAULTS[name] : value;
  };
  const values = {} as Record<SettingName, string>;
  for (const name of settingNames(platform)) {
    const value = pick(name);
    if (value.trim().length === 0) throw new SettingsError(name, 'must not be empty');
    values[name] = value;
  }
  return {
    backendUrl: platform === 'web' ? SAME_ORIGIN : checkBackendUrl(values.EXPO_PUBLIC_BACKEND_URL),
    clientToken: values.EXPO_PUBLIC_CLIENT_TOKEN,
    bannerId: values.EXPO_PUBLIC_BANNER_ID,
    requestTimeoutMs: checkRequestTimeout(values.EXPO_PUBLIC_REQUEST_TIMEOUT),
  };
}

/** The ad network's public sample app ids: they show test ads only, and only in development. */
export const SAMPLE_AD_APP_IDS = {
  ADS_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~3347511713',
  ADS_IOS_APP_ID: 'ca-app-pub-3940256099942544~1458002511',
} as const;
/** The publisher id of every sample unit and app of the ad network. */
const SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544';

/** The build profiles (eas.json), named by APP_VARIANT; development when unset. */
export const APP_VARIANTS = ['development', 'preview', 'production'] as const;
export type AppVariant = (typeof APP_VARIANTS)[number];

export type NativeBuildSettingName = 'APP_VARIANT' | keyof typeof SAMPLE_AD_APP_IDS;

export class NativeBuildSettingsError extends Error {
  constructor(
    readonly variable: NativeBuildSettingName | 'EXPO_PUBLIC_BANNER_ID',
    reason: string,
  ) {
    super(`${variable}: ${reason}`);
    this.name = 'SettingsError';
  }
}

export interface NativeBuildSettings {
  variant: AppVariant;
  adAppIds: { android: string; ios: string };
}

const AD_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

/**
 * What the native projects are generated with: the profile and the ad
 * network's app ids. The sample ids serve development builds only; a preview
 * or production build must be given the account's own, and the banner unit
 * of a production build must not be the sample one either.
 */
export function parseNativeBuildSettings(
  raw: Partial<Record<NativeBuildSettingName | 'EXPO_PUBLIC_BANNER_ID', string | undefined>>,
): NativeBuildSettings {
  const variantValue = raw.APP_VARIANT || 'development';
  if (!(APP_VARIANTS as readonly string[]).includes(variantValue)) {
    throw new NativeBuildSettingsError(
      'APP_VARIANT',
      `must be one of ${APP_VARIANTS.join(', ')}, got "${variantValue}"`,
    );
  }
  const variant = variantValue as AppVariant;
  const appId = (name: keyof typeof SAMPLE_AD_APP_IDS): string => {
    const value = raw[name] || (variant === 'development' ? SAMPLE_AD_APP_IDS[name] : '');
    if (value === '') {
      throw new NativeBuildSettingsError(name, `must be set for a ${variant} build`);
    }
    if (!AD_APP_ID.test(value)) {
      throw new NativeBuildSettingsError(
        name,
        `must be an app id like ca-app-pub-0000000000000000~0000000000, got "${value}"`,
      );
    }
    if (variant !== 'development' && value.startsWith(`${SAMPLE_PUBLISHER}~`)) {
      throw new NativeBuildSettingsError(
        name,
        `must not be the ad network's sample app id in a ${variant} build`,
      );
    }
    return value;
  };
  const adAppIds = { android: appId('ADS_ANDROID_APP_ID'), ios: appId('ADS_IOS_APP_ID') };
  const banner = raw.EXPO_PUBLIC_BANNER_ID || SETTING_DEFAULTS.EXPO_PUBLIC_BANNER_ID;
  if (variant === 'production' && banner.startsWith(`${SAMPLE_PUBLISHER}/`)) {
    throw new NativeBuildSettingsError(
      'EXPO_PUBLIC_BANNER_ID',
      "must not be the ad network's sample unit in a production build",
    );
  }
  return { variant, adAppIds };
}
