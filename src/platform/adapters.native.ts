/*
 * Gathers the Android and iOS implementations of the platform ports into plain objects for
 * start-up to use. One function builds the full set for the running app, the other a small set
 * with just messaging, Firebase core and local notifications. Each call builds its own Firebase
 * services, while the local notifications object is the same module-level one in both sets.
 */
import { BackHandler, Platform } from 'react-native';

import { Paths } from 'expo-file-system';

import { createApplicationInfo } from './application_info_native';
import { createBoxPlatform } from '../box_store/adapters/box_platform_native';
import { createDeviceIdentity } from './device_identity_native';
import { createNativeFirebaseServices } from './firebase_native';
import { nativeLocalNotifications } from './local_notifications_native';
import { createNativeAdsSdk } from './ads_sdk_native';
import type { BackgroundAdapters, PlatformAdapters, PlatformBuild } from './platform_adapters';
import { AsyncStoragePreferenceStoreOpener } from './preference_store_async_storage';
import { nativeSecureStorage } from './secure_storage_native';
import { createClipboard } from './clipboard_expo';
import { createNetworkState } from './network_state_native';
import { createShareSheet } from './share_sheet_native';
import { createUrlOpener } from './url_opener_native';
import { createUserFiles } from './user_files_native';
import { singleAppInstance } from './app_instance';

// The installed package answers for itself; the build's own description is for the web.
export function createPlatformAdapters(_build: PlatformBuild): PlatformAdapters {
  // The ads SDK keeps its initialised flag and its waiting banners per call, so a banner from a
  // second set would not wake when the first set's SDK is initialised. No deviceStorage is given
  // here, unlike on the web.
  return {
    os: Platform.OS,
    isAndroid: Platform.OS === 'android',
    firebase: createNativeFirebaseServices(),
    firebaseNeedsOptions: true,
    preferenceStore: new AsyncStoragePreferenceStoreOpener(),
    box: createBoxPlatform(),
    documentsDirectory: Paths.document.uri,
    deviceIdentity: createDeviceIdentity(),
    secureStorage: nativeSecureStorage,
    localNotifications: nativeLocalNotifications,
    ads: createNativeAdsSdk(),
    appExit: { exitApp: () => BackHandler.exitApp() },
    applicationInfo: createApplicationInfo(),
    shareSheet: createShareSheet(),
    clipboard: createClipboard(),
    network: createNetworkState(),
    urlOpener: createUrlOpener(),
    userFiles: createUserFiles(),
    appInstance: singleAppInstance,
  };
}

/**
 * Messaging and core are taken from one services object, so both belong to the same creation call.
 */
export function createBackgroundAdapters(): BackgroundAdapters {
  const firebase = createNativeFirebaseServices();
  return {
    os: Platform.OS,
    messaging: firebase.messaging,
    firebaseCore: firebase.core,
    firebaseNeedsOptions: true,
    localNotifications: nativeLocalNotifications,
  };
}
