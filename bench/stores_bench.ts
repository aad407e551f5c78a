/**
 * The conversation and message stores against better-sqlite3 answering the
 * same questions with an index, side by side in one run:
 *
 *   npx tsx bench/stores_bench.ts [--messages 100000] [--per-conversation 50] [--conversations 10000] [--rounds 5] [--cold-rounds 11] [--start-rounds 9]
 *   npx tsx bench/stores_bench.ts --start-only …   (only the one-start figure)
 *
 * - messages: getAllItemsWithTimeSortByConversationId for one conversation of
 *   50 messages in a box of 100k messages (the history of 2000 conversations).
 *   SQLite: one row per message holding the same encrypted bytes (IV +
 *   ciphertext of the same record encoding), an index on (conversation id,
 *   AI mode, time); the rows it returns are decrypted and decoded.
 *   The store is also run without its index (a plain scan of the box).
 * - conversations: getAllItemsWithTimeSort over 10k conversations; SQLite
 *   orders by an index on the time and decrypts and decodes every row.
 * - open: opening the message box through the store (frames read, decrypted,
 *   decoded, the index built) beside opening the box alone.
 * - open counted: 100 conversation opens with the store's open included, beside
 *   SQLite opening its database (connection, statement) and answering the
 *   same 100 from the same encrypted rows: cold (the open paid once for the
 *   100) and warm (answers only, both already open). Cold runs twice: with
 *   the message box's side index an earlier open left (the usual start), and
 *   with it deleted first (the first start after an upgrade: every frame
 *   decoded, and the index written again before the close returns).
 * - one start: a new process opens the message box (its side index left by
 *   an earlier open) and reads one conversation of about 1,000 messages
 *   through the store, beside a new process opening the SQLite database and
 *   answering the same conversation, decrypting and decoding its rows the
 *   same way; each times itself from before the open to the last record
 *   decoded. The two run in turns (--start-rounds of each), and the ratios
 *   print as min and median.
 * Each figure is the median of --rounds timed runs after one warm-up run;
 * the cold opens and their SQLite peer are timed in turns (--cold-rounds of
 * each), so a change in the machine's load falls on both sides alike.
 * Ratios below 1 mean the store is faster.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NodeCryptoPort, NodeFilePort } from '../src/box_store/adapters/box_platform_node';
import { type BoxCipher, BoxReader, BoxStore, BoxWriter, createBoxCipher, TypeRegistry } from '../src/box_store';
import { Conversation } from '../src/app/data/model/conversation';
import { Message } from '../src/app/data/model/message';
import { sortNewestFirst } from '../src/app/services/hive/hive_box';
import { HiveServiceConversationImpl } from '../src/app/services/hive/conversation_store';
import { HiveServiceMessageImpl } from '../src/app/services/hive/message_store';
import { ConversationAdapter, MessageAdapter } from '../src/app/services/hive/type_adapter';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const MESSAGES = option('messages', 100_000);
const PER_CONVERSATION = option('per-conversation', 50);
const CONVERSATIONS = option('conversations', 10_000);
const ROUNDS = option('rounds', 5);
const COLD_ROUNDS = option('cold-rounds', 11);
const START_ROUNDS = option('start-rounds', 9);
const START_ONLY = process.argv.includes('--start-only');
/** The long conversation of the one-start figure: about one message in a hundred. */
const LONG_CONVERSATION = 'long-conversation';
const QUERIES = 200;
const NOW = 1_800_000_000_000;

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = rng(42);
const ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
const id10 = () => Array.from({ length: 10 }, () => ALPHABET[Math.floor(random() * 62)]).join('');
const WORDS = 'the of and traveler wind archon sword mondstadt liyue tea lantern harbor story song night sky star river'.split(' ');
function sentence(): string {
  const words: string[] = [];
  const target = 80 + Math.floor(random() * 120);
  for (let len = 0; len < target; ) {
    const w = WORDS[Math.floor(random() * WORDS.length)];
    words.push(w);
    len += w.length + 1;
  }
  return words.join(' ');
}

/** Messages of MESSAGES / PER_CONVERSATION conversations, interleaved as a user switching between characters would. */
function makeMessages(): { messages: Message[]; conversationIds: string[] } {
  const conversationIds = Array.from({ length: Math.ceil(MESSAGES / PER_CONVERSATION) }, id10);
  const messages: Message[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const ai = i % 2 === 1;
    messages.push(
      new Message({
        author: ai ? 'venti' : 'user',
        authorTitle: ai ? 'Venti' : 'You',
        authorImage: ai ? 'assets/images/avatars/venti.png' : undefined,
        createdAt: random() < 0.01 ? undefined : 1_700_000_000_000 + i * 1000,
        id: id10(),
        conversationId: random() < 0.01 ? LONG_CONVERSATION : conversationIds[i % conversationIds.length],
        text: sentence(),
        media: 'text',
        aiMode: 'NLPC',
      }),
    );
  }
  return { messages, conversationIds };
}

