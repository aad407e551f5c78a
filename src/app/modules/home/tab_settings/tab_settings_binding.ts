import type { Binding } from '../../../core/binding';
import { Get, type ServiceRegistry } from '../../../core/service_registry';
import { TabSettingsViewModel } from './tab_settings_view_model';

export const TabSettingsBinding: Binding = {
  dependencies(registry: ServiceRegistry = Get) {
    registry.lazyPut(TabSettingsViewModel, () => new TabSettingsViewModel());
  },
};
