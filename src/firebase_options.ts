/*
 * Picks the Firebase options for the running platform from the public build settings. Android and
 * iOS each have a builder that reads the settings when called; any other platform ends in an
 * UnsupportedPlatformError. Start-up asks for the options before initialising Firebase Core, so
 * that error stops the sequence there.
 */
import { publicBuildSettings } from './app/shared/config/build_settings';
import type { RunningPlatform } from './platform/device_platform';
import type { FirebaseOptions } from './platform/firebase';

export class UnsupportedPlatformError extends Error {
  constructor(message: string) {
    super(message);
    // Code that matches on error.name sees this string, not the class name; instanceof works with
    // the class.
    this.name = 'UnsupportedError';
  }
}

// Cloud project configuration, supplied with the build.
function androidOptions(): FirebaseOptions {
  const env = publicBuildSettings();
  return {
    apiKey: env.EXPO_PUBLIC_FIREBASE_ANDROID_API_KEY ?? '',
    appId: env.EXPO_PUBLIC_FIREBASE_ANDROID_APP_ID ?? '',
    messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
  };
}

/**
 * Sender, project and bucket come from the same settings as on Android; the key and app id are
 * separate. A missing setting raises no error here, as each field has a fallback.
 */
function iosOptions(): FirebaseOptions {
  const env = publicBuildSettings();
  return {
    apiKey: env.EXPO_PUBLIC_FIREBASE_IOS_API_KEY ?? '',
    appId: env.EXPO_PUBLIC_FIREBASE_IOS_APP_ID ?? '',
    messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
    iosBundleId: env.EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID ?? 'com.velmora.chat',
  };
}

/**
 * Platforms that are recognised but have no options; being listed only selects the more specific
 * error.
 */
const DESKTOP: Record<string, string> = { linux: 'linux', macos: 'macos', windows: 'windows' };

export const DefaultFirebaseOptions = {
  /** The Firebase Core options of the running platform, or an unsupported-platform error. */
  currentPlatform(platform: RunningPlatform): FirebaseOptions {
    if (platform === 'android') return androidOptions();
    if (platform === 'ios') return iosOptions();
    // For 'linux' the message names the platform and how to add it; a platform absent from the
    // table gives undefined and reaches the general error below.
    const desktop = DESKTOP[platform];
    if (desktop) {
      throw new UnsupportedPlatformError(
        `DefaultFirebaseOptions have not been configured for ${desktop} - ` +
          'you can reconfigure this by adding its options to firebase_options.ts and the EXPO_PUBLIC_FIREBASE_* build settings, then rebuilding.',
      );
    }
    throw new UnsupportedPlatformError('DefaultFirebaseOptions are not supported for this platform.');
  },
};
