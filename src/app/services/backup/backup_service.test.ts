/*
 * Exports conversations from one set of stores and imports them into another, checking the
 * returned counts, the events sent and what ends up stored. Each simulated device has its own
 * temporary folder, event bus and counter of pending replies, all released after the test. Refused
 * imports are also checked against the raw box files, so a write that changes nothing visible
 * would still be noticed. Other tests build their files directly, to reach record contents, an
 * older format and JSON layouts that a normal export does not produce.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { gcm, scryptAsync, sha256 } from '../../../platform/noble_ciphers';
import { Conversation } from '../../data/model/conversation';
import { Message } from '../../data/model/message';
import { EventBus } from '../../shared/config/event_bus';
import { PendingReplies } from '../api_services/pending_replies';
import { makeTempDir, openStores, type Stores } from '../../../../test_support/stores';
import { BackupService, ImportBusyError } from './backup_service';
import { DEFAULT_SCRYPT, EXPORT_VERSION, ImportError, readExport, writeExport } from './export_file';

const PASS = 'correct horse battery';
// The cheapest scrypt an import accepts, for most exports here; one round trip uses the real costs.
const CHEAP = { N: 1 << 14, r: 8, p: 1 };

/**
 * `messageCount` is 2 whatever messages a test stores with the conversation. The counts expected
 * after an import start from this number, not from the messages present.
 */
const conversation = (id: string, at: number, last = `last of ${id}`) =>
  new Conversation({ id, title: `Title ${id}`, context: 'ctx', lastMessage: last, lastSentAuthor: 'user', lastCreatedAt: at, messageCount: 2, systemUser: `char_${id}` });
/**
 * `aiMode` is the mode `shown` asks for; a message with another mode would be stored without
 * appearing there.
 */
const message = (id: string, conversationId: string, at: number, text = `text ${id}`) =>
  new Message({ author: 'user', authorTitle: 'You', authorImage: undefined, createdAt: at, id, conversationId, text, media: 'text', aiMode: 'NLPC' });

/**
 * One simulated device. `events` collects what its bus emits, in order, and `pending` is the same
 * counter its backup service consults.
 */
interface Side {
  stores: Stores;
  backup: BackupService;
  pending: PendingReplies;
  events: string[];
  dir: string;
}

/**
 * Filled by `side` and emptied after each test, so a test can open as many devices as it needs
 * without cleaning up itself.
 */
const folders: { remove: () => void }[] = [];
const opened: Stores[] = [];

async function side(exportCost = CHEAP): Promise<Side> {
  const folder = makeTempDir('backup-');
  // Registered before the stores are opened, so the folder is removed even when opening fails.
  folders.push(folder);
  const stores = await openStores(folder.dir);
  opened.push(stores);
  const pending = new PendingReplies();
  const eventBus = new EventBus();
  const events: string[] = [];
  eventBus.on((e) => events.push(e));
  const backup = new BackupService({
    conversations: stores.conversations,
    messages: stores.messages,
    pendingReplies: pending,
    eventBus,
    randomBytes: (n) => randomBytes(n),
    // Months count from 0 in `Date.UTC`, so 11 is December; this fixed day is the one in the
    // expected file name, `2026-12-21`.
    now: () => Date.UTC(2026, 11, 21),
    exportCost,
  });
  return { stores, backup, pending, events, dir: folder.dir };
}

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step. Stores are closed before
  // their folders go, because the box files lie inside them.
  for (const s of opened.splice(0)) await s.boxStore.closeAll();
  for (const f of folders.splice(0)) f.remove();
});

/**
 * Writes straight to the stores without going through an import, so nothing here merges records or
 * adjusts a count.
 */
async function fill(s: Side, conversations: Conversation[], messages: Message[]): Promise<void> {
  for (const m of messages) await s.stores.messages.addItemWithNoneKey(m);
  for (const c of conversations) await s.stores.conversations.addItemWithNoneKey(c);
}

/** Everything a user can see: conversations newest first, each with its messages newest first. */
async function shown(s: Side) {
  const list = await s.stores.conversations.getAllItemsWithTimeSort();
  // Messages are reached through their conversation and mode, so one that belongs to no stored
  // conversation is absent from the result. Tests that must rule out such leftovers look at
  // `collect` or the box files as well.
  return Promise.all(list.map(async (c) => ({ ...c.toJson(), messages: (await s.stores.messages.getAllItemsWithTimeSortByConversationId(c.id, 'NLPC')).map((m) => m.toJson()) })));
}

