import { BoxFormatError, type BoxReader, type BoxWriter, type RecordAdapter, type SideIndexCodec, utf8Decode, utf8Encode, type ValueColumn, type ValueReader, ValueKind } from '../../../box_store';
import { Conversation } from '../../data/model/conversation';
import { Message } from '../../data/model/message';
import { AppConstant } from '../../shared/config/app_constant';

/**
 * A record is a plain run of typed values, one per field, in a fixed order:
 * a text as kind 4, an integer as kind 1, an empty field as kind 0. There is
 * no count and no field number, so the order below is the file format.
 */
type FieldKind = 'id' | 'text' | 'int';

interface Field<T> {
  name: string;
  kind: FieldKind;
  get(record: T): unknown;
}

/**
 * Refuses values the reader would not take back. A wrong value written once
 * would make the whole box fail to open on the next start, so it must fail
 * the write instead (the store then reports "Failed to add item: ...").
 */
function writeField<T>(writer: BoxWriter, record: string, field: Field<T>, value: unknown): void {
  if (value === undefined || value === null) {
    if (field.kind === 'id') throw new TypeError(`${record}.${field.name} must be a text; it is empty.`);
    writer.writeByte(ValueKind.null);
    return;
  }
  if (field.kind === 'int') {
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new TypeError(`${record}.${field.name} must be an integer or empty; got ${describe(value)}.`);
    }
    writer.writeByte(ValueKind.integer);
    writer.writeInt(value);
    return;
  }
  if (typeof value !== 'string') {
    throw new TypeError(`${record}.${field.name} must be a text${field.kind === 'id' ? '' : ' or empty'}; got a ${typeof value}.`);
  }
  writer.writeByte(ValueKind.string);
  writer.writeString(value);
}

// Taken once: a re-exported binding can be a getter, and these are read for every field of every record.
const KIND_NULL = ValueKind.null;
const KIND_INTEGER = ValueKind.integer;
const KIND_STRING = ValueKind.string;

/** Reads one field's typed value; anything but the field's kind (or null where allowed) fails the read. */
function readField(reader: BoxReader, record: string, field: { name: string; kind: FieldKind }): string | number | undefined {
  const kind = reader.readByte();
  if (kind === KIND_NULL && field.kind !== 'id') return undefined;
  if (kind === KIND_STRING && field.kind !== 'int') return reader.readString();
  if (kind === KIND_INTEGER && field.kind === 'int') return reader.readInt();
  const wanted = field.kind === 'id' ? 'a string' : field.kind === 'int' ? 'an integer or null' : 'a string or null';
  throw new BoxFormatError(`${record} field ${field.name} must be ${wanted}; found value kind ${kind}.`);
}

/** readField's checks, without building a text that is not kept. */
function skipField(reader: BoxReader, record: string, field: { name: string; kind: FieldKind }): void {
  const kind = reader.peekByte();
  if (kind === KIND_STRING && field.kind !== 'int') {
    reader.readByte();
    reader.skipString();
    return;
  }
  readField(reader, record, field);
}

function describe(value: unknown): string {
  return typeof value === 'number' ? String(value) : `a ${typeof value}`;
}

const conversationFields: readonly Field<Conversation>[] = [
  { name: 'id', kind: 'id', get: (c) => c.id },
  { name: 'title', kind: 'text', get: (c) => c.title },
  { name: 'context', kind: 'text', get: (c) => c.context },
  { name: 'lastMessage', kind: 'text', get: (c) => c.lastMessage },
  { name: 'lastSentAuthor', kind: 'text', get: (c) => c.lastSentAuthor },
  { name: 'lastCreatedAt', kind: 'int', get: (c) => c.lastCreatedAt },
  // Before systemUser, unlike the record's declaration order.
  { name: 'messageCount', kind: 'int', get: (c) => c.messageCount },
  { name: 'systemUser', kind: 'text', get: (c) => c.systemUser },
];

const messageFields: readonly Field<Message>[] = [
  { name: 'author', kind: 'text', get: (m) => m.author },
  { name: 'authorTitle', kind: 'text', get: (m) => m.authorTitle },
  { name: 'authorImage', kind: 'text', get: (m) => m.authorImage },
  { name: 'createdAt', kind: 'int', get: (m) => m.createdAt },
  // The id is the fifth value, not the first.
  { name: 'id', kind: 'id', get: (m) => m.id },
  { name: 'conversationId', kind: 'text', get: (m) => m.conversationId },
  { name: 'text', kind: 'text', get: (m) => m.text },
  { name: 'media', kind: 'text', get: (m) => m.media },
  { name: 'aiMode', kind: 'text', get: (m) => m.aiMode },
];

