// Generates both native projects into a temporary copy of the checkout
// (`expo prebuild --clean --no-install`, offline, from the pinned template
// package) and checks what they would ship: no backup, no blocked
// permission, the privacy manifest, the ad ids, and no prebuild warning.
// Run for the development settings and for a production profile's.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { EXPO, ROOT } from './build-web.mjs';

const SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544';
/** @type {string[]} The ids the app config gives the ad SDK's plugin. */
const SK_AD_NETWORK_ITEMS = JSON.parse(
  await fs.readFile(path.join(ROOT, 'src/assets/native/skAdNetworkItems.json'), 'utf8'),
);
/** The one permission the app asks for; everything else is blocked or absent. */
export const ALLOWED_PERMISSIONS = ['android.permission.INTERNET'];
export const MUST_BE_BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // The pickers' libraries declare these; the system pickers need none of them.
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
];
const REQUIRED_API_TYPES = [
  'NSPrivacyAccessedAPICategoryUserDefaults',
  'NSPrivacyAccessedAPICategoryFileTimestamp',
  'NSPrivacyAccessedAPICategorySystemBootTime',
];

/** What a production profile is given (any account's own ids, not the samples). */
export const PRODUCTION_PROBE = {
  APP_VARIANT: 'production',
  ADS_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  ADS_IOS_APP_ID: 'ca-app-pub-1234567890123456~0987654321',
  EXPO_PUBLIC_BANNER_ID: 'ca-app-pub-1234567890123456/1122334455',
  EXPO_PUBLIC_BACKEND_URL: 'https://backend.example',
};

/** @param {string} tag @returns {Record<string, string | undefined>} */
function attributes(tag) {
  return Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/**
 * Problems of a generated AndroidManifest.xml; `production` forbids the sample ids.
 * @param {string} xml
 * @param {{ production: boolean }} options
 * @returns {string[]}
 */
export function checkAndroidManifest(xml, { production }) {
  /** @type {string[]} */
  const problems = [];
  const application = xml.match(/<application\b[^>]*>/)?.[0];
  if (!application) return ['AndroidManifest.xml: no <application> element'];
  if (attributes(application)['android:allowBackup'] !== 'false') {
    problems.push('AndroidManifest.xml: android:allowBackup must be "false"');
  }
  const permissions = [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => attributes(m[0]));
  for (const permission of permissions) {
    const name = permission['android:name'];
    const removed = permission['tools:node'] === 'remove';
    if (!removed && !ALLOWED_PERMISSIONS.includes(name ?? '')) {
      problems.push(`AndroidManifest.xml: permission ${name} is not one the app uses`);
    }
  }
  for (const name of MUST_BE_BLOCKED) {
    const blocked = permissions.some(
      (p) => p['android:name'] === name && p['tools:node'] === 'remove',
    );
    if (!blocked)
      problems.push(`AndroidManifest.xml: ${name} must be blocked (tools:node="remove")`);
  }
  const adId = [...xml.matchAll(/<meta-data\b[^>]*>/g)]
    .map((m) => attributes(m[0]))
    .find((m) => m['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID')?.[
    'android:value'
  ];
  if (!adId) problems.push('AndroidManifest.xml: no ad network app id');
  else if (production && adId.startsWith(SAMPLE_PUBLISHER)) {
    problems.push(`AndroidManifest.xml: the sample ad app id ${adId} in a production build`);
  }
  return problems;
}

/** @param {string} xml @param {string} key */
function plistString(xml, key) {
  return xml.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];
}

/**
 * Problems of a generated Info.plist.
 * @param {string} xml
 * @param {{ production: boolean }} options
 * @returns {string[]}
 */
export function checkInfoPlist(xml, { production }) {
  /** @type {string[]} */
  const problems = [];
  const adId = plistString(xml, 'GADApplicationIdentifier');
  if (!adId) problems.push('Info.plist: no GADApplicationIdentifier');
  else if (production && adId.startsWith(SAMPLE_PUBLISHER)) {
    problems.push(`Info.plist: the sample ad app id ${adId} in a production build`);
  }
  const items = xml.match(/<key>SKAdNetworkItems<\/key>\s*<array>([\s\S]*?)<\/array>/)?.[1];
  if (!items) problems.push('Info.plist: no SKAdNetworkItems');
  else {
    const missing = SK_AD_NETWORK_ITEMS.filter((id) => !items.includes(`<string>${id}</string>`));
    if (missing.length > 0)
      problems.push(`Info.plist: SKAdNetworkItems lacks ${missing.join(', ')}`);
  }
  if (!/<key>RCTAsyncStorageExcludeFromBackup<\/key>\s*<true\/>/.test(xml)) {
    problems.push(
      'Info.plist: RCTAsyncStorageExcludeFromBackup must be true (no store in backups)',
    );
  }
  if (xml.includes('<key>NSFaceIDUsageDescription</key>')) {
    problems.push('Info.plist: asks for Face ID, which the app does not use');
  }
  for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription']) {
    if (xml.includes(`<key>${key}</key>`)) {
      problems.push(`Info.plist: ${key}, for a camera or microphone the app does not use`);
    }
  }
  const photos = plistString(xml, 'NSPhotoLibraryUsageDescription') ?? '';
  if (photos === '' || photos.includes('$(PRODUCT_NAME)')) {
    problems.push("Info.plist: NSPhotoLibraryUsageDescription must give the app's own reason");
  }
  if (plistString(xml, 'UIUserInterfaceStyle') !== 'Automatic') {
    problems.push('Info.plist: UIUserInterfaceStyle must be Automatic (light and dark)');
  }
  return problems;
}

