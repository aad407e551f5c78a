/**
 * The app's services over the Node adapters, for the terminal client (and its
 * tests): the same composition as the app's start-up, with the cloud user
 * record through the companion server's stand-ins. Everything lives in one
 * data folder.
 */
import { join } from 'node:path';

import type { BoxStore } from '../src/box_store';
import { ServiceRegistry } from '../src/core/service_registry';
import { NodeHttpTransport } from '../src/app/services/api_services/http_transport_node';
import type { NLPCApiClientOptions } from '../src/app/services/api_services/nlpc_api_client';
import type { NLPCChatApi } from '../src/app/services/api_services/nlpc_chat_api';
import { checkUserInformation } from '../src/app/services/firestore/check_user_information';
import type { FirestoreServiceImpl } from '../src/app/services/firestore/firestore_service';
import type { HiveServiceConversationImpl } from '../src/app/services/hive/conversation_store';
import type { HiveServiceMessageImpl } from '../src/app/services/hive/message_store';
import type { MySharedPreferencesIpml } from '../src/app/services/miscs/my_shared_preferences';
import { type AppServiceGraph, buildAppServices } from '../src/app/root/app_services';
import { nodeServicePorts } from '../src/app/root/node_ports';
import type { NodeDeviceIdentity } from '../src/platform/device_identity_node';
import { Clipboard } from '../src/platform/clipboard';
import { NodeClipboard } from '../src/platform/clipboard_node';
import { DeviceIdentity } from '../src/platform/device_identity';
import { SecureStorage } from '../src/platform/secure_storage';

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
  chatApi: NLPCChatApi;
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
  const ports = nodeServicePorts({
    preferencesFile: join(options.dataDir, PREFERENCES_FILE),
    deviceIdFile: join(options.dataDir, DEVICE_ID_FILE),
    secretsDir: options.dataDir,
    documentsDirectory: options.dataDir,
    nlpcBaseUrl: options.baseUrl,
    nlpcToken: options.token,
    firebaseOrigin: options.firebaseOrigin ?? new URL(options.baseUrl).origin,
    reportUncaught,
  });
  const { deviceIdentity } = ports;
  registry.put(DeviceIdentity, deviceIdentity);
  // The conversation's copy action has no system clipboard here.
  registry.put(Clipboard, new NodeClipboard());
  registry.put(SecureStorage, ports.secureStorage);
  const transport = new NodeHttpTransport();

  let graph: AppServiceGraph;
  try {
    // A graph of its own, with no screens: nothing ever navigates or shows a message bar or a toast.
    graph = await buildAppServices(registry, { ...ports, client: { ...options.client, transport }, boxLog: log });
  } catch (error) {
    transport.close();
    throw error;
  }
  const { openings } = graph;
  const storesReady = Promise.all(openings).then(() => undefined);
  storesReady.catch(() => undefined);

  return {
    registry,
    preferences: graph.preferences,
    conversationStore: graph.conversationStore,
    messageStore: graph.messageStore,
    firestore: graph.firestore,
    chatApi: graph.chatApi,
    deviceIdentity,
    boxStore: graph.boxStore,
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
        await graph.boxStore.closeAll();
      } finally {
        transport.close();
      }
    },
  };
}
