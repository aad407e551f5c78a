import { Get } from './app/core/service_registry';
import { runMyApp } from './app/run_my_app';
import { AppEnvironment } from './app/shared/config/app_config';
import { AppServices } from './app/shared/config/app_services';
import { AppExitService } from './app/shared/config/platform_services';
import { AdsUtils } from './app/shared/utils/ads_utils';
import { logger } from './app/shared/logger';
import { FlavorConfig, MyFlavor } from './flavors/flavor_config';
import { createPlatformAdapters } from './platform/adapters';
import type { PlatformAdapters } from './platform/platform_adapters';

function reportUncaught(error: unknown): void {
  // The process's report of uncaught errors: surfaced, never swallowed.
  console.error(error);
}

export async function main(platform: PlatformAdapters = createPlatformAdapters()): Promise<void> {
  new FlavorConfig(MyFlavor.prod);
  const environment = Get.put(AppEnvironment, AppEnvironment.prod());
  Get.put(AppExitService, platform.appExit);
  AdsUtils.configure({
    sdk: platform.ads,
    environment,
    isAndroid: platform.isAndroid,
    displayedTutorial: () => false,
    setTimer: (run, ms) => setTimeout(run, ms),
  });
  await runMyApp({
    platform: platform.os,
    initPlatformBinding: platform.bindUi,
    firebaseCore: platform.firebaseCore,
    firebaseNeedsOptions: platform.firebaseNeedsOptions,
    initServices: () =>
      AppServices.initServices({
        registerPreferences: async () => {},
        registerFirestoreService: () => {},
        generateSecureKey: async () => {},
        initBoxStore: async () => {},
        registerBoxAdapters: () => {},
        registerConversationStore: async () => {},
        registerMessageStore: async () => {},
        registerApiClient: () => {},
        registerChatApi: () => {},
        reportUncaught,
      }),
    createLogger: () => logger.create(),
    setupLocalNotificationAndroid: () => {},
    setupPushNotification: async () => {},
    fetchRemoteConfig: async () => {},
    initMaxAds: () => AdsUtils.initMaxAds(),
    checkUserInformation: async () => {},
    showRoot: platform.showRoot,
    reportUncaught,
  });
}
