/*
 * Checks the stored form of conversations and messages from both sides: what the adapters write is
 * parsed back by hand, and bytes laid down by hand are given to the stores to read. Tests of the
 * stores share one temporary directory per test, which is how a second set of stores sees what the
 * first one wrote. A mismatch on reading must fail the opening of the box, and a value that could
 * cause one must fail the write before it reaches the file. The last group works in memory alone,
 * on the side index's columns and the checks made when they are read.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { BoxReader, BoxWriter, encodeFrame, TimeSlices, TypeRegistry } from '../../../box_store';
import { Conversation } from '../../data/model/conversation';
import { Message } from '../../data/model/message';
import { cipherOf, makeTempDir, openStores, parseRecord, readFramesByHand } from '../../../../test_support/stores';
import { MessageSummary, MessageSummaryColumn, messageSummaryIndex } from './type_adapter';

let temp: ReturnType<typeof makeTempDir>;
// A new directory for each test, so frame positions and file sizes depend on that test's own
// writes.
beforeEach(() => {
  temp = makeTempDir();
});
afterEach(() => temp.remove());

/**
 * Every field is set, and the texts include characters of more than one byte. systemUser stands
 * before messageCount here, while the file holds them the other way round.
 */
const fullConversation = new Conversation({
  id: 'c1',
  title: 'Jean',
  context: 'ctx',
  lastMessage: 'héllo ✓',
  lastSentAuthor: 'user',
  lastCreatedAt: 1_700_000_000_123,
  systemUser: 'jean',
  messageCount: 7,
});

const fullMessage = new Message({
  author: 'jean',
  authorTitle: 'Jean',
  authorImage: 'assets/jean.png',
  createdAt: 1_700_000_000_456,
  id: 'm1',
  conversationId: 'c1',
  text: 'Hi',
  media: 'text',
  aiMode: 'NLPC',
});

describe('stored layout', () => {
  it('stores a Conversation with every optional field empty as type byte 32, its id and seven nulls', async () => {
    const { conversations, boxStore } = await openStores(temp.dir);
    await conversations.addItemWithNoneKey(new Conversation({ id: 'c1' }));
    await boxStore.closeAll();
    const [frame] = readFramesByHand(path.join(temp.dir, 'conversation.hive'));
    // After the type byte 32 comes the id: kind 4, the length 2 as four bytes with the lowest
    // first, then 0x63 0x31 for "c1". Each of the other seven fields is a single 0, so the record
    // takes 1 + 1 + 4 + 2 + 7 = 15 bytes.
    expect([...frame.plaintext!]).toEqual([32, 4, 2, 0, 0, 0, 0x63, 0x31, 0, 0, 0, 0, 0, 0, 0]);
  });

  // The expected values are in file order. Records carry no field numbers, so swapping two text
  // fields in the adapter would still read without error but put old values in the wrong fields;
  // this table catches that.
  it.each([
    [
      'Conversation: messageCount before systemUser',
      'conversation.hive',
      32,
      ['c1', 'Jean', 'ctx', 'héllo ✓', 'user', 1_700_000_000_123, 7, 'jean'],
    ],
    [
      'Message: id fifth',
      'message.hive',
      33,
      ['jean', 'Jean', 'assets/jean.png', 1_700_000_000_456, 'm1', 'c1', 'Hi', 'text', 'NLPC'],
    ],
  ])('%s', async (_name, file, typeByte, expected) => {
    const { conversations, messages, boxStore } = await openStores(temp.dir);
    await conversations.addItemWithNoneKey(fullConversation);
    await messages.addItemWithNoneKey(fullMessage);
    await boxStore.closeAll();
    const [frame] = readFramesByHand(path.join(temp.dir, file));
    const record = parseRecord(frame.plaintext!);
    expect(record.type).toBe(typeByte);
    // Kind 0 becomes null, so a field lost on writing would show up as a difference here.
    expect(record.values.map((v) => (v.kind === 0 ? null : v.value))).toEqual(expected);
    // Texts as kind 4 and integers as kind 1, nothing else.
    expect(record.values.map((v) => v.kind)).toEqual(expected.map((v) => (typeof v === 'number' ? 1 : 4)));
  });

  it('reads records back from disk field for field; an empty createdAt stays empty, not 0', async () => {
    const first = await openStores(temp.dir);
    await first.conversations.addItemWithNoneKey(fullConversation);
    await first.messages.addItemWithNoneKey(fullMessage);
    await first.messages.addItemWithNoneKey(new Message({ id: 'm2', conversationId: 'c1', aiMode: 'NLPC' }));
    await first.boxStore.closeAll();

    // Opening the directory again makes the records come from the files rather than from what the
    // first stores held in memory.
    const second = await openStores(temp.dir);
    expect((await second.conversations.getAllItemsWithTimeSort()).map((c) => c.toJson())).toEqual([fullConversation.toJson()]);
    // The message without a time is expected ahead of the dated one: the store passes the present
    // time to its newest-first sort.
    const [undated, dated] = await second.messages.getAllItemsWithTimeSortByConversationId('c1', 'NLPC');
    expect(dated.toJson()).toEqual(fullMessage.toJson());
    expect(undated).toBeInstanceOf(Message);
    expect(undated.createdAt).toBeUndefined();
    expect(undated.toJson()).toMatchObject({ id: 'm2', createdAt: null, text: null });
    await second.boxStore.closeAll();
  });
});

