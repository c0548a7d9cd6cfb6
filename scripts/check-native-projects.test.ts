import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

// The script is an ES module for Node; each call runs it in a Node process of its own.
const SCRIPT = pathToFileURL(path.join(__dirname, 'check-native-projects.mjs')).href;
const run = promisify(execFile);

async function call(name: string, ...args: unknown[]): Promise<unknown> {
  const source = `import(${JSON.stringify(SCRIPT)}).then(async (m) => {
    const out = typeof m[${JSON.stringify(name)}] === 'function'
      ? await m[${JSON.stringify(name)}](...${JSON.stringify(args)})
      : m[${JSON.stringify(name)}];
    process.stdout.write(JSON.stringify(out));
  })`;
  const { stdout } = await run(process.execPath, ['-e', source], { maxBuffer: 1 << 24 });
  return JSON.parse(stdout);
}
const problems = (name: string, ...args: unknown[]) =>
  call(name, ...args).then((list) => (list as string[]).join('\n'));

jest.setTimeout(60_000);

const GOOD_MANIFEST = `<manifest xmlns:android="a" xmlns:tools="t">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
  <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" tools:node="remove"/>
  <uses-permission android:name="android.permission.READ_MEDIA_VIDEO" tools:node="remove"/>
  <uses-permission android:name="android.permission.READ_MEDIA_VISUAL_USER_SELECTED" tools:node="remove"/>
  <application android:name=".MainApplication" android:allowBackup="false">
    <meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="ca-app-pub-1234567890123456~1234567890" tools:replace="android:value"/>
  </application>
</manifest>`;
const SK_AD_NETWORK_ITEMS: string[] = JSON.parse(
  fs.readFileSync(path.join(__dirname, '../src/assets/native/skAdNetworkItems.json'), 'utf8'),
);
const GOOD_PLIST = `<dict>
  <key>GADApplicationIdentifier</key>
  <string>ca-app-pub-1234567890123456~0987654321</string>
  <key>SKAdNetworkItems</key>
  <array>
${SK_AD_NETWORK_ITEMS.map((id) => `    <dict><key>SKAdNetworkIdentifier</key><string>${id}</string></dict>`).join('\n')}
  </array>
  <key>RCTAsyncStorageExcludeFromBackup</key>
  <true/>
  <key>UIUserInterfaceStyle</key>
  <string>Automatic</string>
  <key>NSPhotoLibraryUsageDescription</key>
  <string>Velquin shows your photos so that you can choose one to send.</string>
</dict>`;
const GOOD_PRIVACY = `<dict>
  <key>NSPrivacyTracking</key><false/>
  <key>NSPrivacyAccessedAPITypes</key><array>
    <string>NSPrivacyAccessedAPICategoryUserDefaults</string>
    <string>NSPrivacyAccessedAPICategoryFileTimestamp</string>
    <string>NSPrivacyAccessedAPICategorySystemBootTime</string>
  </array>
  <key>NSPrivacyCollectedDataTypes</key><array>
    <dict><key>NSPrivacyCollectedDataTypeTracking</key><false/></dict>
  </array>
</dict>`;
const SAMPLE_ANDROID = 'ca-app-pub-3940256099942544~3347511713';

