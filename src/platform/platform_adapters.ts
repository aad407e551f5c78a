import type { RunningPlatform } from '../firebase_options';
import type { AdsSdk } from './ads_sdk';
import type { AppExit } from './app_exit';
import type { FirebaseCore } from './firebase';

/** Everything start-up needs from the platform, chosen once per build. */
export interface PlatformAdapters {
  os: RunningPlatform;
  isAndroid: boolean;
  bindUi(): void;
  showRoot(): void;
  firebaseCore: FirebaseCore;
  firebaseNeedsOptions: boolean;
  ads: AdsSdk;
  appExit: AppExit;
}
