import { createApplicationInfo } from './application_info_web';
import { createBoxPlatform } from '../box_store/adapters/box_platform_web';
import { createDeviceIdentity } from './device_identity_web';
import { loadNobleCiphers } from './load_noble_ciphers';
import { createCompanionFirebaseServices } from './firebase_companion';
import { noAds } from './no_ads';
import { pageCompanion } from './page_settings';
import type { BackgroundAdapters, PlatformAdapters, PlatformBuild } from './platform_adapters';
import { AsyncStoragePreferenceStoreOpener } from './preference_store_async_storage';
import { webSecureStorage } from './secure_storage_web';
import { createClipboard } from './clipboard_web';
import { createNetworkState } from './network_state_web';
import { registerServiceWorkerLater } from './service_worker_web';
import { createShareSheet } from './share_sheet_web';
import { createUrlOpener } from './url_opener_web';
import { createUserFiles } from './user_files_web';
import { createAppInstance } from './app_instance_web';
import { createDeviceStorage } from './device_storage_web';

/**
 * The boxes open right after the first draw and need the ciphers and the
 * files' worker: both are set up as that draw is done, not when the first box
 * asks, nor while the first screen is built on the page's one thread. A failed
 * fetch is tried again by the box.
 */
function boxPlatform(firstDrawn: Promise<void> = Promise.resolve()) {
  const platform = createBoxPlatform({ loadCiphers: loadNobleCiphers, startWorkerAfter: firstDrawn });
  firstDrawn.then(() => platform.crypto.ready?.()).catch(() => undefined);
  return platform;
}

export function createPlatformAdapters(build: PlatformBuild): PlatformAdapters {
  // The installed app opens offline through the build's service worker, registered once the first screen is up.
  registerServiceWorkerLater(build.firstDrawn ?? Promise.resolve());
  return {
    os: 'web',
    isAndroid: false,
    // The companion server that serves the page stands in for Firebase.
    firebase: companionFirebase(),
    firebaseNeedsOptions: false,
    preferenceStore: new AsyncStoragePreferenceStoreOpener(),
    box: boxPlatform(build.firstDrawn),
    // The origin's private file system, at its root.
    documentsDirectory: '/',
    deviceIdentity: createDeviceIdentity(),
    secureStorage: webSecureStorage,
    localNotifications: null,
    ads: noAds,
    // A web page has no app to close.
    appExit: { exitApp: () => {} },
    applicationInfo: createApplicationInfo(build.appInfo),
    shareSheet: createShareSheet(),
    clipboard: createClipboard(),
    network: createNetworkState(),
    urlOpener: createUrlOpener(),
    userFiles: createUserFiles(),
    appInstance: createAppInstance(),
    deviceStorage: createDeviceStorage(),
  };
}

function companionFirebase() {
  return createCompanionFirebaseServices({ ...pageCompanion(), cache: globalThis.localStorage });
}

export function createBackgroundAdapters(): BackgroundAdapters {
  // A page has no background start; registering keeps the entry the same everywhere.
  const firebase = companionFirebase();
  return { os: 'web', messaging: firebase.messaging, firebaseCore: firebase.core, firebaseNeedsOptions: false, localNotifications: null };
}