/**
 * Maps each box file's name to its whole content, so an equality check catches an added file, a
 * removed one or a single changed byte.
 */
const boxFiles = (s: Side) => Object.fromEntries(readdirSync(s.dir).filter((n) => n.endsWith('.hive')).map((n) => [n, readFileSync(path.join(s.dir, n)).toString('base64')]));

describe('export and import', () => {
  it('carries every conversation and message to an empty store in order, and a second import adds nothing', async () => {
    // The only device here that exports with the default costs, which is why the envelope below
    // shows N as 32768 and not the cheap 16384.
    const from = await side(DEFAULT_SCRYPT);
    await fill(from, [conversation('a', 1000), conversation('b', 3000)], [message('m1', 'a', 900), message('m2', 'a', 1000), message('m3', 'b', 3000)]);
    const exported = await from.backup.exportAll(PASS);
    expect(exported).toMatchObject({ conversations: 2, fileName: 'velmora-chat-2026-12-21.json' });
    expect(JSON.parse(exported.text)).toMatchObject({ format: 'velmora-chat-export', version: 2, kdf: { name: 'scrypt', N: 32768, r: 8, p: 1 }, cipher: { name: 'aes-256-gcm' } });
    // Nothing of the records in the clear.
    expect(exported.text).not.toContain('text m1');

    const to = await side();
    await expect(to.backup.importFrom(exported.text, PASS)).resolves.toEqual({ addedConversations: 2, updatedConversations: 0, addedMessages: 3 });
    // Exactly one refresh for the whole import, not one for each record.
    expect(to.events).toEqual(['refreshHistory']);
    expect(await shown(to)).toEqual(await shown(from));
    await expect(to.backup.importFrom(exported.text, PASS)).resolves.toEqual({ addedConversations: 0, updatedConversations: 0, addedMessages: 0 });
    expect(await shown(to)).toEqual(await shown(from));
  });

  it('merges by id: adds what is missing, takes the newer of two copies of a conversation, keeps the rest', async () => {
    const from = await side();
    await fill(from, [conversation('a', 5000, 'newer on the other device'), conversation('b', 2000)], [message('m1', 'a', 1000), message('m4', 'a', 5000), message('m3', 'b', 2000)]);
    const { text } = await from.backup.exportAll(PASS);
    const to = await side();
    await fill(to, [conversation('a', 1000), conversation('c', 9000, 'only here')], [message('m1', 'a', 1000), message('m5', 'a', 1100), message('m9', 'c', 9000)]);
    // Conversation `b` is new and `a` is replaced by its newer copy. Of the three messages in the
    // file `m1` is already here, which leaves `m4` and `m3` as added.
    await expect(to.backup.importFrom(text, PASS)).resolves.toEqual({ addedConversations: 1, updatedConversations: 1, addedMessages: 2 });
    // The order follows the times 9000, 5000 and 2000. Conversation `a` goes from 2 to 3 messages
    // because only `m4` was missing, while `m5`, known only on this device, stays.
    const after = await shown(to);
    // "a" went on on both devices: the newer record, with the messages of both counted.
    expect(after.map((c) => [c.id, c.lastMessage, c.messageCount, c.messages.map((m) => m.id)])).toEqual([
      ['c', 'only here', 2, ['m9']],
      ['a', 'newer on the other device', 3, ['m4', 'm5', 'm1']],
      ['b', 'last of b', 2, ['m3']],
    ]);
  });

  // The replacements match the writer's own spacing and the cheap N of 16384; if either changed,
  // the text would stay as it was, the import would succeed and the case would fail. A changed
  // salt or check value must be reported as damage even though the passphrase is right, since
  // blaming the passphrase would mislead the user. Setting `header` to undefined removes the
  // field, because `JSON.stringify` leaves undefined properties out.
  it.each([
    ['a wrong passphrase', (t: string) => t, 'not the passphrase', 'wrong-passphrase'],
    ['a truncated file', (t: string) => t.slice(0, Math.floor(t.length / 2)), PASS, 'damaged'],
    ['a changed byte in the ciphertext', (t: string) => flipData(t), PASS, 'damaged'],
    ['a changed cost in the envelope', (t: string) => t.replace('"N": 16384', '"N": 32768'), PASS, 'damaged'],
    ['a cost that would freeze the reader', (t: string) => t.replace('"N": 16384', '"N": 262144').replace('"p": 1', '"p": 16'), PASS, 'damaged'],
    ['a cost too low to protect anything', (t: string) => t.replace('"N": 16384', '"N": 2'), PASS, 'damaged'],
    ['another r', (t: string) => t.replace('"r": 8', '"r": 4'), PASS, 'damaged'],
    ['a changed salt', (t: string) => changeField(t, 'salt'), PASS, 'damaged'],
    ['a changed check value', (t: string) => changeField(t, 'check'), PASS, 'damaged'],
    ['no header digest', (t: string) => JSON.stringify({ ...JSON.parse(t), header: undefined }), PASS, 'damaged'],
    ['a file that is not an export', () => 'hello, world', PASS, 'not-export'],
    ['JSON of another kind', () => '{"conversations": []}', PASS, 'not-export'],
    ['an export of a newer version', (t: string) => t.replace(`"version": ${EXPORT_VERSION}`, `"version": ${EXPORT_VERSION + 1}`), PASS, 'newer-version'],
    ['an absurd memory cost', (t: string) => t.replace('"N": 16384', '"N": 16777216'), PASS, 'damaged'],
  ])('refuses %s with its own reason and changes nothing', async (_name, change, passphrase, failure) => {
    const from = await side();
    await fill(from, [conversation('a', 1000)], [message('m1', 'a', 1000)]);
    const { text } = await from.backup.exportAll(PASS);
    const to = await side();
    // The target holds records of its own, so the comparison of box files covers existing data and
    // not just empty boxes.
    await fill(to, [conversation('z', 7000)], [message('mz', 'z', 7000)]);
    const before = boxFiles(to);
    // The rejection becomes a value here. Should the import succeed, that value is its result
    // object and the `ImportError` check fails.
    const error = await to.backup.importFrom(change(text), passphrase).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportError);
    expect((error as ImportError).failure).toBe(failure);
    expect(boxFiles(to)).toEqual(before);
    expect(to.events).toEqual([]);
  });

  it('refuses an import while a reply is on its way, and accepts it once the reply is in', async () => {
    const from = await side();
    await fill(from, [conversation('a', 1000)], [message('m1', 'a', 1000)]);
    const { text } = await from.backup.exportAll(PASS);
    const to = await side();
    // Assigned inside the promise executor, which runs synchronously during the wrapped call, so
    // it is set before `answer` is used below.
    let answer!: (text: string) => void;
    const api = to.pending.wrap({ getNLPCChat: () => new Promise<string>((resolve) => (answer = resolve)) });
    // Deliberately not awaited: the wrapper raises its count before its first await, so the
    // request already counts as under way when the import starts.
    const reply = api.getNLPCChat([]);
    await expect(to.backup.importFrom(text, PASS)).rejects.toBeInstanceOf(ImportBusyError);
    expect(await shown(to)).toEqual([]);
    answer('{}');
    // The wrapper lowers its count in a `finally` block before this promise settles, so waiting
    // for it guarantees that the next import finds no pending reply.
    await reply;
    await expect(to.backup.importFrom(text, PASS)).resolves.toMatchObject({ addedConversations: 1 });
  });

  it('refuses a passphrase shorter than 8 characters when exporting', async () => {
    const from = await side();
    await expect(from.backup.exportAll('short')).rejects.toThrow('at least 8 characters');
    // An empty object is valid JSON but has none of the export's fields, so it is refused for its
    // kind and not as a damaged file.
    await expect(readExport('{}', PASS)).rejects.toMatchObject({ failure: 'not-export' });
  });
});

