import { TimeSlices } from '../../../box_store';
import { AIModeEnum } from '../../data/enum/ai_mode_enum';
import { Conversation } from '../../data/model/conversation';
import { KEPT_ANSWER_MODE } from '../../data/model/kept_answer';
import { Message } from '../../data/model/message';
import { AppEvents, type EventBus } from '../../shared/config/event_bus';
import type { PendingReplies } from '../api_services/pending_replies';
import type { HiveServiceConversation, HiveServiceMessage } from '../hive/hive_box';
import { type ExportContents, ImportError } from './export_format';
import { loadExportCodec } from './load_export_codec';

export interface BackupServiceDeps {
  conversations: HiveServiceConversation;
  messages: HiveServiceMessage;
  pendingReplies: PendingReplies;
  eventBus: EventBus;
  /** Cryptographically secure bytes (salt and nonce). */
  randomBytes: (length: number) => Uint8Array;
  now?: () => number;
  /** scrypt costs for new exports; the format's default when absent. */
  exportCost?: { N: number; r: number; p: number };
}

export interface ImportOutcome {
  addedConversations: number;
  updatedConversations: number;
  addedMessages: number;
}

/** An import refused because a reply is on its way; nothing was changed. */
export class ImportBusyError extends Error {
  constructor() {
    super('A reply is on its way; import once it has arrived.');
    this.name = 'ImportBusyError';
  }
}

// Kept answers travel with their conversation; a conversation's messages are looked up in every mode, so an answer chosen differently on each device is not added twice.
const MODES = [...(Object.values(AIModeEnum) as string[]), KEPT_ANSWER_MODE];

/** Messages handed to the store at a time by an import. */
const IMPORT_BATCH = 1000;

/** All conversations with their messages to one passphrase-protected file, and back, merged by id. */
export class BackupService {
  private readonly now: () => number;

