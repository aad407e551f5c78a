/**
 * The app's start-up pieces over the Node adapters, for the terminal client
 * (and its tests): preferences, the cloud user record through the companion
 * server's stand-ins, the box key, the box store and its adapters, both
 * stores, and the chatbot client with its exchange. Everything lives in one
 * data folder.
 */
import { join } from 'node:path';

import { BoxStore } from '../src/box_store';
import { createBoxPlatform } from '../src/box_store/adapters/box_platform_node';
import { ServiceRegistry } from '../src/core/service_registry';
import { NodeHttpTransport } from '../src/app/services/api_services/http_transport_node';
import { NLPCApiClient, type NLPCApiClientOptions } from '../src/app/services/api_services/nlpc_api_client';
import { NLPCChatApi, NLPCChatApiIpml } from '../src/app/services/api_services/nlpc_chat_api';
import { checkUserInformation } from '../src/app/services/firestore/check_user_information';
import { FirestoreService, FirestoreServiceImpl } from '../src/app/services/firestore/firestore_service';
import {
  HiveServiceConversation,
  HiveServiceConversationImpl,
  HiveServiceMessage,
  HiveServiceMessageImpl,
} from '../src/app/services/hive/hive_box';
import { HiveUtils } from '../src/app/services/hive/hive_utils';
import { ConversationAdapter, MessageAdapter } from '../src/app/services/hive/type_adapter';
import { MySharedPreferences, MySharedPreferencesIpml } from '../src/app/services/miscs/my_shared_preferences';
import { DeviceIdentity } from '../src/platform/device_identity';
import { NodeDeviceIdentity } from '../src/platform/device_identity_node';
import { createCompanionFirebaseServices } from '../src/platform/firebase_companion';
import { NodePreferenceStoreOpener } from '../src/platform/preference_store_node';
import { SecureStorage } from '../src/platform/secure_storage';
import { FileSecureStorage } from '../src/platform/secure_storage_node';

export const PREFERENCES_FILE = 'preferences.json';
export const DEVICE_ID_FILE = 'device_id';

export interface ChatServicesOptions {
  /** Boxes, secure storage, preferences and the device identifier live here. */
  dataDir: string;
  /** The chatbot base address, up to "/v1/gpu". */
  baseUrl: string;
  /** The token the chatbot service expects. Secret: never logged. */
  token: string;
  /** Where the Firebase stand-ins answer; the base address's origin by default. */
  firebaseOrigin?: string;
  /** Diagnostics (box recovery, a failed user check). */
  log?: (line: string) => void;
  /** Receives failures of operations started without waiting. */
  reportUncaught?: (error: unknown) => void;
  /** Client settings (time-outs, retry waits), for tests. */
  client?: Omit<NLPCApiClientOptions, 'transport'>;
}

export interface ChatServices {
  registry: ServiceRegistry;
  preferences: MySharedPreferencesIpml;
  conversationStore: HiveServiceConversationImpl;
  messageStore: HiveServiceMessageImpl;
  firestore: FirestoreServiceImpl;
  chatApi: NLPCChatApiIpml;
  deviceIdentity: NodeDeviceIdentity;
  boxStore: BoxStore;
  /** Waits for both boxes to be open. */
  storesReady: Promise<void>;
  /**
   * The start-up user check (sets the current user record). A failure is
   * logged and swallowed: chatting does not depend on the cloud record.
   */
  checkUser(): Promise<boolean>;
  /** Closes the boxes (waiting for their writes) and the client's sockets. */
  close(): Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function openChatServices(options: ChatServicesOptions): Promise<ChatServices> {
  const log = options.log ?? ((line: string) => console.error(line));
  const reportUncaught = options.reportUncaught ?? ((error: unknown) => console.error(error));
  const registry = new ServiceRegistry();
  const platform = createBoxPlatform();

  const preferences = new MySharedPreferencesIpml(
    await new NodePreferenceStoreOpener(join(options.dataDir, PREFERENCES_FILE)).open(),
  );
  registry.put(MySharedPreferences, preferences);

  const deviceIdentity = new NodeDeviceIdentity(join(options.dataDir, DEVICE_ID_FILE));
  registry.put(DeviceIdentity, deviceIdentity);
  const origin = options.firebaseOrigin ?? new URL(options.baseUrl).origin;
  const firebase = createCompanionFirebaseServices({ baseUrl: origin });
  const firestore = new FirestoreServiceImpl(firebase.firestore, deviceIdentity);
  registry.put(FirestoreService, firestore);

  const secureStorage = new FileSecureStorage(options.dataDir);
  registry.put(SecureStorage, secureStorage);
  const hiveUtils = HiveUtils.withCrypto(platform.crypto, { secureStorage, preferences });
  registry.put(HiveUtils, hiveUtils);
  await hiveUtils.generateSecureKey();

  const boxStore = new BoxStore({ files: platform.files, log });
  await boxStore.init(options.dataDir);
  boxStore.registerAdapter(new ConversationAdapter());
  boxStore.registerAdapter(new MessageAdapter());

  const secureKey = () => hiveUtils.getSecureKey();
  const conversationStore = new HiveServiceConversationImpl(boxStore, secureKey);
  const messageStore = new HiveServiceMessageImpl(boxStore, secureKey);
  registry.put(HiveServiceConversation, conversationStore);
  registry.put(HiveServiceMessage, messageStore);
  const openings = [conversationStore.init(), messageStore.init()];
  const storesReady = Promise.all(openings).then(() => undefined);
  storesReady.catch(() => undefined);
  // As at app start-up the openings go on in the background; a store call joins them.
  for (const opening of openings) opening.catch(reportUncaught);

  const transport = new NodeHttpTransport();
  const client = new NLPCApiClient({ nlpcBaseUrl: options.baseUrl, nlpcToken: options.token }, { ...options.client, transport });
  registry.put(NLPCApiClient, client);
  const chatApi = new NLPCChatApiIpml(client);
  registry.put(NLPCChatApi, chatApi);

  return {
    registry,
    preferences,
    conversationStore,
    messageStore,
    firestore,
    chatApi,
    deviceIdentity,
    boxStore,
    storesReady,
    async checkUser() {
      try {
        await checkUserInformation({ registry, reportUncaught });
        return true;
      } catch (error) {
        log(`The user record could not be checked (${messageOf(error)}); chatting goes on without it.`);
        return false;
      }
    },
    async close() {
      try {
        await Promise.allSettled(openings);
        await boxStore.closeAll();
      } finally {
        transport.close();
      }
    },
  };
}