/** The export with one bit of a header field changed (the salt, the check value). */
function changeField(text: string, field: 'salt' | 'check'): string {
  const envelope = JSON.parse(text) as { kdf: { salt: string }; check: string };
  const flip = (b64: string) => {
    const bytes = Buffer.from(b64, 'base64');
    // Flips one bit of the fourth byte. The result is still valid base64 of the same length, so
    // neither decoding nor a length check would reveal the change.
    bytes[3] ^= 0x10;
    return bytes.toString('base64');
  };
  if (field === 'salt') envelope.kdf.salt = flip(envelope.kdf.salt);
  else envelope.check = flip(envelope.check);
  return JSON.stringify(envelope, null, 1);
}

/** The export with one byte of its ciphertext changed. */
function flipData(text: string): string {
  const envelope = JSON.parse(text) as { data: string };
  const bytes = Buffer.from(envelope.data, 'base64');
  // Changes the lowest bit of the middle byte and keeps the length, which leaves it to the
  // cipher's authentication to notice.
  bytes[bytes.length >> 1] ^= 1;
  // Overriding `data` after the spread keeps the key at its original place, so the layout of the
  // envelope does not change with it.
  return JSON.stringify({ ...envelope, data: bytes.toString('base64') }, null, 1);
}

describe('an import takes only what the app can show', () => {
  /** An export, as the current writer makes it, of records the app itself would never write. */
  const hostile = (conversations: Conversation[], messages: Message[]) =>
    writeExport({ exportedAt: 1, conversations, messages }, PASS, (n) => randomBytes(n), CHEAP);

  // These files are properly encrypted under the right passphrase, so the refusal has to come from
  // the check of the records. Most message rows name `z`, which exists in the target, leaving the
  // tested field as the only fault. 129 characters is an id that must be refused for its length,
  // and 1e17 lies beyond 8.64e15 ms, the largest time a JavaScript `Date` can hold.
  it.each<[string, Conversation[], Message[]]>([
    ['an empty id', [conversation('', 1000)], []],
    ['an id with NUL', [conversation('a\u0000b', 1000)], []],
    ['an id with a line break', [], [message('m\n1', 'z', 1000)]],
    ['an id with a path', [conversation('../a', 1000)], []],
    ['an id of 129 characters', [], [message('m'.repeat(129), 'z', 1000)]],
    ['a conversation id with a control character', [], [message('m1', 'z\u0007', 1000)]],
    ['a negative time', [], [message('m1', 'z', -5)]],
    ['a time beyond any date', [conversation('a', 1e17)], []],
    ['a negative count', [new Conversation({ id: 'a', lastCreatedAt: 1, messageCount: -1 })], []],
  ])('refuses a file with %s, changing nothing', async (_name, conversations, messages) => {
    const to = await side();
    await fill(to, [conversation('z', 7000)], [message('mz', 'z', 7000)]);
    const before = boxFiles(to);
    await expect(to.backup.importFrom(await hostile(conversations, messages), PASS)).rejects.toMatchObject({ failure: 'invalid-records' });
    expect(boxFiles(to)).toEqual(before);
    expect(to.events).toEqual([]);
  });

  it('stores no message a screen cannot reach, and counts only what it stored', async () => {
    const to = await side();
    await fill(to, [conversation('z', 7000)], [message('mz', 'z', 7000)]);
    const unknownMode = new Message({ ...message('m3', 'a', 1200), aiMode: 'GPT' });
    const noConversation = new Message({ ...message('m4', 'a', 1300), conversationId: undefined });
    // Only `m1` and `m5` can be reached: `m2` names a conversation found neither in the file nor
    // in the store, `m3` has a mode the app does not list, and `m4` has no conversation. `m5`
    // belongs to `z`, which the file lacks but the target has.
    const text = await hostile(
      [conversation('a', 1000)],
      [message('m1', 'a', 1000), message('m2', 'nowhere', 1100), unknownMode, noConversation, message('m5', 'z', 7100)],
    );
    // `z` counts as updated although the file holds no record of it, because it gained a message.
    await expect(to.backup.importFrom(text, PASS)).resolves.toEqual({ addedConversations: 1, updatedConversations: 1, addedMessages: 2 });
    const after = await shown(to);
    // `z` rises from 2 to 3 with `m5`. The new conversation `a` keeps the 2 from its record, and
    // the skipped messages add nothing to it.
    expect(after.map((c) => [c.id, c.messageCount, c.messages.map((m) => m.id)])).toEqual([
      ['z', 3, ['m5', 'mz']],
      ['a', 2, ['m1']],
    ]);
    // Nothing else went into the box: an export holds exactly what was shown.
    expect((await to.backup.collect()).messages.map((m) => m.id).sort()).toEqual(['m1', 'm5', 'mz']);
  });

  it('keeps the newer of two copies of one conversation in the file, wherever it stands', async () => {
    const to = await side();
    // The newer copy stands first, so simply letting the last one win would keep the wrong record.
    const text = await hostile([conversation('a', 5000, 'newer'), conversation('a', 1000, 'older')], []);
    await expect(to.backup.importFrom(text, PASS)).resolves.toMatchObject({ addedConversations: 1 });
    expect((await shown(to)).map((c) => c.lastMessage)).toEqual(['newer']);
  });

  it('gives a message whose id another conversation holds an id of its own, once', async () => {
    const to = await side();
    await fill(to, [conversation('z', 7000)], [message('m1', 'z', 7000, 'mine')]);
    // Both messages carry the id `m1`, which `z` already uses in the target, so they collide with
    // the store and with each other.
    const text = await hostile([conversation('a', 1000), conversation('b', 2000)], [message('m1', 'a', 1000, 'from a'), message('m1', 'b', 2000, 'from b')]);
    await expect(to.backup.importFrom(text, PASS)).resolves.toMatchObject({ addedConversations: 2, addedMessages: 2 });
    // The ids given in the first import must be recognised in the second; fresh random ones would
    // store both messages again.
    await expect(to.backup.importFrom(text, PASS)).resolves.toEqual({ addedConversations: 0, updatedConversations: 0, addedMessages: 0 });
    const texts = async () => (await shown(to)).map((c) => [c.id, c.messages.map((m) => m.text)]);
    expect(await texts()).toEqual([
      ['z', ['mine']],
      ['b', ['from b']],
      ['a', ['from a']],
    ]);
    // A delete in one conversation leaves the others' messages.
    const [fromA] = await to.stores.messages.getAllItemsWithTimeSortByConversationId('a', 'NLPC');
    // Were the id still shared, deleting this message could take one from `z` or `b` with it.
    await to.stores.messages.deleteItemById(fromA);
    expect(await texts()).toEqual([
      ['z', ['mine']],
      ['b', ['from b']],
      ['a', []],
    ]);
  });

  it('runs two imports started together one after the other: nothing is stored twice', async () => {
    const from = await side();
    await fill(from, [conversation('a', 1000), conversation('b', 2000)], [message('m1', 'a', 1000), message('m2', 'b', 2000)]);
    const { text } = await from.backup.exportAll(PASS);
    const to = await side();
    // Both calls start before either has finished. `Promise.all` keeps the order of the calls, so
    // the first result must report all the additions and the second none.
    const [first, second] = await Promise.all([to.backup.importFrom(text, PASS), to.backup.importFrom(text, PASS)]);
    expect(first).toEqual({ addedConversations: 2, updatedConversations: 0, addedMessages: 2 });
    expect(second).toEqual({ addedConversations: 0, updatedConversations: 0, addedMessages: 0 });
    expect(await shown(to)).toEqual(await shown(from));
    const conversations = await to.stores.conversations.getAllItemsWithTimeSort();
    // A conversation stored twice would appear here as a repeated id.
    expect(conversations.map((c) => c.id)).toEqual(['b', 'a']);
  });

  it('still reads a file of version 1, as the builds before wrote them', async () => {
    const from = await side();
    await fill(from, [conversation('a', 1000)], [message('m1', 'a', 1000)]);
    const v1 = await writeVersion1(await from.backup.collect());
    const to = await side();
    // Version 1 has no header digest, yet a wrong passphrase must still be told apart from damage
    // by its check value.
    await expect(to.backup.importFrom(v1, 'not the passphrase')).rejects.toMatchObject({ failure: 'wrong-passphrase' });
    await expect(to.backup.importFrom(v1, PASS)).resolves.toEqual({ addedConversations: 1, updatedConversations: 0, addedMessages: 1 });
    expect(await shown(to)).toEqual(await shown(from));
  });
});

