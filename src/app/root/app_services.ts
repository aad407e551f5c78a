import { type BoxPlatform, BoxStore } from '../../box_store';
import type { ServiceRegistry, Token } from '../../core/service_registry';
import type { DeviceIdentity } from '../../platform/device_identity';
import type { FirebaseFirestore } from '../../platform/firebase';
import { PlatformPreferenceStore, type PlatformPreferenceStoreOpener } from '../../platform/preference_store';
import type { SecureStorage } from '../../platform/secure_storage';
import { NLPCApiClient, type NLPCApiClientOptions } from '../services/api_services/nlpc_api_client';
import { NLPCChatApi, NLPCChatApiIpml } from '../services/api_services/nlpc_chat_api';
import { PendingReplies } from '../services/api_services/pending_replies';
import { BackupService } from '../services/backup/backup_service';
import { CurrentUser } from '../services/firestore/current_user';
import { FirestoreService, FirestoreServiceImpl } from '../services/firestore/firestore_service';
import { HiveServiceConversation, HiveServiceMessage } from '../services/hive/hive_box';
import { HiveServiceConversationImpl } from '../services/hive/conversation_store';
import { HiveServiceMessageImpl } from '../services/hive/message_store';
import { MessageSearch, MessageSearchIndex } from '../services/search/message_search';
import { HiveUtils } from '../services/hive/hive_utils';
import { createRecordAdapters } from '../services/hive/type_adapter';
import { MySharedPreferences, MySharedPreferencesIpml } from '../services/miscs/my_shared_preferences';
import type { AppEnvironmentValues } from '../shared/config/app_config';
import { type Key, type MessageBarHost, type NavigatorHandle, RootMessageBar, RootNavigator, RootToast, type ToastHost } from '../shared/config/app_keys';
import { EventBus } from '../shared/config/event_bus';
import { noticeBoxRecovery } from '../services/hive/box_recovery_notice';
import { type AppNotices, AppNoticesToken } from '../services/notices/app_notices';
import { AppHandover } from '../services/hive/app_handover';
import { keepDataOnceUsed } from '../services/hive/keep_data';
import { KeptFiles, KeptFilesToken } from '../services/hive/kept_files';
import type { DeviceStorage } from '../../platform/device_storage';
import type { AppInstance } from '../../platform/app_instance';
import { AwaitedReplies } from '../modules/conversation/awaited_replies';
import { SendCounter } from '../modules/conversation/send_counter';
import type { AdsSdk } from '../../platform/ads_sdk';
import { AdsUtils, type AdsSettings } from '../shared/utils/ads_utils';
import { AppConstant } from '../shared/config/app_constant';

/**
 * Builds the long-lived services once and registers them. Each step is handed
 * in by start-up (`main_prod`), so the order and the waits stay
 * the same on every platform and can be checked in tests.
 */
export interface ServiceSteps {
  /** 1-2: the platform preference store (loaded once) and the preferences service over it. */
  registerPreferences(): Promise<void>;
  /** 3: the cloud user store, bound to "users". */
  registerFirestoreService(): void;
  /** 4: makes sure the box key exists. */
  generateSecureKey(): Promise<void>;
  /** 5: sets the box store's home to the documents directory. */
  initBoxStore(): Promise<void>;
  /** 6: the two record adapters, conversation then message. */
  registerBoxAdapters(): void;
  /** 7-8: builds a store, registers it, and returns its box opening, which is not awaited. */
  registerConversationStore(): Promise<void>;
  registerMessageStore(): Promise<void>;
  /** 9-10: the chatbot client, then the exchange over it. */
  registerApiClient(): void;
  registerChatApi(): void;
  reportUncaught(error: unknown): void;
}

export const AppServices = {
  async initServices(steps: ServiceSteps): Promise<void> {
    await steps.registerPreferences();
    steps.registerFirestoreService();
    await steps.generateSecureKey();
    await steps.initBoxStore();
    steps.registerBoxAdapters();
    // The box openings go on in the background; a store call joins one under way.
    steps.registerConversationStore().catch(steps.reportUncaught);
    steps.registerMessageStore().catch(steps.reportUncaught);
    steps.registerApiClient();
    steps.registerChatApi();
  },
};