/** Names of the fields in stored order, for tools that show records. */
export const conversationFieldOrder: readonly string[] = conversationFields.map((f) => f.name);
export const messageFieldOrder: readonly string[] = messageFields.map((f) => f.name);

export class ConversationAdapter implements RecordAdapter<Conversation> {
  readonly type = Conversation;

  constructor(readonly typeId: number = AppConstant.hiveTypeId.conversation) {}

  write(writer: BoxWriter, value: Conversation): void {
    for (const field of conversationFields) writeField(writer, 'Conversation', field, field.get(value));
  }

  read(reader: BoxReader): Conversation {
    const v = conversationFields.map((field) => readField(reader, 'Conversation', field));
    return new Conversation({
      id: v[0] as string,
      title: v[1] as string | undefined,
      context: v[2] as string | undefined,
      lastMessage: v[3] as string | undefined,
      lastSentAuthor: v[4] as string | undefined,
      lastCreatedAt: v[5] as number | undefined,
      messageCount: v[6] as number | undefined,
      systemUser: v[7] as string | undefined,
    });
  }
}

export class MessageAdapter implements RecordAdapter<Message> {
  readonly type = Message;

  constructor(readonly typeId: number = AppConstant.hiveTypeId.message) {}

  write(writer: BoxWriter, value: Message): void {
    for (const field of messageFields) writeField(writer, 'Message', field, field.get(value));
  }

  read(reader: BoxReader): Message {
    // Field by field in stored order, with no array between: every message of an opened conversation comes through here.
    const f = messageFields;
    return new Message({
      author: readField(reader, 'Message', f[0]) as string | undefined,
      authorTitle: readField(reader, 'Message', f[1]) as string | undefined,
      authorImage: readField(reader, 'Message', f[2]) as string | undefined,
      createdAt: readField(reader, 'Message', f[3]) as number | undefined,
      id: readField(reader, 'Message', f[4]) as string,
      conversationId: readField(reader, 'Message', f[5]) as string | undefined,
      text: readField(reader, 'Message', f[6]) as string | undefined,
      media: readField(reader, 'Message', f[7]) as string | undefined,
      aiMode: readField(reader, 'Message', f[8]) as string | undefined,
    });
  }
}

/**
 * What the message index keeps of a stored message read back from its file:
 * the fields messages are found and sorted by. The whole record is read
 * again from the file when its conversation is asked for.
 */
export class MessageSummary {
  constructor(
    readonly id: string,
    readonly conversationId: string | undefined,
    readonly aiMode: string | undefined,
    readonly createdAt: number | undefined,
  ) {}
}

/**
 * A box value reader that turns messages into summaries, checking every
 * field as the adapter's read does (so a box opens or fails exactly as
 * before), and reads any other value in full. Repeated conversation ids and
 * AI modes share one string. Spelled out field by field: it runs once for
 * every message stored at each open without a side index.
 */
export function messageSummaryReader(typeId: number = AppConstant.hiveTypeId.message): ValueReader {
  const typeByte = 32 + typeId;
  const shared = new Map<string, string>();
  const share = (text: string | undefined): string | undefined => {
    if (text === undefined) return undefined;
    const known = shared.get(text);
    if (known !== undefined) return known;
    shared.set(text, text);
    return text;
  };
  const f = messageFields;
  return (reader) => {
    if (reader.peekByte() !== typeByte) return reader.read();
    reader.readByte();
    skipField(reader, 'Message', f[0]);
    skipField(reader, 'Message', f[1]);
    skipField(reader, 'Message', f[2]);
    const createdAt = readField(reader, 'Message', f[3]) as number | undefined;
    const id = readField(reader, 'Message', f[4]) as string;
    const conversationId = share(readField(reader, 'Message', f[5]) as string | undefined);
    skipField(reader, 'Message', f[6]);
    skipField(reader, 'Message', f[7]);
    const aiMode = share(readField(reader, 'Message', f[8]) as string | undefined);
    return new MessageSummary(id, conversationId, aiMode, createdAt);
  };
}

/**
 * The summaries a message side index holds, as columns: each summary is made
 * only when the box asks for it, and the message index reads the fields it
 * groups by straight from the columns.
 */
export class MessageSummaryColumn implements ValueColumn {
  /** Rows by conversation, made on first use: rows of text number t are groupRows[groupStarts[t] .. groupStarts[t + 1]), ascending. */
  private groupStarts: Uint32Array | undefined;
  private groupRows: Uint32Array | undefined;
  private textNumbers: Map<string, number> | undefined;
  /** Set once one conversation's rows were picked without grouping them all. */
  private picked = false;

