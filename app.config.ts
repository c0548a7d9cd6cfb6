// The native projects' configuration: app.json's fixed part, plus what comes
// from the build's settings (the profile and the ad network's ids). A bad
// setting stops `expo prebuild`, `expo run:*` and EAS builds with one line.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsRequire } from 'tsx/cjs/api';

// The ad network's own SKAdNetwork id first, then those of the buyers it
// documents for its iOS SDK; refreshed with each update of the SDK.
import SK_AD_NETWORK_ITEMS from './src/assets/native/skAdNetworkItems.json';

// Expo loads this file alone; the settings schema comes through tsx, as in metro.config.js.
const { parseNativeBuildSettings } = tsRequire(
  './src/contract/settingsSchema.ts',
  __filename,
) as typeof import('./src/contract/settingsSchema');

function buildSettings() {
  try {
    return parseNativeBuildSettings(process.env);
  } catch (error) {
    if (!(error instanceof Error) || error.name !== 'SettingsError') throw error;
    // Expo prints the message under the config's name; the stack says nothing more.
    const stopped = new Error(`Invalid setting ${error.message}`);
    stopped.stack = stopped.message;
    throw stopped;
  }
}

// What the storage and the SDKs call that Apple asks a reason for: the
// preferences store (AsyncStorage's native part, React Native, the ad SDK),
// file dates (the bundle's asset cache), the system boot time (React Native's
// timers) and free disk space (the image cache).
const ACCESSED_API_TYPES = [
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
    NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
  },
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1'],
  },
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
    NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
  },
  {
    NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
    NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
  },
];

// The issue form's fields: sent to the branch for the handling only,
// linked to no account (there is none), never used to track.
const COLLECTED_DATA_TYPES = [
  'NSPrivacyCollectedDataTypeName',
  'NSPrivacyCollectedDataTypeEmailAddress',
  'NSPrivacyCollectedDataTypePhoneNumber',
  'NSPrivacyCollectedDataTypePhysicalAddress',
  'NSPrivacyCollectedDataTypeOtherUserContent',
  'NSPrivacyCollectedDataTypeSensitiveInfo',
  'NSPrivacyCollectedDataTypeDeviceID',
].map((type) => ({
  NSPrivacyCollectedDataType: type,
  NSPrivacyCollectedDataTypeLinked: false,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
}));

// Kept out of the release manifest: nothing in the app draws over other
// apps, reads shared files or vibrates. Photos and documents come through
// the system's pickers, which hand over only what the citizen chooses: no
// camera, no microphone, no media library permission.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
];

// The English reason; the Bangla one is in src/locales/appName/bn.json.
const PHOTOS_REASON =
  'Velquin shows your photos only so that you can choose one to send with your report, such as a photo of a receipt or a slip.';

export default ({ config }: ConfigContext): ExpoConfig => {
  const { adAppIds } = buildSettings();
  const plugins = (config.plugins ?? []).filter(
    (plugin) =>
      !['expo-secure-store', 'react-native-google-mobile-ads'].includes(
        Array.isArray(plugin) ? plugin[0] : plugin,
      ),
  );
  return {
    ...config,
    name: config.name ?? 'Velquin',
    slug: config.slug ?? 'velquin',
    android: {
      ...config.android,
      // Nothing of the app goes into an adb or cloud backup.
      allowBackup: false,
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    ios: {
      ...config.ios,
      infoPlist: {
        ...config.ios?.infoPlist,
        NSPhotoLibraryUsageDescription: PHOTOS_REASON,
        // The store's folder (device id, drafts) stays out of iCloud and computer
        // backups; AsyncStorage's default, said here so that no upgrade turns it off.
        RCTAsyncStorageExcludeFromBackup: true,
      },
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyTrackingDomains: [],
        NSPrivacyAccessedAPITypes: ACCESSED_API_TYPES,
        NSPrivacyCollectedDataTypes: COLLECTED_DATA_TYPES,
      },
    },
    plugins: [
      ...plugins,
      // No backup at all, so no backup rules; no Face ID, so no Face ID text.
      ['expo-secure-store', { configureAndroidBackup: false, faceIDPermission: false }],
      // Chosen photos only: no camera, no microphone.
      ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: adAppIds.android,
          iosAppId: adAppIds.ios,
          skAdNetworkItems: SK_AD_NETWORK_ITEMS,
        },
      ],
    ],
  };
};
