/*
 * Registers a lazy factory for the search view model. The conversation store is looked up when the
 * model is built, the navigator anew at each request, so a root mounted later is still found.
 */
import type { Binding } from '../../core/binding';
import type { ServiceRegistry } from '../../../core/service_registry';
import { HiveServiceConversation } from '../../services/hive/hive_box';
import { RootNavigator } from '../../shared/config/app_keys';
import { SearchViewModel } from './search_view_model';

export const SearchBinding: Binding = {
  dependencies(registry: ServiceRegistry) {
    registry.lazyPut(
      SearchViewModel,
      () => new SearchViewModel({ hiveServiceConversation: registry.find(HiveServiceConversation), navigator: () => registry.find(RootNavigator).current }),
    );
  },
};
