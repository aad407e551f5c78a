import { AIModeEnum } from '../../data/enum/ai_mode_enum';
import { Conversation } from '../../data/model/conversation';
import type { Message } from '../../data/model/message';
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

const MODES = Object.values(AIModeEnum) as string[];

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
   */
  async importFrom(fileText: string, passphrase: string): Promise<ImportOutcome> {
    if (this.deps.pendingReplies.count > 0) throw new ImportBusyError();
    const contents = await (await loadExportCodec()).readExport(fileText, passphrase);
    // The passphrase took a while: a reply may have started meanwhile.
    if (this.deps.pendingReplies.count > 0) throw new ImportBusyError();

    const stored = new Map<string, Conversation>();
    for (const c of await this.deps.conversations.getAllItemsWithTimeSort()) if (!stored.has(c.id)) stored.set(c.id, c);
    const knownMessages = new Set<string>();
    const asked = new Set<string>();
    for (const m of contents.messages) {
      const where = `${m.conversationId}\u0000${m.aiMode}`;
      if (m.conversationId === undefined || m.aiMode === undefined || asked.has(where)) continue;
      asked.add(where);
      for (const s of await this.deps.messages.getAllItemsWithTimeSortByConversationId(m.conversationId, m.aiMode)) knownMessages.add(s.id);
    }

    // Messages the import adds, per conversation.
    const addedTo = new Map<string, number>();
    const newMessages = contents.messages.filter((m) => {
      if (knownMessages.has(m.id)) return false;
      knownMessages.add(m.id);
      if (m.conversationId !== undefined) addedTo.set(m.conversationId, (addedTo.get(m.conversationId) ?? 0) + 1);
      return true;
    });
    const added: Conversation[] = [];
    const updated: Conversation[] = [];
    const seen = new Set<string>();
    for (const c of contents.conversations) {
      if (seen.has(c.id)) continue;
      seen.add(c.id);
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

    // Messages first: were a write to fail half-way, no conversation would show half its messages.
    await Promise.all(newMessages.map((m) => this.deps.messages.addItemWithNoneKey(m)));
    await Promise.all([...added.map((c) => this.deps.conversations.addItemWithNoneKey(c)), ...updated.map((c) => this.deps.conversations.updateItem(c))]);
    this.deps.eventBus.fire(AppEvents.refreshHistory);
    return { addedConversations: added.length, updatedConversations: updated.length, addedMessages: newMessages.length };
  }
}

export { ImportError };
