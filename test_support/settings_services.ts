/**
 * For tests that draw the home screen: what the settings tab looks up, as
 * Node adapters (nothing is opened or shared; both are recorded). Not a test itself.
 */
import { ApplicationInfo } from '../src/platform/application_info';
import { NodeApplicationInfo } from '../src/platform/application_info_node';
import { DevicePlatform } from '../src/platform/device_platform';
import { ShareSheet } from '../src/platform/share_sheet';
import { NodeShareSheet } from '../src/platform/share_sheet_node';
import { UrlOpener } from '../src/platform/url_opener';
import { NodeUrlOpener } from '../src/platform/url_opener_node';
import type { ServiceRegistry } from '../src/core/service_registry';
import { RootToast, toastKey } from '../src/app/shared/config/app_keys';
import { AppLinks } from '../src/app/shared/config/app_config';
import { CurrentUser } from '../src/app/services/firestore/current_user';

export interface SettingsTestServices {
  applicationInfo: NodeApplicationInfo;
  shareSheet: NodeShareSheet;
  urlOpener: NodeUrlOpener;
  appLinks: AppLinks;
}

/** Registers the settings tab's platform services (Android unless asked otherwise). */
export function registerSettingsTestServices(registry: ServiceRegistry, { isAndroid = true }: { isAndroid?: boolean } = {}): SettingsTestServices {
  const services: SettingsTestServices = {
    applicationInfo: new NodeApplicationInfo({ version: '1.2.0', buildNumber: '15', packageName: 'com.velmora.chat' }),
    shareSheet: new NodeShareSheet(),
    urlOpener: new NodeUrlOpener(),
    appLinks: AppLinks.prod({ supportEmail: 'help@velmora-chat.test', infoPageUrl: 'https://velmora-chat.test/info' }),
  };
  registry.put(ApplicationInfo, services.applicationInfo);
  registry.put(ShareSheet, services.shareSheet);
  registry.put(UrlOpener, services.urlOpener);
  registry.put(AppLinks, services.appLinks);
  registry.put(DevicePlatform, { os: isAndroid ? 'android' : 'ios', isAndroid });
  if (!registry.isRegistered(CurrentUser)) registry.put(CurrentUser, new CurrentUser());
  // The root's toast host fills it when a test draws the root.
  if (!registry.isRegistered(RootToast)) registry.put(RootToast, toastKey);
  return services;
}
