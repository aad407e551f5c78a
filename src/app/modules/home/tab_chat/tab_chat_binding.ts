import type { Binding } from '../../../core/binding';
import { Get, type ServiceRegistry } from '../../../core/service_registry';
import { TabChatViewModel } from './tab_chat_view_model';

export const TabChatBinding: Binding = {
  dependencies(registry: ServiceRegistry = Get) {
    registry.lazyPut(TabChatViewModel, () => new TabChatViewModel());
  },
};
