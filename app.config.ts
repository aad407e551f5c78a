import { existsSync } from 'node:fs';

import type { ExpoConfig } from 'expo/config';

// The Firebase project files are the owner's; builds take them when present.
const androidServices = process.env.GOOGLE_SERVICES_JSON ?? './native/google-services.json';
const iosServices = process.env.GOOGLE_SERVICE_INFO_PLIST ?? './native/GoogleService-Info.plist';

// Native identifiers and plugin settings; runtime settings are EXPO_PUBLIC_* variables
// read in src/app/shared/config/app_config.ts.
const config: ExpoConfig = {
  name: 'Velmora Chat',
  slug: 'velmora-chat',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'velmorachat',
  platforms: ['android', 'ios', 'web'],
  android: {
    package: process.env.VELMORA_ANDROID_PACKAGE ?? 'com.velmora.chat',
    versionCode: 1,
    // The box key lives in the Android keystore, which no backup carries; the boxes stay out with it (README).
    allowBackup: false,
    // The advertising id, which AppLovin MAX reads.
    permissions: ['com.google.android.gms.permission.AD_ID'],
    ...(existsSync(androidServices) ? { googleServicesFile: androidServices } : {}),
  },
  ios: {
    bundleIdentifier: process.env.VELMORA_IOS_BUNDLE_ID ?? 'com.velmora.chat',
    buildNumber: '1',
    // AppLovin's own network id; paste AppLovin's published list for other demand partners.
    infoPlist: { SKAdNetworkItems: [{ SKAdNetworkIdentifier: 'ludvb6z3bs.skadnetwork' }] },
    ...(existsSync(iosServices) ? { googleServicesFile: iosServices } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Velmora Chat',
  },
  plugins: [
    // Firebase's native SDKs need the project files in native/ (see README) to build.
    ['@react-native-firebase/app', { ios: { disableSPM: true } }],
    '@react-native-firebase/messaging',
    [
      'expo-build-properties',
      {
        ios: {
          useFrameworks: 'static',
          forceStaticLinking: ['RNFBApp', 'RNFBAnalytics', 'RNFBRemoteConfig', 'RNFBFirestore', 'RNFBMessaging'],
        },
      },
    ],
    'expo-secure-store',
  ],
};

export default config;
