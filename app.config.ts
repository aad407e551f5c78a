import type { ExpoConfig } from 'expo/config';

// Native identifiers and plugin settings; runtime settings are EXPO_PUBLIC_* variables
// read in src/app/shared/config/app_config.ts.
const config: ExpoConfig = {
  name: 'Velmora Chat',
  slug: 'velmora-chat',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'velmorachat',
  platforms: ['android', 'ios', 'web'],
  android: {
    package: process.env.VELMORA_ANDROID_PACKAGE ?? 'com.velmora.chat',
    versionCode: 1,
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON ?? './native/google-services.json',
  },
  ios: {
    bundleIdentifier: process.env.VELMORA_IOS_BUNDLE_ID ?? 'com.velmora.chat',
    buildNumber: '1',
    googleServicesFile: process.env.GOOGLE_SERVICE_INFO_PLIST ?? './native/GoogleService-Info.plist',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Velmora Chat',
  },
  plugins: [],
};

export default config;
