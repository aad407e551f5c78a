import { type Box, type BoxCipher, type BoxKey, type BoxStore, compareKeys, type OpenBoxOptions, type RestoredRows, TimeSlices } from '../../../box_store';
import { createToken } from '../../../core/service_registry';
import { Conversation } from '../../data/model/conversation';
import { Message } from '../../data/model/message';
import { BoxesElsewhereError } from './storage_failure';
import { copyConversation, copyMessage, MessageSummary, MessageSummaryColumn, messageSummaryIndex, messageSummaryReader } from './type_adapter';

/**
 * The only way into stored history. Records are matched by their own fields,
 * never by box keys; a first match is the first in the order records were added.
 */
export interface HiveServiceConversation {
  /** Opens the box "Conversation" with the box key. */
  init(): Promise<void>;
  /** The open box; opens it, or joins the opening under way, when it is not open yet. */
  getBox(): Promise<Box<Conversation>>;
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

/** A message box value: a record added since the box opened, or the summary of one read from the file. */
export type StoredMessage = Message | MessageSummary;

export interface HiveServiceMessage {
  /** Opens the box "Message" with the box key. */
  init(): Promise<void>;
  /** The open box; opens it, or joins the opening under way, when it is not open yet. */
  getBox(): Promise<Box<StoredMessage>>;
  addItemWithNoneKey(message: Message): Promise<void>;
  /** The messages of one conversation and AI mode, newest `createdAt` first. */
  getAllItemsWithTimeSortByConversationId(conversationId: string, aiMode: string): Promise<Message[]>;
  /**
   * The same list, read in two steps so a screen can show its newest part
   * first: `newest` is the list's first `count` messages, settled as soon as
   * they are read; `all` is the whole list, which begins with them.
   */
  readNewestFirst(conversationId: string, aiMode: string, count: number): { newest: Promise<Message[]>; all: Promise<Message[]> };
  deleteItemById(message: Message): Promise<void>;
}

export const HiveServiceMessage = createToken<HiveServiceMessage>('HiveServiceMessage');

/** A change the message store made: a message added or removed, or "start over" (the box changed otherwise). */
export type MessageChange = { kind: 'added'; key: BoxKey; message: Message } | { kind: 'removed'; key: BoxKey } | { kind: 'reset' };

/** What an index over every stored message (the search) needs of the message store. */
export interface MessageSource {
  /** Calls `listener` on every later change; returns the way to stop. */
  watch(listener: (change: MessageChange) => void): () => void;
  /** Visits every stored message with its key, read whole from the box in chunks. */
  /** `pause`, when given, is waited for between slices instead of a plain turn of the host (work in the background). */
  forEachMessage(visit: (key: BoxKey, message: Message) => void, pause?: () => Promise<void>): Promise<void>;
  /** The whole records of these keys (undefined for one no longer stored). */
  readMessages(keys: readonly BoxKey[]): Promise<(Message | undefined)[]>;
}

/** Hands out the box cipher (`HiveUtils.getSecureKey`). */
export type BoxCipherProvider = () => Promise<BoxCipher>;

export interface HiveStoreOptions {
  /** The clock for undated records; read once per sort. */
  now?: () => number;
  /** Waited for before a box is opened: resolves while this copy of the app may use the boxes. */
  whenActive?: () => Promise<void>;
  /** Whether this copy may write now; a write while it may not fails at once, never waits to land later. */
  mayWrite?: () => boolean;
}

function errorText(error: unknown): string {
  // Errors from another realm (a worker, a test sandbox) fail instanceof; their message is still the text.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

function wrapped(prefix: string, error: unknown): Error {
  return new Error(prefix + errorText(error), { cause: error });
}

/**
 * Newest first by `time`; a record without one counts as the current time.
 * The clock is read once, so every comparison of one sort agrees with the
 * others (read per comparison, the order would depend on the sort's steps).
 * `items` come in the order they were stored (key order): among equal times
 * (two records of one millisecond) the one stored later counts as newer.
 */
export function sortNewestFirst<T>(items: T[], time: (item: T) => number | undefined, now: number): T[] {
  return items.reverse().sort((a, b) => (time(b) ?? now) - (time(a) ?? now));
}

/** Opening shared by both stores: the open box, else the cipher and an open (joined when one is under way). */
async function openStoreBox<T>(store: BoxStore, name: string, key: BoxCipherProvider, options?: OpenBoxOptions, whenActive?: () => Promise<void>): Promise<Box<T>> {
  if (whenActive) await whenActive();
  const cipher = await key();
  return store.openBox<T>(name, cipher, options);
}

/**
 * The box for a write, asked for in the same step as the call: refused at
 * once while this copy may not write. A write let through is staged in the
 * box before any hand-over can close it, so it lands before the other copy
 * opens the file.
 */
function writableBox<T>(get: () => Promise<Box<T>>, mayWrite: (() => boolean) | undefined): Promise<Box<T>> {
  if (mayWrite && !mayWrite()) return Promise.reject(new BoxesElsewhereError());
  return get();
}

function getStoreBox<T>(store: BoxStore, name: string, key: BoxCipherProvider, options?: OpenBoxOptions, whenActive?: () => Promise<void>): Promise<Box<T>> {
  try {
    return Promise.resolve(store.getOpenBox<T>(name));
  } catch {
    return openStoreBox<T>(store, name, key, options, whenActive);
  }
}

/** The box's conversations in key order; anything else a tool may have put there is skipped. */
function conversations(box: Box<Conversation>): Conversation[] {
  return box.values().filter((v) => v instanceof Conversation);
}

export class HiveServiceConversationImpl implements HiveServiceConversation {
  static readonly boxName = 'Conversation';
  private readonly now: () => number;
  private readonly whenActive: (() => Promise<void>) | undefined;
  private readonly mayWrite: (() => boolean) | undefined;

  constructor(
    private readonly boxStore: BoxStore,
    private readonly secureKey: BoxCipherProvider,
    options: HiveStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.whenActive = options.whenActive;
    this.mayWrite = options.mayWrite;
  }

  private boxToWrite() {
    return writableBox(() => this.getBox(), this.mayWrite);
  }

  async init(): Promise<void> {
    await openStoreBox<Conversation>(this.boxStore, HiveServiceConversationImpl.boxName, this.secureKey, undefined, this.whenActive);
  }

  getBox(): Promise<Box<Conversation>> {
    return getStoreBox<Conversation>(this.boxStore, HiveServiceConversationImpl.boxName, this.secureKey, undefined, this.whenActive);
  }

  async addItemWithNoneKey(conversation: Conversation): Promise<void> {
    try {
      const box = await this.boxToWrite();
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
      if (!found || (c.lastCreatedAt ?? -Infinity) > (found.lastCreatedAt ?? -Infinity)) found = c;
    }
    return found && copyConversation(found);
  }

  async getAllItemsWithTimeSort(): Promise<Conversation[]> {
    const box = await this.getBox();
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
    const position = values.findIndex((v) => v instanceof Conversation && match(v));
    return position < 0 ? undefined : box.keyAt(position);
  }
}

/** One message of a conversation as the index has it: what it is filtered and sorted by, and the record when the box holds it whole. */
interface IndexedMessage {
  key: BoxKey;
  aiMode: string | undefined;
  createdAt: number | undefined;
  /** The record itself when it was added since the open; otherwise it is read from the file. */
  record: Message | undefined;
}

function isStoredMessage(value: unknown): value is StoredMessage {
  return value instanceof Message || value instanceof MessageSummary;
}

/** Index of a sorted-by-key list where `key` belongs (after equal keys; keys are unique anyway). */
function insertionPoint<E>(list: E[], key: BoxKey, keyOf: (e: E) => BoxKey): number {
  const n = list.length;
  // Auto-increment keys grow, so the usual insert is at the end.
  if (n === 0 || compareKeys(keyOf(list[n - 1]), key) < 0) return n;
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(keyOf(list[mid]), key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Inserts `key` into a sorted key list; a push in the usual case of a new largest key. */
function insertKey(list: BoxKey[], key: BoxKey): void {
  const i = insertionPoint(list, key, (k) => k);
  if (i === list.length) list.push(key);
  else list.splice(i, 0, key);
}

function addId(map: Map<string, BoxKey | BoxKey[]>, id: string, key: BoxKey): void {
  const ids = map.get(id);
  if (ids === undefined) map.set(id, key);
  else {
    const list = Array.isArray(ids) ? ids : [ids];
    insertKey(list, key);
    map.set(id, list);
  }
}

function removeKey<E>(list: E[], key: BoxKey, keyOf: (e: E) => BoxKey): void {
  const i = insertionPoint(list, key, keyOf);
  if (i < list.length && keyOf(list[i]) === key) list.splice(i, 1);
}

/**
 * Messages by conversation id and by message id, each list in key order,
 * beside one open box, so a conversation's messages are found without
 * scanning every message ever stored. When the box opened from an index
 * file, the messages it covers are found through that file's columns (rows
 * grouped by conversation on first use, each checked to be still in the box);
 * the lists here hold the rest, kept in step with every add and delete the
 * store makes. Messages read from the file are only summaries; whole records
 * are read when asked for. The ids are only needed to delete, so their map is
 * made on the first delete.
 */
class MessageIndex {
  // Keys only: the values are the box's own.
  private readonly byConversation = new Map<string, BoxKey[]>();
  private rows: RestoredRows | undefined;
  private column: MessageSummaryColumn | undefined;
  // Most ids are stored once, so a lone key is kept as itself.
  private byIdMap: Map<string, BoxKey | BoxKey[]> | undefined;
  /** Entries of the box the index accounts for (records and anything else). */
  private entries = 0;

  private constructor(readonly box: Box<StoredMessage>) {}

  /** The index of the box as it stands: a pass over the entries that are not rows of an index file (all of them when there is none). */
  static of(box: Box<StoredMessage>): MessageIndex {
    const index = new MessageIndex(box);
    const rows = box.restoredRows();
    if (rows && rows.column instanceof MessageSummaryColumn) {
      index.rows = rows;
      index.column = rows.column;
      rows.forEachOther((key, value) => index.group(key, value));
    } else {
      box.forEachValue((key, value, column, row) => index.group(key, column ? column.get(row) : value));
    }
    index.entries = box.length;
    return index;
  }

  /** Keys come ascending, so each goes at the end of its list. */
  private group(key: BoxKey, value: unknown): void {
    const cid = isStoredMessage(value) ? value.conversationId : undefined;
    if (cid === undefined) return;
    const list = this.byConversation.get(cid);
    if (list) list.push(key);
    else this.byConversation.set(cid, [key]);
  }

  /** False once the box was changed behind the store's back (its size no longer matches). */
  matches(box: Box<StoredMessage>): boolean {
    return box === this.box && box.isOpen && box.length === this.entries;
  }

  insert(key: BoxKey, value: unknown): void {
    this.entries++;
    if (!isStoredMessage(value)) return;
    if (this.byIdMap) addId(this.byIdMap, value.id, key);
    const cid = value.conversationId;
    if (cid === undefined) return;
    const list = this.byConversation.get(cid);
    if (list) insertKey(list, key);
    else this.byConversation.set(cid, [key]);
  }

  remove(key: BoxKey, value: unknown): void {
    this.entries--;
    if (!isStoredMessage(value)) return;
    const byId = this.byIdMap;
    const ids = byId?.get(value.id);
    if (Array.isArray(ids)) {
      removeKey(ids, key, (k) => k);
      if (ids.length === 1) byId?.set(value.id, ids[0]);
    } else if (ids === key) byId?.delete(value.id);
    const cid = value.conversationId;
    if (cid === undefined) return;
    const list = this.byConversation.get(cid);
    if (list) {
      removeKey(list, key, (k) => k);
      if (list.length === 0) this.byConversation.delete(cid);
    }
  }

  /** Called only while the index matches its box, so the box holds exactly what it accounts for. */
  private get byId(): Map<string, BoxKey | BoxKey[]> {
    if (this.byIdMap) return this.byIdMap;
    const map = new Map<string, BoxKey | BoxKey[]>();
    this.box.forEachValue((key, value, column, row) => {
      if (column instanceof MessageSummaryColumn) addId(map, column.idAt(row), key);
      else if (isStoredMessage(value)) addId(map, value.id, key);
    });
    this.byIdMap = map;
    return map;
  }

  firstKeyWithId(id: string): BoxKey | undefined {
    const ids = this.byId.get(id);
    return Array.isArray(ids) ? ids[0] : ids;
  }

  /** The conversation's messages in key order: the index file's rows still in the box, merged with the others. */
  ofConversation(conversationId: string): IndexedMessage[] {
    const out: IndexedMessage[] = [];
    const others = this.byConversation.get(conversationId) ?? [];
    let j = 0;
    const takeOther = (key: BoxKey): void => {
      const message = this.box.get(key);
      if (isStoredMessage(message)) out.push({ key, aiMode: message.aiMode, createdAt: message.createdAt, record: message instanceof Message ? message : undefined });
    };
    const { rows, column } = this;
    if (rows && column) {
      const found = column.rowsOfConversation(conversationId);
      for (let i = 0; i < found.length; i++) {
        const row = found[i];
        if (!rows.holds(row)) continue;
        const key = rows.keyOf(row);
        while (j < others.length && compareKeys(others[j], key) < 0) takeOther(others[j++]);
        if (j < others.length && others[j] === key) j++;
        out.push({ key, aiMode: column.aiModeAt(row), createdAt: column.createdAtAt(row), record: undefined });
      }
    }
    while (j < others.length) takeOther(others[j++]);
    return out;
  }
}

// Records read whole per step of forEachMessage.
const SCAN_CHUNK = 2000;

export class HiveServiceMessageImpl implements HiveServiceMessage, MessageSource {
  static readonly boxName = 'Message';
  private readonly now: () => number;
  private index: MessageIndex | undefined;
  // Memory follows what is shown: the index keeps summaries, a conversation is read whole when opened.
  // The side index lets a later open skip decrypting the messages it covers.
  private readonly openOptions: OpenBoxOptions = { read: messageSummaryReader(), sideIndex: messageSummaryIndex() };
  private readonly listeners = new Set<(change: MessageChange) => void>();
  private readonly whenActive: (() => Promise<void>) | undefined;
  private readonly mayWrite: (() => boolean) | undefined;

  constructor(
    private readonly boxStore: BoxStore,
    private readonly secureKey: BoxCipherProvider,
    options: HiveStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.whenActive = options.whenActive;
    this.mayWrite = options.mayWrite;
  }

  private boxToWrite() {
    return writableBox(() => this.getBox(), this.mayWrite);
  }

  async init(): Promise<void> {
    const box = await openStoreBox<StoredMessage>(this.boxStore, HiveServiceMessageImpl.boxName, this.secureKey, this.openOptions, this.whenActive);
    if (!this.index?.matches(box)) this.index = MessageIndex.of(box);
  }

  getBox(): Promise<Box<StoredMessage>> {
    return getStoreBox<StoredMessage>(this.boxStore, HiveServiceMessageImpl.boxName, this.secureKey, this.openOptions, this.whenActive);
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