describe('the checks of the generated projects', () => {
  it('pass the projects as they should be', async () => {
    await expect(
      problems('checkAndroidManifest', GOOD_MANIFEST, { production: true }),
    ).resolves.toBe('');
    await expect(problems('checkInfoPlist', GOOD_PLIST, { production: true })).resolves.toBe('');
    await expect(problems('checkPrivacyManifest', GOOD_PRIVACY)).resolves.toBe('');
    await expect(problems('prebuildWarnings', '✔ Finished prebuild\n')).resolves.toBe('');
  });

  it.each<[name: string, from: string, to: string, said: string]>([
    ['a backup', 'android:allowBackup="false"', 'android:allowBackup="true"', 'allowBackup'],
    [
      'a blocked permission left in',
      'android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"',
      'android.permission.SYSTEM_ALERT_WINDOW"',
      'SYSTEM_ALERT_WINDOW is not one the app uses',
    ],
    [
      'an unused permission',
      '<application',
      '<uses-permission android:name="android.permission.READ_CONTACTS"/><application',
      'READ_CONTACTS',
    ],
    [
      "a picker's permission not blocked",
      '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" tools:node="remove"/>',
      '',
      'READ_MEDIA_IMAGES must be blocked',
    ],
    [
      'the sample ad id in production',
      'ca-app-pub-1234567890123456~1234567890',
      SAMPLE_ANDROID,
      'sample ad app id',
    ],
  ])('find %s in the Android manifest', async (_name, from, to, said) => {
    const manifest = GOOD_MANIFEST.replace(from, to);
    expect(await problems('checkAndroidManifest', manifest, { production: true })).toContain(said);
  });

  it('allow the sample ad ids outside production', async () => {
    const sample = GOOD_MANIFEST.replace('ca-app-pub-1234567890123456~1234567890', SAMPLE_ANDROID);
    expect(await problems('checkAndroidManifest', sample, { production: false })).toBe('');
  });

  it.each([
    [
      'no SKAdNetwork ids',
      GOOD_PLIST.replace(/<key>SKAdNetworkItems[\s\S]*?<\/array>/, ''),
      'SKAdNetworkItems',
    ],
    [
      "a buyer's SKAdNetwork id left out",
      GOOD_PLIST.replace(/.*<string>4fzdc2evr5\.skadnetwork<\/string>.*\n/, ''),
      'SKAdNetworkItems lacks 4fzdc2evr5.skadnetwork',
    ],
    [
      'a Face ID text',
      GOOD_PLIST.replace('</dict>', '<key>NSFaceIDUsageDescription</key><string>x</string></dict>'),
      'Face ID',
    ],
    [
      'the store in backups',
      GOOD_PLIST.replace(/(RCTAsyncStorageExcludeFromBackup<\/key>\s*)<true\/>/, '$1<false/>'),
      'RCTAsyncStorageExcludeFromBackup',
    ],
    ['a fixed light style', GOOD_PLIST.replace('Automatic', 'Light'), 'UIUserInterfaceStyle'],
    [
      'a camera text',
      GOOD_PLIST.replace('</dict>', '<key>NSCameraUsageDescription</key><string>x</string></dict>'),
      'NSCameraUsageDescription, for a camera',
    ],
    [
      "the photo picker's default text",
      GOOD_PLIST.replace(
        /Velquin shows your photos[^<]*/,
        'Allow $(PRODUCT_NAME) to access your photos',
      ),
      'NSPhotoLibraryUsageDescription',
    ],
    [
      'no photo library text',
      GOOD_PLIST.replace(/<key>NSPhotoLibraryUsageDescription[\s\S]*?<\/string>/, ''),
      'NSPhotoLibraryUsageDescription',
    ],
  ])('find %s in Info.plist', async (_name, plist, said) => {
    expect(await problems('checkInfoPlist', plist, { production: false })).toContain(said);
  });

  it.each<[string, string | null, string]>([
    ['a missing manifest', null, 'missing'],
    ['tracking', GOOD_PRIVACY.replace('<false/>', '<true/>'), 'NSPrivacyTracking'],
    ['a missing reason', GOOD_PRIVACY.replace(/.*SystemBootTime.*\n/, ''), 'SystemBootTime'],
  ])('find %s in the privacy manifest', async (_name, xml, said) => {
    expect(await problems('checkPrivacyManifest', xml)).toContain(said);
  });

  it('count a prebuild warning as a problem', async () => {
    const output = '» android: userInterfaceStyle: Install expo-system-ui in your project\n';
    await expect(call('prebuildWarnings', output)).resolves.toEqual([
      'prebuild warned: » android: userInterfaceStyle: Install expo-system-ui in your project',
    ]);
  });
});

describe('checkNativeProjects', () => {
  // A real prebuild in a temporary copy: a production profile given the
  // sample ids stops with the one line naming the setting.
  it('stops a production build that still has the sample ad ids', async () => {
    const probe = (await call('PRODUCTION_PROBE')) as Record<string, string>;
    const found = await call('checkNativeProjects', {
      ...probe,
      ADS_IOS_APP_ID: 'ca-app-pub-3940256099942544~1458002511',
    });
    expect(found).toEqual([
      "prebuild failed: Invalid setting ADS_IOS_APP_ID: must not be the ad network's sample app id in a production build",
    ]);
  }, 120_000);

  it('finds a permission the app does not use and a permission text only in English', async () => {
    const found = await call(
      'checkNativeProjects',
      {},
      {
        android: { permissions: ['android.permission.READ_CONTACTS'] },
        ios: { infoPlist: { NSContactsUsageDescription: 'Velquin fills in your name.' } },
      },
    );
    expect(found).toEqual([
      'AndroidManifest.xml: permission android.permission.READ_CONTACTS is not one the app uses',
      'ios: NSContactsUsageDescription has no Bangla text (src/locales/appName/bn.json)',
    ]);
  }, 120_000);
});

describe('checkLookAndFeel', () => {
  it('finds a permission text without its Bangla twin', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-texts-'));
    const iosApp = path.join(dir, 'ios', 'Velquin');
    try {
      fs.mkdirSync(path.join(iosApp, 'Supporting', 'bn.lproj'), { recursive: true });
      fs.writeFileSync(
        path.join(iosApp, 'Info.plist'),
        '<key>NSCameraUsageDescription</key><string>x</string><key>NSPhotoLibraryUsageDescription</key><string>y</string>',
      );
      fs.writeFileSync(
        path.join(iosApp, 'Supporting', 'bn.lproj', 'InfoPlist.strings'),
        'CFBundleDisplayName = "ভেলকুইন";\nNSCameraUsageDescription = "ক";\nNSPhotoLibraryUsageDescription = "photos";\n',
      );
      const found = (await call('checkLookAndFeel', dir, iosApp)) as string[];
      expect(found.filter((line) => line.includes('UsageDescription'))).toEqual([
        'ios: NSPhotoLibraryUsageDescription has no Bangla text (src/locales/appName/bn.json)',
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finds every missing icon layer, splash and name in an empty project', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-empty-'));
    let found: unknown;
    try {
      found = await call('checkLookAndFeel', empty, path.join(empty, 'ios', 'Velquin'));
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
    expect(found).toEqual([
      'android: the adaptive icon has no background layer',
      'android: the adaptive icon has no foreground layer',
      'android: the adaptive icon has no monochrome layer',
      'android: no dark splash background (values-night)',
      'android: no Bangla app name (values-b+bn/strings.xml)',
      'ios: no Bangla app name (bn.lproj/InfoPlist.strings)',
      'ios: no app icon',
      'ios: no dark splash image',
    ]);
  });
});