/** What the long-lived services are made of: the platform's ports and the chatbot's settings. */
export interface ServicePorts {
  preferenceStore: PlatformPreferenceStoreOpener;
  firestore: FirebaseFirestore;
  deviceIdentity: DeviceIdentity;
  secureStorage: SecureStorage;
  /** The box store's files and ciphers. */
  box: BoxPlatform;
  /** The box store's home. */
  documentsDirectory: string;
  environment: Pick<AppEnvironmentValues, 'nlpcBaseUrl' | 'nlpcToken'>;
  /** Transport, time-outs and retry waits of the chatbot client. */
  client?: NLPCApiClientOptions;
  /** The box store's diagnostics (recovery, compaction). */
  boxLog?: (line: string) => void;
  /** The process's event bus and count of sent messages, registered beside the services. */
  eventBus: EventBus;
  /** Notices for the user from services without a screen (a box kept aside); tools without a screen have none. */
  notices?: AppNotices;
  /** Which running copy (browser tab) may use the boxes; with notices, another copy can take over. */
  appInstance?: AppInstance;
  /** Asked to keep the data once there is a conversation (the web). */
  deviceStorage?: DeviceStorage;
  /**
   * The search index built in the background once the message store is open:
   * `start` is called with the build (the app: when idle), and the build
   * waits for `pause` between its slices (the app: idle time); absent, the
   * index is built on the first search.
   */
  searchBuild?: { start(build: () => void): void; pause(): Promise<void> };
  /** The box openings, and any store call, wait for this (the first screen drawn); absent, they start at once. */
  boxesAfter?: Promise<void>;
  sendCounter: SendCounter;
  /** The device's user record, set by the start-up check. */
  currentUser: CurrentUser;
  /** The root navigator's handle, filled once the root is mounted. */
  navigator: Key<NavigatorHandle>;
  messageBar: Key<MessageBarHost>;
  toast: Key<ToastHost>;
  /** Advertising on this platform; tools and most tests show none. */
  ads?: AdsPorts;
  reportUncaught(error: unknown): void;
}

export interface AdsPorts {
  sdk: AdsSdk;
  environment: AdsSettings;
  isAndroid: boolean;
  /** The retry waits of a failed interstitial load; `setTimeout` unless a test holds the clock. */
  setTimer?(run: () => void, ms: number): void;
}

/** The services start-up built, as registered. */
export interface AppServiceGraph {
  platformPreferences: PlatformPreferenceStore;
  preferences: MySharedPreferencesIpml;
  firestore: FirestoreServiceImpl;
  hiveUtils: HiveUtils;
  boxStore: BoxStore;
  /** Present where another copy of the app (a tab) can take the boxes over. */
  handover?: AppHandover;
  conversationStore: HiveServiceConversationImpl;
  messageStore: HiveServiceMessageImpl;
  messageSearch: MessageSearchIndex;
  apiClient: NLPCApiClient;
  /** The exchange as registered: its requests counted while under way. */
  chatApi: NLPCChatApi;
  backup: BackupService;
  /** Present where the platform shows ads. */
  ads?: AdsUtils;
  /** The two box openings, which start-up does not wait for. */
  openings: Promise<void>[];
}

/**
 * The one place each long-lived service is wired: the app's entry, the
 * terminal tools and the tests all build their services here, each from its
 * own platform's ports, and find them registered under their interfaces.
 */
