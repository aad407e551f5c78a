/**
 * Page script for the browser test of stored history: the web build's own
 * storage pieces (site-storage key, AsyncStorage preferences, OPFS boxes, the
 * record adapters and both stores), composed as start-up composes them.
 */
import { BoxStore } from '../src/box_store';
import { createBoxPlatform } from '../src/box_store/adapters/box_platform_web';
import { loadNobleCiphers } from '../src/platform/load_noble_ciphers';
import { AsyncStoragePreferenceStoreOpener } from '../src/platform/preference_store_async_storage';
import { webSecureStorage } from '../src/platform/secure_storage_web';
import { Conversation, type ConversationFields } from '../src/app/data/model/conversation';
import { Message, type MessageFields } from '../src/app/data/model/message';
import { AppConstant } from '../src/app/shared/config/app_constant';
import { MySharedPreferencesIpml } from '../src/app/services/miscs/my_shared_preferences';
import { HiveServiceConversationImpl } from '../src/app/services/hive/conversation_store';
import { HiveServiceMessageImpl } from '../src/app/services/hive/message_store';
import { HiveUtils } from '../src/app/services/hive/hive_utils';
import { ConversationAdapter, MessageAdapter } from '../src/app/services/hive/type_adapter';

async function openStores() {
  const platform = createBoxPlatform({ loadCiphers: loadNobleCiphers });
  const preferences = new MySharedPreferencesIpml(await new AsyncStoragePreferenceStoreOpener().open());
  const keys = HiveUtils.withCrypto(platform.crypto, { secureStorage: webSecureStorage, preferences });
  // Awaited before the stores exist, because their init() below may already ask for the key
  // through getSecureKey.
  await keys.generateSecureKey();
  const boxStore = new BoxStore({ files: platform.files });
  await boxStore.init('/');
  // The type identifier is part of each stored record, so it has to stay the one existing box
  // files were written with.
  boxStore.registerAdapter(new ConversationAdapter(AppConstant.hiveTypeId.conversation));
  boxStore.registerAdapter(new MessageAdapter(AppConstant.hiveTypeId.message));
  const conversations = new HiveServiceConversationImpl(boxStore, () => keys.getSecureKey());
  const messages = new HiveServiceMessageImpl(boxStore, () => keys.getSecureKey());
  // Resolving only after both init() calls means no save or read can reach a store that is still
  // starting.
  await Promise.all([conversations.init(), messages.init()]);
  return { conversations, messages };
}

/**
 * Opened once per page load and shared by both methods, so they work on the same box store. If
 * opening fails, each later save or read rejects with that error. Reloading the page opens
 * everything again over whatever the browser storage kept.
 */
const ready = openStores();

const historyTest = {
  // Takes plain objects, since a test outside the page can't hand over class instances. The casts
  // check nothing, so the caller must supply complete fields. The writes run in turn: if the
  // conversation fails, the message is not attempted.
  async save(conversation: Record<string, unknown>, message: Record<string, unknown>): Promise<void> {
    const { conversations, messages } = await ready;
    await conversations.addItemWithNoneKey(new Conversation(conversation as unknown as ConversationFields));
    await messages.addItemWithNoneKey(new Message(message as unknown as MessageFields));
  },
  // The identifier narrows only the messages; the conversations are listed whole. Messages are
  // asked for under the 'NLPC' mode, and toJson turns the records into plain values that can leave
  // the page.
  async read(conversationId: string): Promise<{ conversations: unknown[]; messages: unknown[] }> {
    const { conversations, messages } = await ready;
    return {
      conversations: (await conversations.getAllItemsWithTimeSort()).map((c) => c.toJson()),
      messages: (await messages.getAllItemsWithTimeSortByConversationId(conversationId, 'NLPC')).map((m) => m.toJson()),
    };
  },
};

// Module constants are not reachable from outside the script, hence the window property. It is set
// without waiting for the stores; an early call simply waits on ready.
(window as unknown as { historyTest: typeof historyTest }).historyTest = historyTest;
