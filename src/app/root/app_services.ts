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
import { type Key, type MessageBarHost, type NavigatorHandle, navigatorKey, RootMessageBar, RootNavigator, RootToast, snackBarKey, type ToastHost, toastKey } from '../shared/config/app_keys';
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
  /** The root's handles, filled once the root is mounted; the app's own root by default. Tools without screens hand in empty ones. */
  navigator?: Key<NavigatorHandle>;
  messageBar?: Key<MessageBarHost>;
  toast?: Key<ToastHost>;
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
  /** The graph's own event bus, count of sent messages and user record (set by the start-up check). */
  eventBus: EventBus;
  sendCounter: SendCounter;
  currentUser: CurrentUser;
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
 * Read top to bottom, it is the order start-up builds them in; it waits for
 * the local steps and leaves the two box openings running.
 */
export async function buildAppServices(registry: ServiceRegistry, ports: ServicePorts): Promise<AppServiceGraph> {
  const eventBus = new EventBus();
  const graph: Partial<AppServiceGraph> & { openings: Promise<void>[] } = { openings: [], eventBus, sendCounter: new SendCounter(), currentUser: new CurrentUser() };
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
  registry.put(EventBus, eventBus);
  const notices = ports.notices;
  if (notices) registry.put(AppNoticesToken, notices);
  registry.put(SendCounter, graph.sendCounter);
  registry.put(AwaitedReplies, new AwaitedReplies());
  registry.put(CurrentUser, graph.currentUser);
  registry.put(RootNavigator, ports.navigator ?? navigatorKey);
  registry.put(RootMessageBar, ports.messageBar ?? snackBarKey);
  registry.put(RootToast, ports.toast ?? toastKey);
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
  // 1-2: the platform preference store (loaded once) and the preferences service over it.
  const platformPreferences = (graph.platformPreferences = keep(PlatformPreferenceStore, await ports.preferenceStore.open()));
  const preferences = (graph.preferences = keep(MySharedPreferences, new MySharedPreferencesIpml(platformPreferences)));
  // 3: the cloud user store, bound to "users".
  graph.firestore = keep(FirestoreService, new FirestoreServiceImpl(ports.firestore, ports.deviceIdentity));
  // 4: makes sure the box key exists.
  const hiveUtils = (graph.hiveUtils = registry.put(HiveUtils, HiveUtils.withCrypto(ports.box.crypto, { secureStorage: ports.secureStorage, preferences })));
  await hiveUtils.generateSecureKey();
  // 5: the box store's home is the documents directory.
  const boxStore = (graph.boxStore = keep(BoxStore, new BoxStore({ files: ports.box.files, log: ports.boxLog, onRecovery: notices && ((recovery) => noticeBoxRecovery(notices, recovery)) })));
  await boxStore.init(ports.documentsDirectory);
  registry.put(KeptFilesToken, new KeptFiles(ports.box.files, ports.documentsDirectory));
  if (ports.appInstance && notices) {
    graph.handover = registry.put(AppHandover, new AppHandover({ instance: ports.appInstance, boxStore, notices, eventBus: eventBus, log: ports.boxLog }));
    // Another tab may be using the boxes: then they open here only once the user takes over.
    await graph.handover.start();
  }
  // 6: the two record adapters, conversation then message.
  const adapters = createRecordAdapters();
  boxStore.registerAdapter(adapters.conversation);
  boxStore.registerAdapter(adapters.message);
  // 7-8: the stores; their box openings go on in the background, and a store call joins one under way.
  const conversationStore = (graph.conversationStore = keep(HiveServiceConversation, new HiveServiceConversationImpl(boxStore, secureKey, storeOptions)));
  const conversationsOpen = opened(conversationStore.init());
  conversationsOpen.catch(ports.reportUncaught);
  const storage = ports.deviceStorage;
  if (storage) void conversationsOpen.then(() => keepDataOnceUsed(storage, eventBus, conversationStore, ports.reportUncaught), () => undefined);
  const messageStore = (graph.messageStore = keep(HiveServiceMessage, new HiveServiceMessageImpl(boxStore, secureKey, storeOptions)));
  // Search across every message, kept current by the message store.
  const search = (graph.messageSearch = keep(MessageSearch, new MessageSearchIndex(messageStore, conversationStore)));
  // Export and import work over both stores.
  graph.backup = keep(
    BackupService,
    new BackupService({
      conversations: conversationStore,
      messages: messageStore,
      pendingReplies,
      eventBus: eventBus,
      randomBytes: (n) => ports.box.crypto.randomBytes(n),
    }),
  );
  const messagesOpen = opened(messageStore.init());
  messagesOpen.catch(ports.reportUncaught);
  const searchBuild = ports.searchBuild;
  // Built ahead, so the first search answers at once; a failed open leaves it to the first search.
  if (searchBuild) void messagesOpen.then(() => searchBuild.start(() => void search.prepare(() => searchBuild.pause())), () => undefined);
  // 9-10: the chatbot client, then the exchange over it.
  const apiClient = (graph.apiClient = keep(NLPCApiClient, new NLPCApiClient(ports.environment, ports.client)));
  graph.chatApi = keep(NLPCChatApi, pendingReplies.wrap(new NLPCChatApiIpml(apiClient)));
  return graph as AppServiceGraph;
}
