import { action, computed, makeObservable, observableRef } from 'mobx';

import { tr, trArgs } from '../../../../language/language';
import type { AppInfo, ApplicationInfo } from '../../../../platform/application_info';
import type { DevicePlatform } from '../../../../platform/device_platform';
import type { DeviceStorage } from '../../../../platform/device_storage';
import type { ShareSheet } from '../../../../platform/share_sheet';
import { formatBytes } from '../../../services/hive/keep_data';
import type { ServiceRegistry } from '../../../../core/service_registry';
import { BaseViewModel } from '../../../core/view_mode/base_view_model';
import type { AppLinks } from '../../../shared/config/app_config';
import type { Key, ToastHost } from '../../../shared/config/app_keys';
import { AppUtils } from '../../../shared/utils/app_utils';

export interface TabSettingsViewModelDeps {
  applicationInfo: ApplicationInfo;
  devicePlatform: DevicePlatform;
  shareSheet: ShareSheet;
  appLinks: AppLinks;
  /** Where `AppUtils` finds the address opener and the device identity. */
  registry: ServiceRegistry;
  /** Says what was copied where there is no share sheet: the root's toast. */
  toast: Key<ToastHost>;
  /** Used and free space, where the platform tells (the web). */
  deviceStorage?: DeviceStorage;
  reportUncaught?: (error: unknown) => void;
}

/** The settings tab: share, report, rate, the information page, character requests, the version line. */
export class TabSettingsViewModel extends BaseViewModel {
  /** Absent until the platform has answered. */
  appInfo: AppInfo | undefined = undefined;
  /** "Storage: 1.2 MB used, 1.5 GB free"; null where the platform does not tell, or until it has. */
  storageText: string | null = null;

  private readonly applicationInfo: ApplicationInfo;
  private readonly platform: DevicePlatform;
  private readonly shareSheet: ShareSheet;
  private readonly links: AppLinks;
  private readonly registry: ServiceRegistry;
  private readonly toast: Key<ToastHost>;
  private readonly deviceStorage: DeviceStorage | undefined;
  private readonly reportUncaught: (error: unknown) => void;

  constructor(deps: TabSettingsViewModelDeps) {
    super();
    this.applicationInfo = deps.applicationInfo;
    this.platform = deps.devicePlatform;
    this.shareSheet = deps.shareSheet;
    this.links = deps.appLinks;
    this.registry = deps.registry;
    this.toast = deps.toast;
    this.deviceStorage = deps.deviceStorage;
    this.reportUncaught = deps.reportUncaught ?? ((error) => console.error(error));
    makeObservable<TabSettingsViewModel, 'setAppInfo' | 'setStorageText'>(this, {
      appInfo: observableRef,
      storageText: observableRef,
      setStorageText: action,
      versionText: computed,
      setAppInfo: action,
    });
  }

  protected override onInit(): void {
    this.applicationInfo
      .getAppInfo()
      .then((info) => this.setAppInfo(info))
      .catch(this.reportUncaught);
  }

  /** Reads the used and free space again (each time the tab is shown). */
  refreshStorage(): Promise<void> {
    const storage = this.deviceStorage;
    if (!storage) return Promise.resolve();
    return storage
      .estimate()
      .then((estimate) => this.setStorageText(estimate && tr('storage_used_free').replace('{1}', formatBytes(estimate.usedBytes)).replace('{2}', formatBytes(estimate.freeBytes))))
      .catch(this.reportUncaught);
  }

  private setStorageText(text: string | null): void {
    this.storageText = text;
  }

  /** "Version 1.2.0 - 15"; before the platform answers, the label alone, so the line keeps its place. */
  get versionText(): string {
    const info = this.appInfo;
    if (!info) return tr('version_x').split('{1}').join('').trim();
    return trArgs('version_x', `${info.version} - ${info.buildNumber}`);
  }

  /** Shares the store page address in the platform's sheet, titled "Share with friends". */
  async onTabShare(): Promise<void> {
    const address = await this.storePageAddress();
    const outcome = await this.shareSheet.share({ text: address, title: tr('share_with_friends') });
    // Without a sheet (a desktop browser) the address went to the clipboard: show what was copied.
    if (outcome === 'copied') this.toast.current?.show(address);
  }

  /** Opens the store page; fails with "Error <address>" when the platform cannot. */
  async onTabRateUs(): Promise<void> {
    await AppUtils.openUrl(await this.storePageAddress(), this.registry);
  }

  /** The privacy item and the terms item open the same page. */
  onTabInfoPage(): Promise<void> {
    return AppUtils.openUrl(this.links.infoPageUrl, this.registry);
  }

  onTabReportIssues(): Promise<void> {
    return AppUtils.sendFeedbackEmail(this.registry);
  }

  onTabSubmitCharacter(): Promise<void> {
    return AppUtils.sendSubmitNewCharacterEmail(this.registry);
  }

  /** The platform's store page base followed by the package name, asked for afresh. */
  async storePageAddress(): Promise<string> {
    const info = await this.applicationInfo.getAppInfo();
    return this.links.storePageUrl(this.platform.isAndroid, info.packageName);
  }

  private setAppInfo(info: AppInfo): void {
    this.appInfo = info;
  }
}