export async function buildAppServices(registry: ServiceRegistry, ports: ServicePorts): Promise<AppServiceGraph> {
  const graph: Partial<AppServiceGraph> & { openings: Promise<void>[] } = { openings: [] };
  const need = <K extends keyof AppServiceGraph>(name: K): NonNullable<AppServiceGraph[K]> => {
    const service = graph[name];
    if (service === undefined) throw new Error(`Start-up used "${name}" before building it.`);
    return service as NonNullable<AppServiceGraph[K]>;
  };
  // Registered under its interface, kept as the implementation.
  const keep = <T, S extends T>(token: Token<T>, service: S): S => {
    registry.put(token, service);
    return service;
  };
  const secureKey = () => need('hiveUtils').getSecureKey();
  const boxesAfter = ports.boxesAfter ?? Promise.resolve();
  const storeOptions = {
    whenActive: () => boxesAfter.then(() => graph.handover?.whenActive()),
    // A tab that let go writes nothing: a write then fails at once instead of landing later over the other tab's.
    mayWrite: () => graph.handover?.isActive ?? true,
  };
  // Chatbot requests under way: an import waits for none.
  const pendingReplies = new PendingReplies();
  const opened = (opening: Promise<void>) => {
    graph.openings.push(opening);
    return opening;
  };
  registry.put(EventBus, ports.eventBus);
  const notices = ports.notices;
  if (notices) registry.put(AppNoticesToken, notices);
  registry.put(SendCounter, ports.sendCounter);
  registry.put(AwaitedReplies, new AwaitedReplies());
  registry.put(CurrentUser, ports.currentUser);
  registry.put(RootNavigator, ports.navigator);
  registry.put(RootMessageBar, ports.messageBar);
  registry.put(RootToast, ports.toast);
  const ads = ports.ads;
  if (ads) {
    graph.ads = registry.put(
      AdsUtils,
      new AdsUtils({
        sdk: ads.sdk,
        environment: ads.environment,
        isAndroid: ads.isAndroid,
        // Read when the root is created, after the preferences are loaded.
        displayedTutorial: () => need('preferences').get(AppConstant.sharePrefKeys.kDisplayedTutorial) === true,
        setTimer: ads.setTimer ?? ((run, ms) => void setTimeout(run, ms)),
      }),
    );
  }
  await AppServices.initServices({
    async registerPreferences() {
      const store = (graph.platformPreferences = keep(PlatformPreferenceStore, await ports.preferenceStore.open()));
      graph.preferences = keep(MySharedPreferences, new MySharedPreferencesIpml(store));
    },
    registerFirestoreService() {
      graph.firestore = keep(FirestoreService, new FirestoreServiceImpl(ports.firestore, ports.deviceIdentity));
    },
    generateSecureKey() {
      graph.hiveUtils = registry.put(
        HiveUtils,
        HiveUtils.withCrypto(ports.box.crypto, { secureStorage: ports.secureStorage, preferences: need('preferences') }),
      );
      return graph.hiveUtils.generateSecureKey();
    },
    async initBoxStore() {
      const boxStore = (graph.boxStore = keep(BoxStore, new BoxStore({ files: ports.box.files, log: ports.boxLog, onRecovery: notices && ((recovery) => noticeBoxRecovery(notices, recovery)) })));
      await boxStore.init(ports.documentsDirectory);
      registry.put(KeptFilesToken, new KeptFiles(ports.box.files, ports.documentsDirectory));
      if (ports.appInstance && notices) {
        graph.handover = registry.put(AppHandover, new AppHandover({ instance: ports.appInstance, boxStore, notices, eventBus: ports.eventBus, log: ports.boxLog }));
        // Another tab may be using the boxes: then they open here only once the user takes over.
        await graph.handover.start();
      }
    },
    registerBoxAdapters() {
      const adapters = createRecordAdapters();
      need('boxStore').registerAdapter(adapters.conversation);
      need('boxStore').registerAdapter(adapters.message);
    },
    registerConversationStore() {
      const store = (graph.conversationStore = keep(HiveServiceConversation, new HiveServiceConversationImpl(need('boxStore'), secureKey, storeOptions)));
      const init = opened(store.init());
      const storage = ports.deviceStorage;
      if (storage) void init.then(() => keepDataOnceUsed(storage, ports.eventBus, store, ports.reportUncaught), () => undefined);
      return init;
    },
    registerMessageStore() {
      const store = (graph.messageStore = keep(HiveServiceMessage, new HiveServiceMessageImpl(need('boxStore'), secureKey, storeOptions)));
      // Search across every message, kept current by the message store.
      const search = (graph.messageSearch = keep(MessageSearch, new MessageSearchIndex(store, need('conversationStore'))));
      // Export and import work over both stores.
      graph.backup = keep(
        BackupService,
        new BackupService({
          conversations: need('conversationStore'),
          messages: store,
          pendingReplies,
          eventBus: ports.eventBus,
          randomBytes: (n) => ports.box.crypto.randomBytes(n),
        }),
      );
      const opening = opened(store.init());
      const searchBuild = ports.searchBuild;
      // Built ahead, so the first search answers at once; a failed open leaves it to the first search.
      if (searchBuild) void opening.then(() => searchBuild.start(() => void search.prepare(() => searchBuild.pause())), () => undefined);
      return opening;
    },
    registerApiClient() {
      graph.apiClient = keep(NLPCApiClient, new NLPCApiClient(ports.environment, ports.client));
    },
    registerChatApi() {
      graph.chatApi = keep(NLPCChatApi, pendingReplies.wrap(new NLPCChatApiIpml(registry.find(NLPCApiClient))));
    },
    reportUncaught: ports.reportUncaught,
  });
  return graph as AppServiceGraph;
}
