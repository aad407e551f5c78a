// The messages store over the "Message" box, with its index of each conversation's messages.
import { type Box, type BoxKey, type BoxStore, TimeSlices } from '../../../box_store';
import { Message } from '../../data/model/message';
import { copyMessage, messageSummaryIndex, messageSummaryReader } from './type_adapter';
import { type BoxCipherProvider, type HiveServiceMessage, type HiveStoreOptions, type MessageChange, type MessageSource, sortNewestFirst, StoreOverBox, type StoredMessage, wrapped } from './hive_box';
import { type IndexedMessage, MessageIndex } from './message_index';

// Records read whole per step of forEachMessage.
const SCAN_CHUNK = 2000;

export class HiveServiceMessageImpl extends StoreOverBox<StoredMessage> implements HiveServiceMessage, MessageSource {
  static readonly boxName = 'Message';
  private index: MessageIndex | undefined;
  private readonly listeners = new Set<(change: MessageChange) => void>();

  constructor(boxStore: BoxStore, secureKey: BoxCipherProvider, options: HiveStoreOptions = {}) {
    // Memory follows what is shown: the index keeps summaries, a conversation is read whole when opened.
    // The side index lets a later open skip decrypting the messages it covers.
    super(boxStore, secureKey, HiveServiceMessageImpl.boxName, { read: messageSummaryReader(), sideIndex: messageSummaryIndex() }, options);
  }

  async init(): Promise<void> {
    const box = await this.openBox();
    if (!this.index?.matches(box)) this.index = MessageIndex.of(box);
  }

  async addItemWithNoneKey(message: Message): Promise<void> {
    try {
      const box = await this.boxToWrite();
      const index = this.indexOf(box);
      const record = copyMessage(message);
      // The box's add (the counter plus one, then a put), with the key known at once:
      // the box takes the record when the call is made, and the index follows in the same step.
      const key = box.lastAutoIncrementKey + 1;
      const written = box.put(key, record);
      if (box.get(key) === record) {
        index.insert(key, record);
        this.emit({ kind: 'added', key, message: record });
      }
      await this.settled(index, written);
    } catch (error) {
      throw wrapped('Failed to add item: ', error);
    }
  }

  async getAllItemsWithTimeSortByConversationId(conversationId: string, aiMode: string): Promise<Message[]> {
    const box = await this.getBox();
    try {
      return await this.wholeMessages(box, this.conversationEntries(box, conversationId, aiMode));
    } catch (error) {
      throw wrapped('', error);
    }
  }

  readNewestFirst(conversationId: string, aiMode: string, count: number): { newest: Promise<Message[]>; all: Promise<Message[]> } {
    // The keys are taken once, so both steps read from one sorted list.
    const entries = this.getBox().then((box) => {
      try {
        return { box, kept: this.conversationEntries(box, conversationId, aiMode) };
      } catch (error) {
        throw wrapped('', error);
      }
    });
    const step = (read: (box: Box<StoredMessage>, kept: IndexedMessage[]) => Promise<Message[]>) =>
      entries.then(({ box, kept }) =>
        read(box, kept).catch((error: unknown) => {
          throw wrapped('', error);
        }),
      );
    const head = Math.max(0, Math.floor(count));
    const newest = step((box, kept) => this.wholeMessages(box, kept.slice(0, head)));
    const all = step(async (box, kept) => (await newest).concat(await this.wholeMessages(box, kept.slice(head))));
    // A caller waiting for the whole list alone still hears of a failure there.
    newest.catch(() => undefined);
    return { newest, all };
  }

  /** One conversation's entries of one AI mode, newest first. */
  private conversationEntries(box: Box<StoredMessage>, conversationId: string, aiMode: string): IndexedMessage[] {
    const index = this.indexOf(box);
    const kept: IndexedMessage[] = [];
    for (const entry of index.ofConversation(conversationId)) {
      if (entry.aiMode === aiMode) kept.push(entry);
    }
    return sortNewestFirst(kept, (e) => e.createdAt, this.now());
  }

  async deleteItemById(message: Message): Promise<void> {
    const box = await this.boxToWrite();
    try {
      const index = this.indexOf(box);
      const key = index.firstKeyWithId(message.id);
      if (key === undefined) return;
      const stored = box.get(key);
      const written = box.delete(key);
      if (!box.containsKey(key)) {
        index.remove(key, stored);
        this.emit({ kind: 'removed', key });
      }
      await this.settled(index, written);
    } catch (error) {
      throw wrapped('Failed to delete item: ', error);
    }
  }

  /** The records of these entries, in their order: summaries read whole from the file. */
  private async wholeMessages(box: Box<StoredMessage>, entries: readonly IndexedMessage[]): Promise<Message[]> {
    const out: (Message | undefined)[] = entries.map((e) => (e.record ? copyMessage(e.record) : undefined));
    const missing: number[] = [];
    for (let i = 0; i < entries.length; i++) if (out[i] === undefined) missing.push(i);
    if (missing.length > 0) {
      const read = await box.readStored(missing.map((i) => entries[i].key));
      for (let j = 0; j < missing.length; j++) {
        const value = read[j];
        // Each key holds one frame for good (messages are never put again), so this is the summarised record.
        if (value instanceof Message) out[missing[j]] = value;
      }
    }
    // A message deleted while its record was being read is left out, as after the deletion.
    return out.filter((m): m is Message => m !== undefined);
  }

  /** The index of this box, built anew when the box was reopened or changed outside the store. */
  private indexOf(box: Box<StoredMessage>): MessageIndex {
    if (!this.index?.matches(box)) {
      const rebuilt = this.index !== undefined;
      this.index = MessageIndex.of(box);
      if (rebuilt) this.emit({ kind: 'reset' });
    }
    return this.index;
  }

  watch(listener: (change: MessageChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async forEachMessage(visit: (key: BoxKey, message: Message) => void, pause?: () => Promise<void>): Promise<void> {
    const box = await this.getBox();
    this.indexOf(box);
    const keys = box.keys();
    // Visits come in slices too, so a caller's work per record (indexing words, say) never holds the screen.
    const slices = new TimeSlices();
    const rest = async () => {
      if (pause) await pause();
      await slices.pause();
    };
    for (let at = 0; at < keys.length; at += SCAN_CHUNK) {
      if (pause && at > 0) await rest();
      const chunk = keys.slice(at, at + SCAN_CHUNK);
      const read = await box.readStored(chunk);
      for (let i = 0; i < chunk.length; i++) {
        if ((i & 63) === 63 && slices.due) await rest();
        const value = read[i];
        if (value instanceof Message) visit(chunk[i], value);
      }
    }
  }

  async readMessages(keys: readonly BoxKey[]): Promise<(Message | undefined)[]> {
    const box = await this.getBox();
    const read = await box.readStored(keys);
    return read.map((value) => (value instanceof Message ? copyMessage(value) : undefined));
  }

  private emit(change: MessageChange): void {
    for (const listener of this.listeners) listener(change);
  }

  /**
   * A failed write is undone in the box before its promise rejects; the index
   * is then dropped in the first reaction to it and rebuilt from the box on
   * its next use, so no later call sees the undone change.
   */
  private settled(index: MessageIndex, write: Promise<void>): Promise<void> {
    write.catch(() => {
      if (this.index === index) {
        this.index = undefined;
        this.emit({ kind: 'reset' });
      }
    });
    return write;
  }
}