/**
 * Problems of the generated PrivacyInfo.xcprivacy (null when it is missing).
 * @param {string | null} xml
 * @returns {string[]}
 */
export function checkPrivacyManifest(xml) {
  if (xml === null) return ['PrivacyInfo.xcprivacy: missing'];
  /** @type {string[]} */
  const problems = [];
  if (!/<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(xml)) {
    problems.push('PrivacyInfo.xcprivacy: NSPrivacyTracking must be false');
  }
  for (const type of REQUIRED_API_TYPES) {
    if (!xml.includes(`<string>${type}</string>`)) {
      problems.push(`PrivacyInfo.xcprivacy: no reason given for ${type}`);
    }
  }
  if (!xml.includes('<key>NSPrivacyCollectedDataTypes</key>')) {
    problems.push('PrivacyInfo.xcprivacy: no collected data types');
  }
  if (/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<true\/>/.test(xml)) {
    problems.push('PrivacyInfo.xcprivacy: a data type is marked as used for tracking');
  }
  return problems;
}

/**
 * Warning lines of prebuild's output (Expo marks them with », plugins say "warn").
 * @param {string} output
 * @returns {string[]}
 */
export function prebuildWarnings(output) {
  return output
    .split('\n')
    .filter((line) => /^\s*»|\bwarn(ing)?\b/i.test(line))
    .map((line) => `prebuild warned: ${line.trim()}`);
}

/**
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} options
 * @returns {Promise<{ code: number | null, output: string }>}
 */
function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

async function listedFiles() {
  const { code, output } = await run(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: ROOT },
  );
  if (code !== 0) throw new Error(`git ls-files failed: ${output}`);
  return output.split('\0').filter(Boolean);
}

/**
 * A copy of the checkout's files (node_modules linked) where prebuild may write.
 * @param {string} dir
 */