function makeConversations(): Conversation[] {
  return Array.from(
    { length: CONVERSATIONS },
    (_, i) =>
      new Conversation({
        id: id10(),
        title: 'Venti',
        context: 'Venti is a bard of Mondstadt who loves wine and songs. '.repeat(3),
        lastMessage: sentence(),
        lastSentAuthor: i % 2 ? 'user' : 'venti',
        lastCreatedAt: random() < 0.01 ? undefined : 1_700_000_000_000 + Math.floor(random() * 1e10),
        systemUser: 'venti',
        messageCount: Math.floor(random() * 200),
      }),
  );
}

const crypto = new NodeCryptoPort();
const cipher: BoxCipher = createBoxCipher(crypto, Uint8Array.from({ length: 32 }, (_, i) => i * 5 + 1));
const registry = new TypeRegistry();
registry.register(new ConversationAdapter());
registry.register(new MessageAdapter());
const encoder = new BoxWriter(registry);

/** The same bytes a frame's value holds: IV, then the ciphertext of the record's typed value. */
function encryptRecord(record: unknown): Buffer {
  encoder.reset();
  encoder.write(record);
  const iv = Uint8Array.from(cipher.randomIv());
  return Buffer.concat([iv, cipher.encrypt(iv, encoder.bytesFrom(0))]);
}

function decryptRecord<T>(value: Uint8Array): T {
  const plain = cipher.decrypt(value.subarray(0, 16), value.subarray(16));
  return new BoxReader(registry, plain).read() as T;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function measure(run: () => Promise<unknown> | unknown): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Two runs timed in turns (a, b, a, b, ...) after one warm-up each; the median of each. */
async function measureInTurns(a: () => Promise<unknown> | unknown, b: () => Promise<unknown> | unknown, rounds: number): Promise<[number, number]> {
  await a();
  await b();
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < rounds; i++) {
    for (const [side, run] of [a, b].entries()) {
      const start = performance.now();
      await run();
      times[side].push(performance.now() - start);
    }
  }
  return [median(times[0]), median(times[1])];
}

function newBoxStore(): BoxStore {
  const store = new BoxStore({ files: new NodeFilePort(), log: () => undefined });
  store.registerAdapter(new ConversationAdapter());
  store.registerAdapter(new MessageAdapter());
  return store;
}

async function fill<T>(dir: string, name: string, records: T[]): Promise<void> {
  const store = newBoxStore();
  await store.init(dir);
  const box = await store.openBox<T>(name, cipher);
  for (let i = 0; i < records.length; i += 1000) await box.addAll(records.slice(i, i + 1000));
  await store.closeAll();
}

/** Opens and closes the message store once, which leaves its side index written. */
async function openStoreOnce(dir: string): Promise<void> {
  const store = newBoxStore();
  await store.init(dir);
  await new HiveServiceMessageImpl(store, async () => cipher, { now: () => NOW }).init();
  await store.closeAll();
}

function line(label: string, store: number, peer: number, peerName = 'sqlite'): void {
  const fmt = (x: number) => (x < 1 ? `${(x * 1000).toFixed(1)} µs` : `${x.toFixed(2)} ms`);
  console.log(`${label.padEnd(64)} store ${fmt(store).padStart(10)}   ${peerName} ${fmt(peer).padStart(10)}   store/${peerName} ${(store / peer).toFixed(3)}`);
}

/** In a process of its own: one start of `side`, printing how long it took and how many messages it read. */
async function oneStart(side: string, dir: string): Promise<void> {
  const start = performance.now();
  let count: number;
  if (side === 'store') {
    const store = newBoxStore();
    await store.init(dir);
    const m = new HiveServiceMessageImpl(store, async () => cipher, { now: () => NOW });
    await m.init();
    const openMs = performance.now() - start;
    count = (await m.getAllItemsWithTimeSortByConversationId(LONG_CONVERSATION, 'NLPC')).length;
    const ms = performance.now() - start;
    await store.closeAll();
    console.log(JSON.stringify({ ms, count, openMs }));
    return;
  }
  const peer = new Database(path.join(dir, 'peer.sqlite'), { readonly: true });
  const select = peer.prepare('SELECT value FROM message WHERE conversation_id = ? AND ai_mode = ? ORDER BY created_at IS NOT NULL, created_at DESC');
  count = (select.all(LONG_CONVERSATION, 'NLPC') as { value: Buffer }[]).map((r) => decryptRecord<Message>(r.value)).length;
  const ms = performance.now() - start;
  peer.close();
  console.log(JSON.stringify({ ms, count }));
}

