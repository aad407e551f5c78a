/*
 * Tells the registry how to build the History tab's view model, from services looked up only when
 * the factory runs.
 */
import type { Binding } from '../../../core/binding';
import type { ServiceRegistry } from '../../../../core/service_registry';
import { HiveServiceConversation } from '../../../services/hive/hive_box';
import { RootNavigator } from '../../../shared/config/app_keys';
import { EventBus } from '../../../shared/config/event_bus';
import { MessageSearch } from '../../../services/search/message_search';
import { TabHistoryViewModel } from './tab_history_view_model';

export const TabHistoryBinding: Binding = {
  dependencies(registry: ServiceRegistry) {
    registry.lazyPut(
      TabHistoryViewModel,
      () =>
        new TabHistoryViewModel({
          hiveServiceConversation: registry.find(HiveServiceConversation),
          // Passed as a function, so the current navigator is read at each use and not fixed when
          // the view model is built.
          navigator: () => registry.find(RootNavigator).current,
          eventBus: registry.find(EventBus),
          messageSearch: registry.find(MessageSearch),
        }),
    );
  },
};