  constructor(
    private readonly texts: readonly (string | undefined)[],
    /** Row i's id is the UTF-8 bytes [idStarts[i], idStarts[i + 1]) of idBytes. */
    private readonly idBytes: Uint8Array,
    private readonly idStarts: Uint32Array,
    private readonly conversationRefs: Uint32Array,
    private readonly aiModeRefs: Uint32Array,
    private readonly times: Float64Array,
  ) {}

  get length(): number {
    return this.times.length;
  }

  get(row: number): MessageSummary {
    return new MessageSummary(this.idAt(row), this.conversationIdAt(row), this.aiModeAt(row), this.createdAtAt(row));
  }

  idAt(row: number): string {
    return utf8Decode(this.idBytes, this.idStarts[row], this.idStarts[row + 1]);
  }

  conversationIdAt(row: number): string | undefined {
    return this.texts[this.conversationRefs[row]];
  }

  /**
   * The rows of one conversation, ascending (so in key order). The first call
   * only picks that conversation's rows, so a start that opens one
   * conversation pays one pass; the second groups every row by a counting
   * pass over the numbers, with no object per row.
   */
  rowsOfConversation(conversationId: string): Uint32Array {
    let numbers = this.textNumbers;
    if (!numbers) {
      numbers = new Map();
      for (let t = 1; t < this.texts.length; t++) numbers.set(this.texts[t] as string, t);
      this.textNumbers = numbers;
    }
    const ref = numbers.get(conversationId);
    if (ref === undefined) return new Uint32Array(0);
    if (!this.picked) {
      this.picked = true;
      const refs = this.conversationRefs;
      const found: number[] = [];
      for (let i = 0; i < refs.length; i++) if (refs[i] === ref) found.push(i);
      return Uint32Array.from(found);
    }
    let starts = this.groupStarts;
    let rows = this.groupRows as Uint32Array;
    if (!starts) {
      const refs = this.conversationRefs;
      starts = new Uint32Array(this.texts.length + 1);
      for (let i = 0; i < refs.length; i++) starts[refs[i] + 1]++;
      for (let t = 1; t < starts.length; t++) starts[t] += starts[t - 1];
      const next = starts.slice(0, this.texts.length);
      rows = new Uint32Array(refs.length);
      for (let i = 0; i < refs.length; i++) rows[next[refs[i]]++] = i;
      this.groupStarts = starts;
      this.groupRows = rows;
    }
    return rows.subarray(starts[ref], starts[ref + 1]);
  }

  aiModeAt(row: number): string | undefined {
    return this.texts[this.aiModeRefs[row]];
  }

  createdAtAt(row: number): number | undefined {
    const time = this.times[row];
    return Number.isNaN(time) ? undefined : time;
  }
}

/** Whether every byte is below 0x80; `bytes` must start its own buffer (a fresh copy), so words can be read. */
function isAscii(bytes: Uint8Array): boolean {
  const words = new Uint32Array(bytes.buffer, 0, bytes.byteOffset === 0 ? bytes.length >>> 2 : 0);
  let high = 0;
  for (let i = 0; i < words.length; i++) high |= words[i];
  for (let i = words.length * 4; i < bytes.length; i++) high |= bytes[i];
  return (high & 0x80808080) === 0;
}

/**
 * The message box's side index: per stored message the same four fields its
 * summary keeps, so an open it covers yields the summaries a full read of the
 * file would. Message text never goes in. Conversation ids and AI modes
 * repeat, so they are kept once in a table and referred to by number
 * (0 = none); a missing time is NaN. Laid out in columns (the ids' byte
 * lengths, their bytes, the two references, the times), so an open takes
 * them as a few arrays and makes no object per message.
 */
