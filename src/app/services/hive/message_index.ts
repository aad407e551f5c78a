import { type Box, type BoxKey, compareKeys, type RestoredRows } from '../../../box_store';
import { Message } from '../../data/model/message';
import { MessageSummary, MessageSummaryColumn } from './type_adapter';
import { type StoredMessage } from './hive_box';

/** One message of a conversation as the index has it: what it is filtered and sorted by, and the record when the box holds it whole. */
export interface IndexedMessage {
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
export class MessageIndex {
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
