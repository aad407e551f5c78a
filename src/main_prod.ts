/**
 * Start-up, top to bottom. The entry (`start_app`) calls `registerApp` as the
 * bundle loads: the background handlers, then the root gate. When the
 * platform first shows the gate in the foreground, the gate runs `main`: the
 * flavour, the environment and the platform's adapters, handed to
 * `runMyApp`, the sequence itself, whose last step shows the root screen.
 */
import { Get } from './core/service_registry';
import { bindUiToPlatform, registerRootGate, showRootScreen } from './app/root_gate';
import { whenFirstDrawn } from './app/core/first_draw';
import { whenIdle } from './app/core/when_idle';
import { AppNotices } from './app/services/notices/app_notices';
import { checkUserInformation } from './app/services/firestore/check_user_information';
import { fetchRemoteConfig } from './app/services/miscs/remote_config';
import { AppNotification, registerBackgroundHandlers } from './app/shared/config/app_notification';
import { AppEnvironment, AppLinks, webBuildInfo } from './app/shared/config/app_config';
import { type AppServiceGraph, buildAppServices } from './app/root/app_services';
import { AppExit } from './platform/app_exit';
import { Clipboard } from './platform/clipboard';
import { logger } from './core/logger';
import { DefaultFirebaseOptions } from './firebase_options';
import { FlavorConfig, MyFlavor } from './flavors/flavor_config';
import { createBackgroundAdapters, createPlatformAdapters } from './platform/adapters';
import { ApplicationInfo } from './platform/application_info';
import { DeviceIdentity } from './platform/device_identity';
import { DevicePlatform, type RunningPlatform } from './platform/device_platform';
import type { FirebaseCore } from './platform/firebase';
import type { BackgroundAdapters, PlatformAdapters } from './platform/platform_adapters';
import { SecureStorage } from './platform/secure_storage';
import { ShareSheet } from './platform/share_sheet';
import { UrlOpener } from './platform/url_opener';
import { UserFiles } from './platform/user_files';
import { DeviceStorage } from './platform/device_storage';
import { NetworkState } from './platform/network_state';

/** The search index is built when the app is first idle this long after the stores open… */
const SEARCH_BUILD_AFTER_MS = 2000;
/** …or this long after that at the latest. */
const SEARCH_BUILD_WAIT_MS = 3000;
/** Each slice of the build waits for idle time, or this long at the latest. */
const SEARCH_SLICE_WAIT_MS = 1000;

/**
 * Logs and returns without rethrowing, so the code that reports an error here decides for itself
 * how to go on.
 */
function reportUncaught(error: unknown): void {
  // The process's report of uncaught errors: surfaced, never swallowed.
  console.error(error);
}

/** The entry's work: the background handlers, then the root, whose first showing starts start-up. */
export function registerApp(): void {
  // First the background handlers: a start in the background for a push looks for them at once.
  registerBackgroundWork();
  // Then the root; start-up runs when the platform first shows it.
  registerRootGate(() => {
    // A failure here is start-up's before the root could be shown.
    main().catch(reportUncaught);
  });
}

/**
 * The push handler and the notification library's background tap handler,
 * registered as the bundle loads. A start in the background (a push while the
 * app is not running) runs these and nothing of start-up.
 */
export function registerBackgroundWork(platform: BackgroundAdapters = createBackgroundAdapters()): void {
  // The default adapters are created only when the argument is left out, so a caller with its own
  // set does not build the platform's.
  registerBackgroundHandlers({
    messaging: platform.messaging,
    local: platform.localNotifications,
    firebaseCore: platform.firebaseCore,
    // Passed as a function so that the options are worked out when asked for. currentPlatform
    // throws on a platform it has no options for, and an eager call would bring that error into
    // the registration itself. Where no options are needed the answer is null and currentPlatform
    // is not called.
    firebaseOptions: () => (platform.firebaseNeedsOptions ? DefaultFirebaseOptions.currentPlatform(platform.os) : null),
    reportUncaught,
  });
}

