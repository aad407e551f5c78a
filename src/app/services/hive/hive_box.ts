// What both stores share: their interfaces and tokens, and how each finds or opens its box.
import { type Box, type BoxCipher, type BoxKey, type BoxStore, type OpenBoxOptions } from '../../../box_store';
import { createToken } from '../../../core/service_registry';
import { Conversation } from '../../data/model/conversation';
import { Message } from '../../data/model/message';
import { BoxesElsewhereError } from './storage_failure';
import { MessageSummary } from './type_adapter';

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

export function wrapped(prefix: string, error: unknown): Error {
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

/**
 * What both stores share: one named box, opened once this copy of the app may
 * use the boxes, and written only while it may write.
 */
export abstract class StoreOverBox<T> {
  protected readonly now: () => number;
  private readonly whenActive: (() => Promise<void>) | undefined;
  private readonly mayWrite: (() => boolean) | undefined;

  protected constructor(
    private readonly boxStore: BoxStore,
    private readonly secureKey: BoxCipherProvider,
    private readonly boxName: string,
    private readonly openOptions: OpenBoxOptions | undefined,
    options: HiveStoreOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.whenActive = options.whenActive;
    this.mayWrite = options.mayWrite;
  }

  protected openBox(): Promise<Box<T>> {
    return openStoreBox<T>(this.boxStore, this.boxName, this.secureKey, this.openOptions, this.whenActive);
  }

  getBox(): Promise<Box<T>> {
    return getStoreBox<T>(this.boxStore, this.boxName, this.secureKey, this.openOptions, this.whenActive);
  }

  protected boxToWrite(): Promise<Box<T>> {
    return writableBox(() => this.getBox(), this.mayWrite);
  }
}