export function messageSummaryIndex(): SideIndexCodec {
  return {
    tag: 'message-summary/3',
    async write(writer, values, slices) {
      const table = new Map<string, number>();
      const ref = (text: string | undefined): number => {
        if (text === undefined) return 0;
        let n = table.get(text);
        if (n === undefined) table.set(text, (n = table.size + 1));
        return n;
      };
      const n = values.length;
      const refs = new Uint32Array(n * 2);
      const ids = new Array<Uint8Array>(n);
      for (let i = 0; i < n; i++) {
        if ((i & 1023) === 1023 && slices.due) await slices.pause();
        const v = values[i];
        if (!(v instanceof MessageSummary) && !(v instanceof Message)) return false;
        if (typeof v.id !== 'string' || (v.createdAt !== undefined && !Number.isSafeInteger(v.createdAt))) return false;
        if (v.conversationId !== undefined && typeof v.conversationId !== 'string') return false;
        if (v.aiMode !== undefined && typeof v.aiMode !== 'string') return false;
        refs[2 * i] = ref(v.conversationId);
        refs[2 * i + 1] = ref(v.aiMode);
        ids[i] = utf8Encode(v.id);
      }
      writer.writeUint32(table.size);
      for (const text of table.keys()) writer.writeString(text);
      for (let i = 0; i < n; i++) writer.writeUint32(ids[i].length);
      for (let i = 0; i < n; i++) writer.writeBytes(ids[i]);
      for (let i = 0; i < n; i++) writer.writeUint32(refs[2 * i]);
      for (let i = 0; i < n; i++) writer.writeUint32(refs[2 * i + 1]);
      for (let i = 0; i < n; i++) writer.writeDouble((values[i] as MessageSummary).createdAt ?? Number.NaN);
      return true;
    },
    async read(reader, count) {
      const size = reader.readUint32();
      if (size > reader.remaining) throw new BoxFormatError('The side index names more texts than it holds.');
      const texts: (string | undefined)[] = [undefined];
      const seen = new Set<string>();
      for (let i = 0; i < size; i++) {
        const text = reader.readString();
        // Each text once: a conversation is then found by one number.
        if (seen.has(text)) throw new BoxFormatError('The side index holds a text twice.');
        seen.add(text);
        texts.push(text);
      }
      if (count * 20 > reader.remaining) throw new BoxFormatError('The side index holds fewer messages than it names.');
      const idLengths = reader.readUint32s(count);
      const idStarts = new Uint32Array(count + 1);
      let total = 0;
      for (let i = 0; i < count; i++) {
        total += idLengths[i];
        idStarts[i + 1] = total;
      }
      if (total > reader.remaining) throw new BoxFormatError('The side index holds fewer id bytes than it names.');
      // A copy, so the rest of the decrypted index can be let go.
      const idBytes = reader.readBytes(total);
      // Ids are ASCII in practice (seen in one pass over their bytes, four at a time); any other is checked now,
      // so a malformed one fails the open's use of the index, not a later read.
      if (!isAscii(idBytes)) {
        for (let row = 0; row < count; row++) {
          const end = idStarts[row + 1];
          for (let i = idStarts[row]; i < end; i++) {
            if (idBytes[i] < 0x80) continue;
            utf8Decode(idBytes, idStarts[row], end);
            break;
          }
        }
      }
      const conversationRefs = reader.readUint32s(count);
      const aiModeRefs = reader.readUint32s(count);
      const times = reader.readDoubles(count);
      // One pass for the three columns: at open each pass over every message counts.
      const textCount = texts.length;
      for (let i = 0; i < count; i++) {
        if (conversationRefs[i] >= textCount || aiModeRefs[i] >= textCount) throw new BoxFormatError('The side index refers to a text it does not hold.');
        const time = times[i];
        if (time !== time) continue;
        if (!Number.isSafeInteger(time)) throw new BoxFormatError('The side index holds a time that is no integer.');
      }
      return new MessageSummaryColumn(texts, idBytes, idStarts, conversationRefs, aiModeRefs, times);
    },
  };
}

/** Independent copies, so a caller changing a record it passed in or got back cannot change the box's copy. */
export function copyConversation(c: Conversation): Conversation {
  return new Conversation({
    id: c.id,
    title: c.title,
    context: c.context,
    lastMessage: c.lastMessage,
    lastSentAuthor: c.lastSentAuthor,
    lastCreatedAt: c.lastCreatedAt,
    messageCount: c.messageCount,
    systemUser: c.systemUser,
  });
}

export function copyMessage(m: Message): Message {
  return new Message({
    author: m.author,
    authorTitle: m.authorTitle,
    authorImage: m.authorImage,
    createdAt: m.createdAt,
    id: m.id,
    conversationId: m.conversationId,
    text: m.text,
    media: m.media,
    aiMode: m.aiMode,
  });
}

/** The boxes' two record adapters with their fixed type ids; the box tool reads and writes with the same. */
export function createRecordAdapters(): { conversation: ConversationAdapter; message: MessageAdapter } {
  return {
    conversation: new ConversationAdapter(AppConstant.hiveTypeId.conversation),
    message: new MessageAdapter(AppConstant.hiveTypeId.message),
  };
}
