import type { DeviceStorage } from './device_storage';
import type { BoxPlatform } from '../box_store';
import type { RunningPlatform } from './device_platform';
import type { AdsSdk } from './ads_sdk';
import type { AppExit } from './app_exit';
import type { AppInfo, ApplicationInfo } from './application_info';
import type { Clipboard } from './clipboard';
import type { NetworkState } from './network_state';
import type { DeviceIdentity } from './device_identity';
import type { FirebaseCore, FirebaseMessaging, FirebaseServices } from './firebase';
import type { LocalNotifications } from './local_notifications';
import type { PlatformPreferenceStoreOpener } from './preference_store';
import type { SecureStorage } from './secure_storage';
import type { ShareSheet } from './share_sheet';
import type { UrlOpener } from './url_opener';
import type { UserFiles } from './user_files';
import type { AppInstance } from './app_instance';

/** What the build says about itself, for platforms where no installed package can. */
export interface PlatformBuild {
  appInfo: AppInfo;
  /** Resolves once the first screen is drawn; set-up the first screen does not need may wait for it. */
  firstDrawn?: Promise<void>;
}

/** Everything start-up needs from the platform, chosen once per build. */
export interface PlatformAdapters {
  os: RunningPlatform;
  isAndroid: boolean;
  firebase: FirebaseServices;
  /** The web's Firebase stand-in needs no options. */
  firebaseNeedsOptions: boolean;
  preferenceStore: PlatformPreferenceStoreOpener;
  /** The box store's files and ciphers. */
  box: BoxPlatform;
  /** The app's private documents directory: the box store's home. */
  documentsDirectory: string;
  deviceIdentity: DeviceIdentity;
  secureStorage: SecureStorage;
  /** Null where there are no local notifications (the web). */
  localNotifications: LocalNotifications | null;
  ads: AdsSdk;
  appExit: AppExit;
  /** Version, build number and package name of the app. */
  applicationInfo: ApplicationInfo;
  shareSheet: ShareSheet;
  clipboard: Clipboard;
  /** Opens web pages, store pages and mail addresses. */
  urlOpener: UrlOpener;
  /** Exports handed to the user, imports picked by the user. */
  userFiles: UserFiles;
  /** Which running copy (browser tab) may use the stored conversations. */
  appInstance: AppInstance;
  /** Used and free space, and the request to keep the data (the web only). */
  deviceStorage?: DeviceStorage;
  /** Whether the device is online. */
  network?: NetworkState;
}

/** What the background handlers need, and nothing more: a start in the background runs only these. */
export interface BackgroundAdapters {
  os: RunningPlatform;
  messaging: FirebaseMessaging;
  firebaseCore: FirebaseCore;
  firebaseNeedsOptions: boolean;
  localNotifications: LocalNotifications | null;
}