type Part = ['null'] | ['int', number] | ['real', number] | ['str', string] | ['bool', boolean];

/**
 * Builds a record's bytes without the adapters, whose writeField would refuse most of the
 * mismatches needed below. The kind bytes are 0 null, 1 integer, 2 real, 3 truth value and 4 text.
 */
function plaintextOf(typeByte: number, parts: Part[]): Uint8Array {
  const w = new BoxWriter(new TypeRegistry());
  w.writeByte(typeByte);
  for (const part of parts) {
    if (part[0] === 'null') w.writeByte(0);
    else if (part[0] === 'int') {
      w.writeByte(1);
      w.writeDouble(part[1]);
    } else if (part[0] === 'real') {
      w.writeByte(2);
      w.writeDouble(part[1]);
    } else if (part[0] === 'bool') {
      w.writeByte(3);
      w.writeBool(part[1]);
    } else {
      w.writeByte(4);
      w.writeString(part[1]);
    }
  }
  return w.copy();
}

const nulls = (n: number): Part[] => Array.from({ length: n }, () => ['null'] as Part);

describe('a stored record that does not match its adapter cannot be read, and the box does not open', () => {
  // Each row puts its fault at one position of the stored order. For lastCreatedAt, the id and
  // four nulls fill positions 0 to 4, so the text "5" lands on position 5. The message rows fail
  // in the summary reader the store opens its box with, which must refuse the same records as the
  // adapter's read.
  it.each<[string, 'conversation' | 'message', number, Part[], RegExp]>([
    ['Conversation whose first value is null', 'conversation', 32, nulls(8), /Conversation field id must be a string; found value kind 0/],
    ['Conversation title holding an integer', 'conversation', 32, [['str', 'c1'], ['int', 5], ...nulls(6)], /title must be a string or null; found value kind 1/],
    ['Conversation lastCreatedAt holding a text', 'conversation', 32, [['str', 'c1'], ...nulls(4), ['str', '5'], ...nulls(2)], /lastCreatedAt must be an integer or null/],
    ['Conversation messageCount holding a real', 'conversation', 32, [['str', 'c1'], ...nulls(5), ['real', 1.5], ['null']], /messageCount must be an integer or null; found value kind 2/],
    ['Conversation systemUser holding a truth value', 'conversation', 32, [['str', 'c1'], ...nulls(6), ['bool', true]], /systemUser must be a string or null; found value kind 3/],
    ['Conversation plaintext ending after seven values', 'conversation', 32, [['str', 'c1'], ...nulls(6)], /runs past the end/],
    ['Message whose fifth value (the id) is null', 'message', 33, nulls(9), /Message field id must be a string/],
    ['Message createdAt holding a text', 'message', 33, [...nulls(3), ['str', 'x'], ['str', 'm1'], ...nulls(4)], /createdAt must be an integer or null/],
    ['Message plaintext ending after eight values', 'message', 33, [...nulls(4), ['str', 'm1'], ...nulls(3)], /runs past the end/],
  ])('%s', async (_name, box, typeByte, parts, message) => {
    const file = path.join(temp.dir, `${box}.hive`);
    const out = new BoxWriter(new TypeRegistry());
    const cipher = cipherOf();
    // A good record first: one bad record fails the whole box, not just itself.
    encodeFrame(out, 0, plaintextOf(typeByte, box === 'conversation' ? [['str', 'ok'], ...nulls(7)] : [...nulls(4), ['str', 'ok'], ...nulls(4)]), cipher);
    encodeFrame(out, 1, plaintextOf(typeByte, parts), cipher);
    writeFileSync(file, out.copy());
    const before = readFileSync(file);

    const { conversations, messages, boxStore } = await openStores(temp.dir);
    const store = box === 'conversation' ? conversations : messages;
    await expect(store.init()).rejects.toThrow(message);
    // Asking for the box after the failed init must give the same error, not an empty box.
    await expect(store.getBox()).rejects.toThrow(message);
    expect(boxStore.isBoxOpen(box)).toBe(false);
    // A failed open leaves the file as it was, byte for byte, so no stored record is lost to it.
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

describe('writing refuses a record the reader would refuse', () => {
  // The casts get past the type checker, since the checks under test run on the actual values. 1.5
  // is a number but not an integer, so it reaches the second half of that check.
  it.each([
    ['no id', new Conversation({ id: undefined as unknown as string }), /Conversation\.id must be a text; it is empty/],
    ['a fractional time', new Conversation({ id: 'c', lastCreatedAt: 1.5 }), /lastCreatedAt must be an integer or empty; got 1\.5/],
    ['a number as title', new Conversation({ id: 'c', title: 5 as unknown as string }), /title must be a text or empty; got a number/],
  ])('%s: the add fails and nothing is written', async (_name, record, message) => {
    const { conversations, boxStore } = await openStores(temp.dir);
    await conversations.addItemWithNoneKey(new Conversation({ id: 'kept' }));
    const file = path.join(temp.dir, 'conversation.hive');
    const size = statSync(file).size;
    await expect(conversations.addItemWithNoneKey(record)).rejects.toThrow(message);
    // The first attempt matches the field's own message inside the error, this one the store's
    // prefix in front of it.
    await expect(conversations.addItemWithNoneKey(record)).rejects.toThrow(/^Failed to add item: /);
    expect(statSync(file).size).toBe(size);
    await boxStore.closeAll();

    // An unchanged size covers the file; opening again shows that the box is still readable and
    // holds just the earlier record.
    const reopened = await openStores(temp.dir);
    expect((await reopened.conversations.getAllItemsWithTimeSort()).map((c) => c.id)).toEqual(['kept']);
    await reopened.boxStore.closeAll();
  });
});

describe("the message side index's columns", () => {
  const registry = new TypeRegistry();
  // Texts are numbered as first met: c1 = 1, NLPC = 2, c2 = 3, OTHER = 4. The conversation column
  // is therefore 1, 3, 0, 1, 2, with 0 for the row that has none. The second row also covers an id
  // outside ASCII and a missing time, held as NaN.
  const summaries = [
    new MessageSummary('m1', 'c1', 'NLPC', 5),
    new MessageSummary('ïd ✓', 'c2', undefined, undefined),
    new MessageSummary('m3', undefined, 'NLPC', 7),
    new MessageSummary('m4', 'c1', 'OTHER', 8),
    new MessageSummary('m5', 'NLPC', 'c1', 9),
  ];

  it('read back the summaries written, and group the rows by conversation', async () => {
    const codec = messageSummaryIndex();
    const writer = new BoxWriter(registry);
    expect(await codec.write(writer, summaries, new TimeSlices())).toBe(true);
    // The number of rows is passed in because the written index does not record it.
    const column = (await codec.read(new BoxReader(registry, writer.copy()), summaries.length, new TimeSlices())) as MessageSummaryColumn;
    expect(summaries.map((_, row) => column.get(row))).toEqual(summaries);
    // A text that is an AI mode elsewhere still names only the rows whose conversation it is.
    expect([...column.rowsOfConversation('c1')]).toEqual([0, 3]);
    // This second lookup groups every row: the row list becomes 2, 0, 3, 4, 1 with starts 0, 1, 3,
    // 4, 5, 5. NLPC is number 2, so its rows are the slice from 3 to 4, which holds row 4.
    expect([...column.rowsOfConversation('NLPC')]).toEqual([4]);
    expect([...column.rowsOfConversation('c2')]).toEqual([1]);
    expect([...column.rowsOfConversation('none')]).toEqual([]);
    // The first conversation was picked alone; asked again, it comes from the grouping of every row.
    expect([...column.rowsOfConversation('c1')]).toEqual([0, 3]);
  });

  // Each list holds the number of texts, the texts, the id's byte length and the id's bytes. The
  // codec's own write produces neither fault: its table keeps a text once and its ids are encoded
  // from strings.
  it.each([
    ['an id that is not UTF-8', [0, 1, 0xff], 'not valid UTF-8'],
    ['a text twice', [2, 'c1', 'c1', 1, 0x61], 'a text twice'],
  ])('refuse %s', async (_name, parts, message) => {
    const writer = new BoxWriter(registry);
    const [texts, ...rest] = parts as (number | string)[];
    writer.writeUint32(texts as number);
    for (let i = 0; i < (texts as number); i++) writer.writeString(rest[i] as string);
    const [length, ...id] = rest.slice(texts as number) as number[];
    writer.writeUint32(length);
    writer.writeBytes(Uint8Array.from(id));
    // Both references are 0 and the time is NaN, which are valid. With them 21 bytes follow the
    // texts, enough for the check of 20 per row, so the bad id is refused for its bytes and not
    // for a short index.
    writer.writeUint32(0);
    writer.writeUint32(0);
    writer.writeDouble(Number.NaN);
    await expect(messageSummaryIndex().read(new BoxReader(registry, writer.copy()), 1, new TimeSlices())).rejects.toThrow(message);
  });
});
