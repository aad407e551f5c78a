// The conversations store over the "Conversation" box.
import { type Box, type BoxKey, type BoxStore } from '../../../box_store';
import { Conversation } from '../../data/model/conversation';
import { copyConversation } from './type_adapter';
import { type BoxCipherProvider, type HiveServiceConversation, type HiveStoreOptions, sortNewestFirst, StoreOverBox, wrapped } from './hive_box';

/** The box's conversations in key order; anything else a tool may have put there is skipped. */
function conversations(box: Box<Conversation>): Conversation[] {
  return box.values().filter((v) => v instanceof Conversation);
}

export class HiveServiceConversationImpl extends StoreOverBox<Conversation> implements HiveServiceConversation {
  static readonly boxName = 'Conversation';

  constructor(boxStore: BoxStore, secureKey: BoxCipherProvider, options: HiveStoreOptions = {}) {
    super(boxStore, secureKey, HiveServiceConversationImpl.boxName, undefined, options);
  }

  async init(): Promise<void> {
    await this.openBox();
  }

  async addItemWithNoneKey(conversation: Conversation): Promise<void> {
    try {
      // Getting the box inside the `try` means a failure there is wrapped with the prefix too.
      // `updateItem` and `deleteItemById` get theirs outside it, so there the same failure reaches
      // the caller as it was thrown.
      const box = await this.boxToWrite();
      // Stores a copy, so the caller can go on changing its own object without altering the stored
      // record.
      await box.add(copyConversation(conversation));
    } catch (error) {
      throw wrapped('Failed to add item: ', error);
    }
  }

  async updateItem(conversation: Conversation): Promise<void> {
    const box = await this.boxToWrite();
    try {
      // Key found and put staged with nothing awaited between, so the key still holds the match.
      const key = this.firstKey(box, (c) => c.id === conversation.id);
      // An unknown id is no error: nothing is added and nothing is written.
      if (key === undefined) return;
      await box.put(key, copyConversation(conversation));
    } catch (error) {
      throw wrapped('Failed to update item: ', error);
    }
  }

  async getItemWithConversationId(id: string): Promise<Conversation | undefined> {
    const box = await this.getBox();
    const found = conversations(box).find((c) => c.id === id);
    return found && copyConversation(found);
  }

  /**
   * A character can have several conversations: the most recently used one
   * (newest `lastCreatedAt`; an undated one only when none is dated), the
   * first added among equals.
   */
  async getItemWithSystemId(characterId: string): Promise<Conversation | undefined> {
    const box = await this.getBox();
    let found: Conversation | undefined;
    for (const c of conversations(box)) {
      if (c.systemUser !== characterId) continue;
      // The strict comparison keeps the earlier record on a tie. With times 5, 9, 7 the second
      // replaces the first and the third loses to it; two undated ones compare -Infinity with
      // -Infinity, so the first stays.
      if (!found || (c.lastCreatedAt ?? -Infinity) > (found.lastCreatedAt ?? -Infinity)) found = c;
    }
    return found && copyConversation(found);
  }

  async getAllItemsWithTimeSort(): Promise<Conversation[]> {
    const box = await this.getBox();
    // Copies are made before sorting, so callers never hold the box's own objects. The clock is
    // read once, as an argument, giving every undated record in one sort the same time.
    return sortNewestFirst(conversations(box).map(copyConversation), (c) => c.lastCreatedAt, this.now());
  }

  async deleteItemById(conversation: Conversation): Promise<void> {
    const box = await this.boxToWrite();
    try {
      const key = this.firstKey(box, (c) => c.id === conversation.id);
      if (key === undefined) return;
      await box.delete(key);
    } catch (error) {
      throw wrapped('Failed to delete item: ', error);
    }
  }

  async clearAllItems(): Promise<void> {
    try {
      const box = await this.boxToWrite();
      await box.clear();
    } catch (error) {
      throw wrapped('Failed to clear all items: ', error);
    }
  }

  private firstKey(box: Box<Conversation>, match: (c: Conversation) => boolean): BoxKey | undefined {
    const values = box.values();
    // Searches the unfiltered values, because `keyAt` counts positions over the whole box.
    // Searching the result of `conversations` instead would shift the position past every skipped
    // value and yield another record's key.
    const position = values.findIndex((v) => v instanceof Conversation && match(v));
    return position < 0 ? undefined : box.keyAt(position);
  }
}
