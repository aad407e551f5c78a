/*
 * Registers how the settings tab's view model is built from the services in the registry. The
 * lookups sit inside the factory, so they run when the registry calls it and not when dependencies
 * runs.
 */
import type { Binding } from '../../../core/binding';
import type { ServiceRegistry } from '../../../../core/service_registry';
import { ApplicationInfo } from '../../../../platform/application_info';
import { DevicePlatform } from '../../../../platform/device_platform';
import { DeviceStorage } from '../../../../platform/device_storage';
import { ShareSheet } from '../../../../platform/share_sheet';
import { UserFiles } from '../../../../platform/user_files';
import { KeptFilesToken } from '../../../services/hive/kept_files';
import { AppLinks } from '../../../shared/config/app_config';
import { RootToast } from '../../../shared/config/app_keys';
import { TabSettingsViewModel } from './tab_settings_view_model';

export const TabSettingsBinding: Binding = {
  dependencies(registry: ServiceRegistry) {
    // The services found without a check must be registered by the time the factory runs. Storage,
    // kept files and user files are optional: where one is not registered, the view model gets
    // undefined for it. It also receives the registry itself.
    registry.lazyPut(
      TabSettingsViewModel,
      () =>
        new TabSettingsViewModel({
          applicationInfo: registry.find(ApplicationInfo),
          devicePlatform: registry.find(DevicePlatform),
          shareSheet: registry.find(ShareSheet),
          appLinks: registry.find(AppLinks),
          registry,
          toast: registry.find(RootToast),
          deviceStorage: registry.isRegistered(DeviceStorage) ? registry.find(DeviceStorage) : undefined,
          keptFiles: registry.isRegistered(KeptFilesToken) ? registry.find(KeptFilesToken) : undefined,
          userFiles: registry.isRegistered(UserFiles) ? registry.find(UserFiles) : undefined,
        }),
    );
  },
};