/** Start-up: the flavour, the environment and the platform's adapters, handed to the start-up sequence (`runMyApp`). */
export async function main(platform: PlatformAdapters = createPlatformAdapters({ appInfo: webBuildInfo(), firstDrawn: whenFirstDrawn() })): Promise<void> {
  new FlavorConfig(MyFlavor.prod);
  const environment = Get.put(AppEnvironment, AppEnvironment.prod());
  Get.put(AppExit, platform.appExit);
  Get.put(DeviceIdentity, platform.deviceIdentity);
  Get.put(SecureStorage, platform.secureStorage);
  Get.put(DevicePlatform, { os: platform.os, isAndroid: platform.isAndroid });
  Get.put(ApplicationInfo, platform.applicationInfo);
  Get.put(ShareSheet, platform.shareSheet);
  Get.put(Clipboard, platform.clipboard);
  Get.put(UrlOpener, platform.urlOpener);
  Get.put(UserFiles, platform.userFiles);
  if (platform.deviceStorage) Get.put(DeviceStorage, platform.deviceStorage);
  if (platform.network) Get.put(NetworkState, platform.network);
  Get.put(AppLinks, AppLinks.prod());

  const notifications = new AppNotification({
    messaging: platform.firebase.messaging,
    local: platform.localNotifications,
    isAndroid: platform.isAndroid,
    isIos: platform.os === 'ios',
    firebaseCore: platform.firebase.core,
    firebaseOptions: () => (platform.firebaseNeedsOptions ? DefaultFirebaseOptions.currentPlatform(platform.os) : null),
    reportUncaught,
  });

  let services: AppServiceGraph | undefined;
  await runMyApp({
    platform: platform.os,
    initPlatformBinding: bindUiToPlatform,
    firebaseCore: platform.firebase.core,
    firebaseNeedsOptions: platform.firebaseNeedsOptions,
    initServices: async () => {
      services = await buildAppServices(Get, {
        preferenceStore: platform.preferenceStore,
        firestore: platform.firebase.firestore,
        deviceIdentity: platform.deviceIdentity,
        secureStorage: platform.secureStorage,
        box: platform.box,
        documentsDirectory: platform.documentsDirectory,
        environment,
        notices: new AppNotices(),
        appInstance: platform.appInstance,
        deviceStorage: platform.deviceStorage,
        // The first screen needs no box: storage work waits until it is drawn.
        boxesAfter: whenFirstDrawn(),
        // The first search at 100k messages would otherwise wait about a second for the index;
        // the first conversation the user opens comes first, and the build takes only idle time,
        // so scrolling meanwhile keeps its frames.
        searchBuild: {
          start: (build) => setTimeout(() => whenIdle(build, SEARCH_BUILD_WAIT_MS), SEARCH_BUILD_AFTER_MS),
          pause: () => new Promise((resolve) => whenIdle(resolve, SEARCH_SLICE_WAIT_MS)),
        },
        ads: { sdk: platform.ads, environment, isAndroid: platform.isAndroid },
        reportUncaught,
      });
    },
    createLogger: () => logger.create(),
    setupLocalNotificationAndroid: () => notifications.setupLocalNotificationAndroid(),
    setupPushNotification: () => notifications.setupPushNotification(),
    fetchRemoteConfig: () => fetchRemoteConfig({ remoteConfig: platform.firebase.remoteConfig, registry: Get, reportUncaught }),
    initMaxAds: async () => services?.ads?.initMaxAds(),
    checkUserInformation: () => checkUserInformation({ registry: Get, reportUncaught }),
    showRoot: showRootScreen,
    reportUncaught,
  });
}

/**
 * What the sequence calls, in its order. `main` fills each entry from the
 * platform and the services; tests hand recording fakes to check the order
 * and the waits.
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

/** The sequence, after the flavour and environment are set. */
export async function runMyApp(steps: StartUpSteps): Promise<void> {
  // 1 the UI toolkit's binding to the platform
  steps.initPlatformBinding();
  // 2 Firebase Core, with the platform's options (an unsupported platform stops here)
  const options = steps.firebaseNeedsOptions ? DefaultFirebaseOptions.currentPlatform(steps.platform) : null;
  await steps.firebaseCore.initializeApp(options);
  // 3 every long-lived service (buildAppServices)
  await steps.initServices();
  // 4 the logger and the local notification channel
  steps.createLogger();
  steps.setupLocalNotificationAndroid();
  // 5 started, not awaited: the first screen does not wait for them
  steps.setupPushNotification().catch(steps.reportUncaught);
  steps.fetchRemoteConfig().catch(steps.reportUncaught);
  steps.initMaxAds().catch(steps.reportUncaught);
  // 6 the user check
  try {
    await steps.checkUserInformation();
  } catch (error) {
    // The first screen must still appear; the check runs again on the next start.
    logger.info(`User check failed: ${describe(error)}`);
  }
  // 7 the root screen
  steps.showRoot();
}
