/*
 * Registers, for the conversation route, a lazy factory that builds its view model from the
 * service registry. Nothing is looked up while `dependencies` runs: the finds sit inside the
 * factory, so the services have to be registered by the time the view model is first asked for.
 * The callbacks for advertising, errors and toasts keep the registry and go back to it on each
 * call, so they use what is registered at that moment.
 */
import { Clipboard } from '../../../platform/clipboard';
import { NetworkState } from '../../../platform/network_state';
import type { Binding } from '../../core/binding';
import type { ServiceRegistry } from '../../../core/service_registry';
import { NLPCChatApi } from '../../services/api_services/nlpc_chat_api';
import { CurrentUser } from '../../services/firestore/current_user';
import { FirestoreService } from '../../services/firestore/firestore_service';
import { HiveServiceConversation, HiveServiceMessage } from '../../services/hive/hive_box';
import { MySharedPreferences } from '../../services/miscs/my_shared_preferences';
import { RootMessageBar, RootNavigator, RootToast } from '../../shared/config/app_keys';
import { AppValue } from '../../shared/config/app_value';
import { EventBus } from '../../shared/config/event_bus';
import { adsIn } from '../../shared/utils/ads_utils';
import { handleCommonErrors } from '../../services/api_services/error_handler';
import { httpFailureKind } from '../../services/api_services/http_failure';
import { AwaitedReplies } from './awaited_replies';
import { SendCounter } from './send_counter';
import type { ConversationArguments } from '../../shared/config/route_params';
import { ConversationViewModel, type ConversationViewModelDeps } from './conversation_view_model';

/** Settings a caller may add beyond the services and the route's arguments (the terminal client, tests). */
export type ConversationExtras = Omit<
  ConversationViewModelDeps,
  'hiveServiceMessage' | 'hiveServiceConversation' | 'firestoreService' | 'mySharedPreferences' | 'nlpcChatApi' | 'clipboard' | 'arguments' | 'eventBus' | 'sendCounter' | 'awaitedReplies' | 'currentUser' | 'showInterstitialAds' | 'reportError' | 'showToast'
> &
  Partial<Pick<ConversationViewModelDeps, 'eventBus' | 'sendCounter' | 'awaitedReplies' | 'showInterstitialAds' | 'reportError' | 'showToast'>>;

/**
 * A registry without a `NetworkState` counts as online, so errors are then reported in full.
 */
function isOffline(registry: ServiceRegistry): boolean {
  return registry.isRegistered(NetworkState) && !registry.find(NetworkState).isOnline();
}

/**
 * The conversation route's binding: the controller is made, on first lookup,
 * from the registered services and the route's arguments (a character's
 * id or a stored conversation's).
 */
export const ConversationBinding = {
  // Key order decides who wins. `extras` follows the event bus, counters and callbacks, so it can
  // replace them, and precedes the stores, chat API, clipboard and `args`, which it cannot. The
  // defaults are still looked up first, so `EventBus`, `SendCounter` and `AwaitedReplies` must be
  // registered even when `extras` replaces them.
  create(args?: ConversationArguments, extras: ConversationExtras = {}): Binding {
    return {
      dependencies(registry: ServiceRegistry) {
        registry.lazyPut(
          ConversationViewModel,
          () =>
            new ConversationViewModel({
              eventBus: registry.find(EventBus),
              sendCounter: registry.find(SendCounter),
              awaitedReplies: registry.find(AwaitedReplies),
              currentUser: registry.find(CurrentUser),
              // Where there is no advertising the promise simply resolves, so a caller can await
              // it either way.
              showInterstitialAds: async () => adsIn(registry)?.showInterstitialAds(),
              // Both conditions must hold to stay silent: an error of another kind is still
              // reported while offline.
              reportError: (error) => {
                // Offline, the screen's own line says why no reply comes, and the message keeps its Retry.
                if (isOffline(registry) && httpFailureKind(error) === 'other') return;
                handleCommonErrors(error, { navigator: registry.find(RootNavigator), messageBar: registry.find(RootMessageBar) });
              },
              // With no toast host mounted, `current` is empty and the text is dropped.
              showToast: (text) => registry.find(RootToast).current?.show(text),
              findCharacter: (id) => AppValue.allCharacters.find((character) => character.id === id),
              ...extras,
              hiveServiceMessage: registry.find(HiveServiceMessage),
              hiveServiceConversation: registry.find(HiveServiceConversation),
              firestoreService: registry.find(FirestoreService),
              mySharedPreferences: registry.find(MySharedPreferences),
              nlpcChatApi: registry.find(NLPCChatApi),
              clipboard: registry.find(Clipboard),
              arguments: args,
            }),
        );
      },
    };
  },
};
