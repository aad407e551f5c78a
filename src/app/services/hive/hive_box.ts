import { createToken } from '../../core/service_registry';
import type { Conversation } from '../../data/model/conversation';
import type { Message } from '../../data/model/message';

/**
 * The only way into stored history. Records are matched by their own fields,
 * never by box keys; a first match is the first in the order records were added.
 */
export interface HiveServiceConversation {
  /** Opens the box "Conversation" with the box key. */
  init(): Promise<void>;
  addItemWithNoneKey(conversation: Conversation): Promise<void>;
  /** Replaces the first record with the same id; nothing when there is none. */
  updateItem(conversation: Conversation): Promise<void>;
  getItemWithConversationId(id: string): Promise<Conversation | undefined>;
  getItemWithSystemId(characterId: string): Promise<Conversation | undefined>;
  /** Every record, newest `lastCreatedAt` first; undated ones count as now. */
  getAllItemsWithTimeSort(): Promise<Conversation[]>;
  /** Deletes the first record with the same id; nothing when there is none. */
  deleteItemById(conversation: Conversation): Promise<void>;
  clearAllItems(): Promise<void>;
}

export const HiveServiceConversation = createToken<HiveServiceConversation>('HiveServiceConversation');

export interface HiveServiceMessage {
  /** Opens the box "Message" with the box key. */
  init(): Promise<void>;
  addItemWithNoneKey(message: Message): Promise<void>;
  /** The messages of one conversation and AI mode, newest `createdAt` first. */
  getAllItemsWithTimeSortByConversationId(conversationId: string, aiMode: string): Promise<Message[]>;
  deleteItemById(message: Message): Promise<void>;
}

export const HiveServiceMessage = createToken<HiveServiceMessage>('HiveServiceMessage');