/** A version-1 export, laid out as the README gave it before the header digest. */
async function writeVersion1(contents: { exportedAt: number; conversations: Conversation[]; messages: Message[] }): Promise<string> {
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  // NFKC brings different Unicode spellings of one passphrase to the same bytes. Of the 64 derived
  // bytes the first 32 are the cipher key and the other 32 serve only for the check value.
  const derived = await scryptAsync(new TextEncoder().encode(PASS.normalize('NFKC')), salt, { ...DEFAULT_SCRYPT, dkLen: 64 });
  const head = {
    format: 'velmora-chat-export',
    version: 1,
    kdf: { name: 'scrypt', ...DEFAULT_SCRYPT, salt: Buffer.from(salt).toString('base64') },
    cipher: { name: 'aes-256-gcm', nonce: Buffer.from(nonce).toString('base64') },
  };
  // The header goes in as associated data: GCM authenticates it without encrypting it. The order
  // of the fields and the line breaks between them must match the reader's exactly, or decryption
  // fails.
  const ad = [head.format, head.version, head.kdf.name, head.kdf.N, head.kdf.r, head.kdf.p, head.kdf.salt, head.cipher.name, head.cipher.nonce].join('\n');
  const plaintext = JSON.stringify({ exportedAt: contents.exportedAt, conversations: contents.conversations.map((c) => c.toJson()), messages: contents.messages.map((m) => m.toJson()) });
  const data = gcm(derived.subarray(0, 32), nonce, new TextEncoder().encode(ad)).encrypt(new TextEncoder().encode(plaintext));
  // A hash of the second half, shortened to 16 bytes, lets a reader recognise a wrong passphrase
  // before decrypting, and reveals nothing of the key half.
  const check = sha256(derived.subarray(32)).subarray(0, 16);
  return JSON.stringify({ ...head, check: Buffer.from(check).toString('base64'), data: Buffer.from(data).toString('base64') }, null, 1);
}