async function copyCheckout(dir) {
  for (const file of await listedFiles()) {
    const from = path.join(ROOT, file);
    const stat = await fs.lstat(from).catch(() => null);
    if (!stat?.isFile()) continue;
    await fs.mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await fs.copyFile(from, path.join(dir, file));
  }
  await fs.symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/**
 * The pinned template package, packed as prebuild wants it (no network).
 * @param {string} dir
 * @returns {Promise<string>}
 */
async function packTemplate(dir) {
  const template = path.join(ROOT, 'node_modules', 'expo-template-bare-minimum');
  const { code, output } = await run(
    'npm',
    ['pack', template, '--offline', '--ignore-scripts', '--json', '--pack-destination', dir],
    { cwd: dir },
  );
  if (code !== 0) throw new Error(`npm pack of the template failed: ${output}`);
  const [{ filename }] = JSON.parse(output.slice(output.indexOf('[')));
  return path.join(dir, path.basename(filename));
}

/** @param {string} file */
const readOrNull = (file) => fs.readFile(file, 'utf8').catch(() => null);

/**
 * PNG colour types 4 and 6 carry alpha; the iOS store icon must have none.
 * @param {string} file
 * @returns {Promise<boolean | null>}
 */
async function pngHasAlpha(file) {
  const head = await fs.readFile(file).catch(() => null);
  return head === null ? null : [4, 6].includes(head[25] ?? -1);
}

/**
 * Problems of the launcher icons, the splash in light and dark and the
 * Bangla name, in the projects generated under `dir` (iOS app folder `iosApp`).
 * @param {string} dir
 * @param {string} iosApp
 * @returns {Promise<string[]>}
 */
export async function checkLookAndFeel(dir, iosApp) {
  /** @type {string[]} */
  const problems = [];
  const res = path.join(dir, 'android/app/src/main/res');
  const adaptive = (await readOrNull(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'))) ?? '';
  for (const layer of ['background', 'foreground', 'monochrome']) {
    if (!adaptive.includes(`<${layer} `)) {
      problems.push(`android: the adaptive icon has no ${layer} layer`);
    }
  }
  const night = (await readOrNull(path.join(res, 'values-night/colors.xml'))) ?? '';
  if (!night.includes('splashscreen_background')) {
    problems.push('android: no dark splash background (values-night)');
  }
  const bangla = (await readOrNull(path.join(res, 'values-b+bn/strings.xml'))) ?? '';
  if (!/name="app_name">"?[\u0980-\u09FF]/.test(bangla)) {
    problems.push('android: no Bangla app name (values-b+bn/strings.xml)');
  }
  const banglaIos = await readOrNull(path.join(iosApp, 'Supporting/bn.lproj/InfoPlist.strings'));
  if (!banglaIos?.includes('CFBundleDisplayName')) {
    problems.push('ios: no Bangla app name (bn.lproj/InfoPlist.strings)');
  }
  // Every reason the app gives for a permission reads in Bangla too.
  const plist = (await readOrNull(path.join(iosApp, 'Info.plist'))) ?? '';
  for (const [, key] of plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)) {
    const bangla = banglaIos?.match(new RegExp(`^"?${key}"?\\s*=\\s*"([^"]*)"`, 'm'))?.[1];
    if (key && !/[\u0980-\u09FF]/.test(bangla ?? '')) {
      problems.push(`ios: ${key} has no Bangla text (src/locales/appName/bn.json)`);
    }
  }
  const icons = path.join(iosApp, 'Images.xcassets/AppIcon.appiconset');
  const iconFile = (await fs.readdir(icons).catch(() => [])).find((f) => f.endsWith('.png'));
  const alpha = iconFile ? await pngHasAlpha(path.join(icons, iconFile)) : null;
  if (alpha === null) problems.push('ios: no app icon');
  else if (alpha) problems.push('ios: the app icon has an alpha channel (the store refuses it)');
  const splash = path.join(iosApp, 'Images.xcassets/SplashScreenLogo.imageset/dark_image.png');
  if ((await readOrNull(splash)) === null) problems.push('ios: no dark splash image');
  return problems;
}

/**
 * Merges `patch` into the copy's app.json, one level below `expo` (a test's bad config).
 * @param {string} dir
 * @param {Record<string, unknown>} patch
 */
async function patchAppJson(dir, patch) {
  const file = path.join(dir, 'app.json');
  const app = JSON.parse(await fs.readFile(file, 'utf8'));
  for (const [key, value] of Object.entries(patch)) {
    const old = app.expo[key];
    app.expo[key] =
      old && typeof old === 'object' && !Array.isArray(old)
        ? { ...old, .../** @type {object} */ (value) }
        : value;
  }
  await fs.writeFile(file, JSON.stringify(app, null, 2));
}

/**
 * Generates the projects with the given settings (and, for a probe, a patch
 * of app.json's `expo`); resolves with the problems found.
 * @param {Record<string, string>} [settings]
 * @param {Record<string, unknown> | null} [appJsonPatch]
 * @returns {Promise<string[]>}
 */
export async function checkNativeProjects(settings = {}, appJsonPatch = null) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquin-prebuild-'));
  try {
    await copyCheckout(dir);
    if (appJsonPatch) await patchAppJson(dir, appJsonPatch);
    const template = await packTemplate(dir);
    const env = { ...process.env, ...settings, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
    const { code, output } = await run(
      EXPO,
      ['prebuild', '--clean', '--no-install', '--template', template],
      { cwd: dir, env },
    );
    if (code !== 0) {
      const reason = output.split('\n').find((line) => line.startsWith('Invalid setting'));
      return [`prebuild failed${reason ? `: ${reason}` : ` (exit code ${code}):\n${output}`}`];
    }
    const production = settings.APP_VARIANT === 'production';
    const name = (await fs.readdir(path.join(dir, 'ios'))).find((entry) =>
      entry.endsWith('.xcodeproj'),
    );
    const iosApp = path.join(dir, 'ios', path.basename(name ?? '', '.xcodeproj'));
    return [
      ...prebuildWarnings(output),
      ...checkAndroidManifest(
        await fs.readFile(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
        { production },
      ),
      ...checkInfoPlist(await fs.readFile(path.join(iosApp, 'Info.plist'), 'utf8'), {
        production,
      }),
      ...checkPrivacyManifest(await readOrNull(path.join(iosApp, 'PrivacyInfo.xcprivacy'))),
      ...(await checkLookAndFeel(dir, iosApp)),
    ];
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  /** @type {[string, Record<string, string>][]} */
  const runs = [
    ['development', {}],
    ['production', PRODUCTION_PROBE],
  ];
  let failed = false;
  for (const [label, settings] of runs) {
    const problems = await checkNativeProjects(settings);
    for (const problem of problems) console.error(`native projects (${label}): ${problem}`);
    if (problems.length === 0) console.log(`native projects (${label}): android and ios checked`);
    failed ||= problems.length > 0;
  }
  process.exit(failed ? 1 : 0);
}
