import { DefaultFirebaseOptions } from '../firebase_options';
import type { RunningPlatform } from '../platform/device_platform';
import type { FirebaseCore } from '../platform/firebase';
import { logger } from '../core/logger';

/**
 * What start-up calls, in its order. Each later service fills its own entry;
 * tests hand recording fakes to check the order and the waits.
 */
export interface StartUpSteps {
  platform: RunningPlatform;
  /** Step 1: binds the UI toolkit to the platform; nothing may call the platform before. */
  initPlatformBinding(): void;
  firebaseCore: FirebaseCore;
  /** The web's Firebase Core is the companion server's stand-in and takes no options. */
  firebaseNeedsOptions: boolean;
  initServices(): Promise<void>;
  createLogger(): void;
  setupLocalNotificationAndroid(): void;
  setupPushNotification(): Promise<void>;
  fetchRemoteConfig(): Promise<void>;
  initMaxAds(): Promise<void>;
  checkUserInformation(): Promise<void>;
  showRoot(): void;
  /** The process's report of uncaught errors, for the tasks started without waiting. */
  reportUncaught(error: unknown): void;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The body of start-up, after the flavour and environment are set. */
export async function runMyApp(steps: StartUpSteps): Promise<void> {
  steps.initPlatformBinding();
  const options = steps.firebaseNeedsOptions ? DefaultFirebaseOptions.currentPlatform(steps.platform) : null;
  await steps.firebaseCore.initializeApp(options);
  await steps.initServices();
  steps.createLogger();
  steps.setupLocalNotificationAndroid();
  // Started, not awaited: the first screen does not wait for them.
  steps.setupPushNotification().catch(steps.reportUncaught);
  steps.fetchRemoteConfig().catch(steps.reportUncaught);
  steps.initMaxAds().catch(steps.reportUncaught);
  try {
    await steps.checkUserInformation();
  } catch (error) {
    // The first screen must still appear; the check runs again on the next start.
    logger.info(`User check failed: ${describe(error)}`);
  }
  steps.showRoot();
}