  constructor(private readonly deps: BackupServiceDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Every stored conversation (oldest first) with its messages (oldest first). */
  async collect(): Promise<ExportContents> {
    const conversations = (await this.deps.conversations.getAllItemsWithTimeSort()).reverse();
    const messages: Message[] = [];
    for (const c of conversations) {
      for (const mode of MODES) messages.push(...(await this.deps.messages.getAllItemsWithTimeSortByConversationId(c.id, mode)).reverse());
    }
    return { exportedAt: this.now(), conversations, messages };
  }

  /** The export file's text and the number of conversations in it. */
  async exportAll(passphrase: string): Promise<{ text: string; conversations: number; fileName: string }> {
    const contents = await this.collect();
    const text = await (await loadExportCodec()).writeExport(contents, passphrase, this.deps.randomBytes, this.deps.exportCost);
    const day = new Date(contents.exportedAt).toISOString().slice(0, 10);
    return { text, conversations: contents.conversations.length, fileName: `velmora-chat-${day}.json` };
  }

  /**
   * Reads the export and merges it: conversations and messages whose id is
   * not stored are added; a stored conversation is replaced by the export's
   * when that one is newer. Every check is made before anything is written.
   * Imports run one at a time: a second waits for the first, then merges by
   * id against what the first stored, so nothing is duplicated.
   */
  importFrom(fileText: string, passphrase: string, options: { signal?: AbortSignal; onProgress?: (fraction: number) => void } = {}): Promise<ImportOutcome> {
    const run = this.importing.then(() => this.importNow(fileText, passphrase, options.signal, options.onProgress));
    this.importing = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private importing: Promise<void> = Promise.resolve();

  private async importNow(fileText: string, passphrase: string, signal: AbortSignal | undefined, onProgress: ((fraction: number) => void) | undefined): Promise<ImportOutcome> {
    if (this.deps.pendingReplies.count > 0) throw new ImportBusyError();
    const contents = await (await loadExportCodec()).readExport(fileText, passphrase, { signal, onProgress });
    // The passphrase took a while: a reply may have started meanwhile.
    if (this.deps.pendingReplies.count > 0) throw new ImportBusyError();
    signal?.throwIfAborted();

    const stored = new Map<string, Conversation>();
    for (const c of await this.deps.conversations.getAllItemsWithTimeSort()) if (!stored.has(c.id)) stored.set(c.id, c);
    // Which conversation holds each stored message: a message is deleted by its id.
    const owner = new Map<string, string>();
    for (const c of stored.values()) {
      for (const mode of MODES) for (const m of await this.deps.messages.getAllItemsWithTimeSortByConversationId(c.id, mode)) owner.set(m.id, c.id);
    }

    // The same conversation twice in the file: the newer copy (the later one on a tie).
    const incoming = new Map<string, Conversation>();
    for (const c of contents.conversations) {
      const other = incoming.get(c.id);
      if (!other || (c.lastCreatedAt ?? 0) >= (other.lastCreatedAt ?? 0)) incoming.set(c.id, c);
    }

    // Only what a screen will show: a message of a known mode, in a conversation of the file or the device.
    const addedTo = new Map<string, number>();
    const newMessages: Message[] = [];
    for (const m of contents.messages) {
      const conversationId = m.conversationId;
      if (conversationId === undefined || m.aiMode === undefined || !MODES.includes(m.aiMode)) continue;
      if (!incoming.has(conversationId) && !stored.has(conversationId)) continue;
      const id = freeId(m.id, conversationId, owner);
      if (id === undefined) continue;
      owner.set(id, conversationId);
      newMessages.push(id === m.id ? m : new Message({ ...m, id }));
      // A kept answer is no message the conversation shows, so it adds nothing to its count.
      if (m.aiMode !== KEPT_ANSWER_MODE) addedTo.set(conversationId, (addedTo.get(conversationId) ?? 0) + 1);
    }

    const added: Conversation[] = [];
    const updated: Conversation[] = [];
    for (const c of incoming.values()) {
      const mine = stored.get(c.id);
      if (!mine) {
        added.push(c);
        continue;
      }
      // A conversation continued on both devices holds the messages of both.
      const more = addedTo.get(c.id) ?? 0;
      const newer = (c.lastCreatedAt ?? 0) > (mine.lastCreatedAt ?? 0);
      if (newer || more > 0) updated.push(new Conversation({ ...(newer ? c : mine), messageCount: (mine.messageCount ?? 0) + more }));
    }
    for (const [id, more] of addedTo) {
      const mine = stored.get(id);
      if (mine && !incoming.has(id)) updated.push(new Conversation({ ...mine, messageCount: (mine.messageCount ?? 0) + more }));
    }

    // Messages first: were a write to fail half-way, no conversation would show half its messages.
    // Handed to the store in batches, each written before the next: a hundred thousand adds
    // staged, or settled, in one step would hold the screen.
    const slices = new TimeSlices();
    for (let at = 0; at < newMessages.length; at += IMPORT_BATCH) {
      await Promise.all(newMessages.slice(at, at + IMPORT_BATCH).map((m) => this.deps.messages.addItemWithNoneKey(m)));
      if (slices.due) await slices.pause();
    }
    await Promise.all([...added.map((c) => this.deps.conversations.addItemWithNoneKey(c)), ...updated.map((c) => this.deps.conversations.updateItem(c))]);
    this.deps.eventBus.fire(AppEvents.refreshHistory);
    return { addedConversations: added.length, updatedConversations: updated.length, addedMessages: newMessages.length };
  }
}

/**
 * The id a message is stored under: its own, unless another conversation's
 * message holds it. Then a new one derived from both ids, so the same file
 * imported again finds it stored and adds nothing. Undefined: already stored.
 */
function freeId(id: string, conversationId: string, owner: ReadonlyMap<string, string>): string | undefined {
  let candidate = id;
  for (let round = 0; ; round++) {
    const holder = owner.get(candidate);
    if (holder === undefined) return candidate;
    if (holder === conversationId) return undefined;
    candidate = `${id.slice(0, 100)}~${hashText(`${conversationId}\u0000${id}\u0000${round}`)}`;
  }
}

/** A short, stable text hash (53 bits, base 36); only to name a re-keyed message. */
function hashText(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

export { ImportError };
