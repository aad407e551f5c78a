import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} from 'expo/config-plugins';

// The Firebase project files are the owner's; builds take them when present.
const androidServices = process.env.GOOGLE_SERVICES_JSON ?? './native/google-services.json';
const iosServices = process.env.GOOGLE_SERVICE_INFO_PLIST ?? './native/GoogleService-Info.plist';

/** The theme's green, behind the adaptive icon and the splash mark and on notifications. */
const BRAND_COLOUR = '#29C06C';

// Native identifiers and plugin settings; runtime settings are EXPO_PUBLIC_* variables
// read in src/app/shared/config/app_config.ts.
/** Expo applies plugin functions as well as package names; its config type lists only names. */
type PluginEntry = NonNullable<ExpoConfig['plugins']>[number] | [ConfigPlugin<never>, unknown];

const plugins: PluginEntry[] = [
  // Firebase's native SDKs need the project files in native/ (see README) to build.
  ['@react-native-firebase/app', { ios: { disableSPM: true } }],
  // Given the icon so that it does not warn; the manifest entries it would write are ours (below).
  [
    '@react-native-firebase/messaging',
    { android: { notificationIcon: './assets/notification-icon.png', notificationColor: BRAND_COLOUR } },
  ],
  [
    'expo-build-properties',
    {
      ios: {
        useFrameworks: 'static',
        forceStaticLinking: ['RNFBApp', 'RNFBAnalytics', 'RNFBRemoteConfig', 'RNFBFirestore', 'RNFBMessaging'],
      },
    },
  ],
  // The box key is kept without biometric protection, so no Face ID text is needed.
  ['expo-secure-store', { faceIDPermission: false }],
  [
    'expo-splash-screen',
    { image: './assets/splash-icon.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: BRAND_COLOUR },
  ],
  // Ours come last: a later plugin's steps run first, so these see the project before the Firebase plugins do.
  [withNotificationIcon, { color: BRAND_COLOUR }],
  [withAnalyticsCollection, { enabled: process.env.VELMORA_ANALYTICS_COLLECTION === '1' }],
  [withFirebaseFilesCheck, { android: androidServices, ios: iosServices }],
];

const config: ExpoConfig = {
  name: 'Velmora Chat',
  slug: 'velmora-chat',
  version: '1.0.0',
  orientation: 'portrait',
  // Light or dark as the system says (expo-system-ui carries it to Android); Settings may override it.
  userInterfaceStyle: 'automatic',
  scheme: 'velmorachat',
  platforms: ['android', 'ios', 'web'],
  icon: './assets/icon.png',
  // One runtime per app version: an update (EAS Update) reaches only builds of the version it was made for.
  runtimeVersion: { policy: 'appVersion' },
  android: {
    package: process.env.VELMORA_ANDROID_PACKAGE ?? 'com.velmora.chat',
    versionCode: 1,
    // The box key lives in the Android keystore, which no backup carries; the boxes stay out with it (README).
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: BRAND_COLOUR,
    },
    // The notification permission (Android 13+) and the advertising id, which AppLovin MAX reads.
    permissions: ['android.permission.POST_NOTIFICATIONS', 'com.google.android.gms.permission.AD_ID'],
    // Declared by the template or by libraries for features this app does not use:
    // file access outside its own folder, drawing over other apps, and the
    // notification library's scheduling, foreground service and do-not-disturb access.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.ACCESS_NOTIFICATION_POLICY',
      'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
    ],
    ...(existsSync(androidServices) ? { googleServicesFile: androidServices } : {}),
  },
  ios: {
    bundleIdentifier: process.env.VELMORA_IOS_BUNDLE_ID ?? 'com.velmora.chat',
    buildNumber: '1',
    // The app encrypts only its own stored data (the boxes, the export file), which export rules exempt;
    // declared here, App Store Connect asks no questions on each upload.
    config: { usesNonExemptEncryption: false },
    // Push: the device token needs the entitlement; background delivery needs the mode.
    entitlements: { 'aps-environment': process.env.VELMORA_APS_ENVIRONMENT ?? 'development' },
    infoPlist: {
      UIBackgroundModes: ['remote-notification'],
      // AppLovin's own network id; paste AppLovin's published list for other demand partners.
      SKAdNetworkItems: [{ SKAdNetworkIdentifier: 'ludvb6z3bs.skadnetwork' }],
    },
    ...(existsSync(iosServices) ? { googleServicesFile: iosServices } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Velmora Chat',
  },
  plugins: plugins as ExpoConfig['plugins'],
};