describe('a big or oddly laid out file', () => {
  // 3000 texts of 400 characters make 1,200,000, and field names and base64 bring the file above
  // the 2,097,152 characters asserted below. Each text starts with its index, so a lost or swapped
  // piece of the decoded data would show.
  const big = () => ({
    exportedAt: 5,
    conversations: [conversation('a', 1000)],
    messages: Array.from({ length: 3000 }, (_, i) => message(`m${i}`, 'a', 1000 + i, `${i} `.padEnd(400, 'x'))),
  });

  it('reads a file of megabytes back exactly, its ciphertext decoded a step at a time', async () => {
    const contents = big();
    const text = await writeExport(contents, PASS, (n) => randomBytes(n), CHEAP);
    expect(text.length).toBeGreaterThan(2 << 20);
    const progress: number[] = [];
    const back = await readExport(text, PASS, { onProgress: (f) => progress.push(f) });
    expect(back.messages.map((m) => m.toJson())).toEqual(contents.messages.map((m) => m.toJson()));
    // The progress only moves forward, from 0 to 1.
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // Equal neighbours are allowed; only a step backwards fails.
    expect(progress.every((f, i) => i === 0 || f >= progress[i - 1])).toBe(true);
    // One changed byte deep in the ciphertext is still damage.
    await expect(readExport(flipData(text), PASS)).rejects.toMatchObject({ failure: 'damaged' });
  });

  // In the first layout the later spread overwrites `data` with the same value but leaves it in
  // first place. In the second, `replace` touches only the opening brace, so the false value comes
  // before the real one and loses to it. In the third, the name occurs inside a string with its
  // quotes escaped, where a plain text search could mistake it for the field.
  it.each([
    ['"data" first', (e: Record<string, unknown>) => JSON.stringify({ data: e.data, ...e })],
    ['a second "data" before the real one (the last one counts, as in JSON)', (e: Record<string, unknown>) => JSON.stringify(e).replace('{', '{"data": "AAAA",')],
    ['"data" named inside another field', (e: Record<string, unknown>) => JSON.stringify({ note: '"data": "x"', ...e })],
  ])('reads a file with %s as JSON reads it', async (_name, layout) => {
    const contents = { exportedAt: 5, conversations: [conversation('a', 1000)], messages: [message('m1', 'a', 1000)] };
    // Parsing and serialising again also drops the writer's line breaks and spaces, so the reader
    // cannot rely on them to find the ciphertext.
    const text = layout(JSON.parse(await writeExport(contents, PASS, (n) => randomBytes(n), CHEAP)) as Record<string, unknown>);
    expect((await readExport(text, PASS)).messages.map((m) => m.id)).toEqual(['m1']);
  });
});