function startProcess(side: string, dir: string): { ms: number; count: number; openMs?: number } {
  const out = execFileSync(process.execPath, [...process.execArgv, __filename, '--one-start', side, dir], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop()!) as { ms: number; count: number; openMs?: number };
}

/** Both sides' new processes in turns, after one warm-up each (the files in the page cache for both). */
function oneStartFigure(dir: string): void {
  startProcess('store', dir);
  startProcess('sqlite', dir);
  const store: number[] = [];
  const storeOpens: number[] = [];
  const sqlite: number[] = [];
  let count = 0;
  for (let i = 0; i < START_ROUNDS; i++) {
    const order = i % 2 === 0 ? ['store', 'sqlite'] : ['sqlite', 'store'];
    for (const side of order) {
      const r = startProcess(side, dir);
      (side === 'store' ? store : sqlite).push(r.ms);
      if (r.openMs !== undefined) storeOpens.push(r.openMs);
      count = r.count;
    }
  }
  const ratios = store.map((v, i) => v / sqlite[i]);
  console.log(
    `one start (a new process opens the message box and reads one conversation of ${count} messages): ` +
      `store ${Math.min(...store).toFixed(1)}/${median(store).toFixed(1)} ms (its open ${median(storeOpens).toFixed(1)} ms), sqlite ${Math.min(...sqlite).toFixed(1)}/${median(sqlite).toFixed(1)} ms (min/median); ` +
      `store/sqlite min ${Math.min(...ratios).toFixed(2)}×, median ${median(ratios).toFixed(2)}× (goal ≤ 1.0×)`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'stores-bench-'));
  try {
    const { messages, conversationIds } = makeMessages();
    const conversations = makeConversations();
    await fill(dir, 'Message', messages);
    await fill(dir, 'Conversation', conversations);

    const db = new Database(path.join(dir, 'peer.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(`
      CREATE TABLE message (key INTEGER PRIMARY KEY, conversation_id TEXT, ai_mode TEXT, created_at INTEGER, value BLOB NOT NULL);
      CREATE INDEX message_by_conversation ON message (conversation_id, ai_mode, created_at);
      CREATE TABLE conversation (key INTEGER PRIMARY KEY, last_created_at INTEGER, value BLOB NOT NULL);
      CREATE INDEX conversation_by_time ON conversation (last_created_at);
    `);
    const putMessage = db.prepare('INSERT INTO message VALUES (?, ?, ?, ?, ?)');
    const putConversation = db.prepare('INSERT INTO conversation VALUES (?, ?, ?)');
    db.transaction(() => {
      messages.forEach((m, key) => putMessage.run(key, m.conversationId, m.aiMode, m.createdAt ?? null, encryptRecord(m)));
      conversations.forEach((c, key) => putConversation.run(key, c.lastCreatedAt ?? null, encryptRecord(c)));
    })();
    // Undated rows count as now and come first, as in the store.
    const selectMessages = db.prepare(
      'SELECT value FROM message WHERE conversation_id = ? AND ai_mode = ? ORDER BY created_at IS NOT NULL, created_at DESC',
    );
    const selectConversations = db.prepare('SELECT value FROM conversation ORDER BY last_created_at IS NOT NULL, last_created_at DESC');
    const sqliteMessages = (cid: string) => (selectMessages.all(cid, 'NLPC') as { value: Buffer }[]).map((r) => decryptRecord<Message>(r.value));
    const sqliteConversations = () => (selectConversations.all() as { value: Buffer }[]).map((r) => decryptRecord<Conversation>(r.value));
    db.pragma('wal_checkpoint(TRUNCATE)');

    if (START_ONLY) {
      // The side index an earlier open leaves.
      await openStoreOnce(dir);
      oneStartFigure(dir);
      db.close();
      return;
    }

    // Opening: the box alone, then through the store (the box and its index).
    const boxOnly = await measure(async () => {
      const store = newBoxStore();
      await store.init(dir);
      await store.openBox('Message', cipher);
      await store.closeAll();
    });
    const storeOpen = await measure(async () => {
      const store = newBoxStore();
      await store.init(dir);
      await new HiveServiceMessageImpl(store, async () => cipher, { now: () => NOW }).init();
      await store.closeAll();
    });

    // The open counted: a fresh store or connection, then 100 conversation opens.
    const OPENS = 100;
    const opened = Array.from({ length: OPENS }, () => conversationIds[Math.floor(random() * conversationIds.length)]);
    const openStoreAndConversations = async () => {
      const store = newBoxStore();
      await store.init(dir);
      const m = new HiveServiceMessageImpl(store, async () => cipher, { now: () => NOW });
      await m.init();
      for (const cid of opened) await m.getAllItemsWithTimeSortByConversationId(cid, 'NLPC');
      await store.closeAll();
    };
    const openSqliteAndConversations = () => {
      const peer = new Database(path.join(dir, 'peer.sqlite'), { readonly: true });
      const select = peer.prepare('SELECT value FROM message WHERE conversation_id = ? AND ai_mode = ? ORDER BY created_at IS NOT NULL, created_at DESC');
      for (const cid of opened) (select.all(cid, 'NLPC') as { value: Buffer }[]).map((r) => decryptRecord<Message>(r.value));
      peer.close();
    };
    const [storeCold, sqliteCold] = await measureInTurns(openStoreAndConversations, openSqliteAndConversations, COLD_ROUNDS);
    // As on the first start after an upgrade: no side index yet.
    const storeColdUnindexed = await measure(async () => {
      rmSync(path.join(dir, 'message.hiveidx'), { force: true });
      await openStoreAndConversations();
    });

    const boxStore = newBoxStore();
    await boxStore.init(dir);
    const messageStore = new HiveServiceMessageImpl(boxStore, async () => cipher, { now: () => NOW });
    const conversationStore = new HiveServiceConversationImpl(boxStore, async () => cipher, { now: () => NOW });
    await Promise.all([messageStore.init(), conversationStore.init()]);
    const messageBox = await messageStore.getBox();

    const queried = Array.from({ length: QUERIES }, () => conversationIds[Math.floor(random() * conversationIds.length)]);
    // The plain scan the index stands in for.
    const plainScan = (cid: string) =>
      sortNewestFirst(
        messageBox.values().filter((m) => m.conversationId === cid && m.aiMode === 'NLPC'),
        (m) => m.createdAt,
        NOW,
      );

    // Same answers before timing anything.
    for (const cid of queried.slice(0, 20)) {
      const expected = sqliteMessages(cid).map((m) => m.id);
      const fromStore = (await messageStore.getAllItemsWithTimeSortByConversationId(cid, 'NLPC')).map((m) => m.id);
      if (JSON.stringify(fromStore) !== JSON.stringify(expected) || JSON.stringify(plainScan(cid).map((m) => m.id)) !== JSON.stringify(expected)) {
        throw new Error(`The store and SQLite disagree for conversation ${cid}.`);
      }
    }
    const fromStore = (await conversationStore.getAllItemsWithTimeSort()).map((c) => c.lastCreatedAt ?? NOW);
    const fromSqlite = sqliteConversations().map((c) => c.lastCreatedAt ?? NOW);
    if (JSON.stringify(fromStore) !== JSON.stringify(fromSqlite)) throw new Error('The conversation orders disagree.');

    const perQuery = (total: number) => total / QUERIES;
    const indexed = perQuery(
      await measure(async () => {
        for (const cid of queried) await messageStore.getAllItemsWithTimeSortByConversationId(cid, 'NLPC');
      }),
    );
    const scanned = perQuery(
      await measure(() => {
        for (const cid of queried) plainScan(cid).map((m) => new Message(m));
      }),
    );
    const sqliteQuery = perQuery(
      await measure(() => {
        for (const cid of queried) sqliteMessages(cid);
      }),
    );
    const allConversations = await measure(() => conversationStore.getAllItemsWithTimeSort());
    const sqliteAll = await measure(sqliteConversations);

    const averageHits = queried.reduce((n, cid) => n + sqliteMessages(cid).length, 0) / QUERIES;
    console.log(
      `stores vs better-sqlite3 ${require('better-sqlite3/package.json').version}: ${MESSAGES} messages (${conversationIds.length} conversations, ` +
        `${averageHits.toFixed(1)} per queried one), ${CONVERSATIONS} conversations; median of ${ROUNDS} rounds`,
    );
    line('getAllItemsWithTimeSortByConversationId (index), per call', indexed, sqliteQuery);
    line('getAllItemsWithTimeSortByConversationId (plain scan), per call', scanned, sqliteQuery);
    line(`getAllItemsWithTimeSort over ${CONVERSATIONS} conversations`, allConversations, sqliteAll);
    line(`open the message box with its index (${MESSAGES} records)`, storeOpen, boxOnly, 'box alone');
    line(`${OPENS} conversation opens, open included (cold)`, storeCold, sqliteCold);
    line(`${OPENS} conversation opens, open included (cold, no side index)`, storeColdUnindexed, sqliteCold);
    line(`${OPENS} conversation opens, both already open (warm)`, indexed * OPENS, sqliteQuery * OPENS);
    await boxStore.closeAll();
    await openStoreOnce(dir);
    oneStartFigure(dir);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const childAt = process.argv.indexOf('--one-start');
void (childAt >= 0 ? oneStart(process.argv[childAt + 1], process.argv[childAt + 2]) : main()).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