export default config;

// This app's own config plugins. They live here because Expo compiles only this
// file when it reads the config; a TypeScript file it imports would not load.

/** The resource local notifications post with (see app_notification.ts). */
const NOTIFICATION_ICON = 'ic_stat_notifications';
/** Drawn by scripts/make_assets.ts, one folder per screen density. */
const NOTIFICATION_ICON_SOURCE = 'assets/android/res';
const NOTIFICATION_COLOR = 'notification_icon_color';

type ManifestMetaData = { $: Record<string, string> };

/** Adds or replaces one meta-data entry of the application element. */
function setMetaData(application: AndroidConfig.Manifest.ManifestApplication, entry: Record<string, string>): void {
  const list = ((application as { 'meta-data'?: ManifestMetaData[] })['meta-data'] ??= []);
  const at = list.findIndex((item) => item.$['android:name'] === entry['android:name']);
  if (at >= 0) list[at] = { $: entry };
  else list.push({ $: entry });
}

/**
 * Ships the white-on-transparent status-bar icon and makes it, with the brand
 * colour, the default for pushes that Firebase shows itself.
 */
function withNotificationIcon(config: ExpoConfig, { color }: { color: string }): ExpoConfig {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const source = join(mod.modRequest.projectRoot, NOTIFICATION_ICON_SOURCE);
      const target = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const folder of readdirSync(source)) {
        const file = join(source, folder, `${NOTIFICATION_ICON}.png`);
        if (!existsSync(file)) continue;
        mkdirSync(join(target, folder), { recursive: true });
        copyFileSync(file, join(target, folder, `${NOTIFICATION_ICON}.png`));
      }
      return mod;
    },
  ]);
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: NOTIFICATION_COLOR, value: color });
    return mod;
  });
  return withAndroidManifest(config, (mod) => {
    mod.modResults.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    setMetaData(application, {
      'android:name': 'com.google.firebase.messaging.default_notification_icon',
      'android:resource': `@drawable/${NOTIFICATION_ICON}`,
    });
    // The messaging library declares this entry too, from firebase.json.
    setMetaData(application, {
      'android:name': 'com.google.firebase.messaging.default_notification_color',
      'android:resource': `@color/${NOTIFICATION_COLOR}`,
      'tools:replace': 'android:resource',
    });
    return mod;
  });
}

/**
 * Writes the analytics collection switch into both native projects, so the
 * generated projects say plainly whether collection is on. firebase.json keeps
 * it off; the native entries win over it when a build turns it on.
 */
function withAnalyticsCollection(config: ExpoConfig, { enabled }: { enabled: boolean }): ExpoConfig {
  config = withAndroidManifest(config, (mod) => {
    mod.modResults.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    setMetaData(AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults), {
      'android:name': 'firebase_analytics_collection_enabled',
      'android:value': String(enabled),
      'tools:replace': 'android:value',
    });
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    mod.modResults.FIREBASE_ANALYTICS_COLLECTION_ENABLED = enabled;
    return mod;
  });
}

/**
 * Stops prebuild early, naming the file and the setting, when a Firebase
 * project file is missing; the Firebase plugin's own message points at a
 * config field this project does not use.
 */
function withFirebaseFilesCheck(config: ExpoConfig, files: { android: string; ios: string }): ExpoConfig {
  const check = (platform: 'android' | 'ios', file: string, setting: string) =>
    withDangerousMod(config, [
      platform,
      (mod) => {
        if (!existsSync(resolve(mod.modRequest.projectRoot, file))) {
          throw new Error(
            `The Firebase project file ${file} is missing. Put it at that path (see "Building for Android and iOS" in the README) or set ${setting} to its path.`,
          );
        }
        return mod;
      },
    ]);
  config = check('android', files.android, 'GOOGLE_SERVICES_JSON');
  return check('ios', files.ios, 'GOOGLE_SERVICE_INFO_PLIST');
}
