import { action, computed, makeObservable, observableRef } from 'mobx';

import { tr, trArgs } from '../../../../language/language';
import type { AppInfo, ApplicationInfo } from '../../../../platform/application_info';
import type { DevicePlatform } from '../../../../platform/device_platform';
import type { DeviceStorage } from '../../../../platform/device_storage';
import type { ShareSheet } from '../../../../platform/share_sheet';
import { formatBytes } from '../../../services/hive/keep_data';
import type { KeptFile, KeptFiles } from '../../../services/hive/kept_files';
import type { UserFiles } from '../../../../platform/user_files';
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
  /** Box files kept aside, to save elsewhere or delete. */
  keptFiles?: KeptFiles;
  userFiles?: UserFiles;
  reportUncaught?: (error: unknown) => void;
}

/** The settings tab: share, report, rate, the information page, character requests, the version line. */
export class TabSettingsViewModel extends BaseViewModel {
  /** Absent until the platform has answered. */
  appInfo: AppInfo | undefined = undefined;
  /** "Storage: 1.2 MB used, 1.5 GB free"; null where the platform does not tell, or until it has. */
  storageText: string | null = null;
  /** Kept box files, newest first. */
  kept: readonly KeptFile[] = [];
  /** The kept file whose Delete was pressed once: a second press deletes it. */
  confirmingDelete: string | null = null;

  private readonly applicationInfo: ApplicationInfo;
  private readonly platform: DevicePlatform;
  private readonly shareSheet: ShareSheet;
  private readonly links: AppLinks;
  private readonly registry: ServiceRegistry;
  private readonly toast: Key<ToastHost>;
  private readonly deviceStorage: DeviceStorage | undefined;
  private readonly keptFiles: KeptFiles | undefined;
  private readonly userFiles: UserFiles | undefined;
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
    this.keptFiles = deps.keptFiles;
    this.userFiles = deps.userFiles;
    this.reportUncaught = deps.reportUncaught ?? ((error) => console.error(error));
    makeObservable<TabSettingsViewModel, 'setAppInfo' | 'setStorageText' | 'setKept'>(this, {
      appInfo: observableRef,
      kept: observableRef,
      confirmingDelete: observableRef,
      setKept: action,
      deleteKept: action,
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

  /** Lists the kept box files again. */
  refreshKept(): Promise<void> {
    const kept = this.keptFiles;
    if (!kept) return Promise.resolve();
    return kept
      .list()
      .then((list) => this.setKept(list))
      .catch(this.reportUncaught);
  }

  private setKept(list: readonly KeptFile[]): void {
    // The same files as shown already: the tab is not drawn again for them.
    const same = list.length === this.kept.length && list.every((file, i) => file.name === this.kept[i]!.name && file.size === this.kept[i]!.size);
    if (!same) this.kept = list;
    if (this.confirmingDelete && !list.some((file) => file.name === this.confirmingDelete)) this.confirmingDelete = null;
  }

  /** Hands a kept file to the user as it is (a download, or the share sheet). */
  async saveKept(name: string): Promise<void> {
    if (!this.keptFiles || !this.userFiles) return;
    const bytes = await this.keptFiles.read(name);
    await this.userFiles.save({ name, text: bytes, mimeType: 'application/octet-stream' });
  }

  /** The first press asks for a second; the second deletes the file. */
  deleteKept(name: string): Promise<void> {
    if (this.confirmingDelete !== name) {
      this.confirmingDelete = name;
      return Promise.resolve();
    }
    this.confirmingDelete = null;
    const kept = this.keptFiles;
    if (!kept) return Promise.resolve();
    return kept
      .delete(name)
      .then(() => this.refreshKept())
      .then(() => this.refreshStorage());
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
