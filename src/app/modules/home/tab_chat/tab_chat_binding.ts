/*
 * Registers how the chat tab's view model is built. Preferences, the conversation store and the
 * home view model are looked up when the factory runs, so the registry must be able to supply them
 * by then.
 */
import type { Binding } from '../../../core/binding';
import type { ServiceRegistry } from '../../../../core/service_registry';
import { HiveServiceConversation } from '../../../services/hive/hive_box';
import { MySharedPreferences } from '../../../services/miscs/my_shared_preferences';
import { HomeViewModel } from '../home_view_model';
import { RootNavigator } from '../../../shared/config/app_keys';
import { TabChatViewModel } from './tab_chat_view_model';

export const TabChatBinding: Binding = {
  dependencies(registry: ServiceRegistry) {
    registry.lazyPut(
      TabChatViewModel,
      () =>
        new TabChatViewModel({
          mySharedPreferences: registry.find(MySharedPreferences),
          hiveServiceConversation: registry.find(HiveServiceConversation),
          homeViewModel: registry.find(HomeViewModel),
          // A function, so each use reads the navigator's current ref, not the one at build time.
          navigator: () => registry.find(RootNavigator).current,
        }),
    );
  },
};
