/**
 * Box store against better-sqlite3 and against the raw limit, side by side in
 * one run: appending message-sized records one call each, opening (records
 * decoded), and compacting a box full of dead frames.
 *
 *   npx tsx bench/box_store_bench.ts [--sizes 10000,100000] [--rounds 3]
 *
 *   npx tsx bench/box_store_bench.ts --appends-only [--sizes …] [--rounds 5]
 *
 * Peers:
 * - sqlite: better-sqlite3, WAL, synchronous NORMAL, one row per record
 *   holding the same encrypted bytes (IV + ciphertext, made with the box's
 *   own cipher object, kept as the box keeps it), one transaction per
 *   record; open = select all in key order, decrypt with that cipher, decode.
 * - sqlite 100 a transaction: the same rows, one transaction per 100 rows:
 *   the fair peer of the queued single appends and of addAll(100).
 * - sqlite batched: the same rows, one transaction per 1 MB of rows, the way
 *   the box joins queued calls into one write of up to 1 MB.
 * The queued appends (single add() calls issued at once), addAll(100) (all
 * calls issued at once) and the 100-row peer run in alternating rounds, and
 * their ratios print as min and median over the rounds.
 * - raw: the same frames appended with node:fs (one positional write per
 *   record) and encrypted with node:crypto (one cipher per record); open =
 *   read the file, check each checksum, decrypt, decode.
 * Every peer encodes the same record with the same typed-value writer, so
 * the ratios compare storage and crypto, not serialisation.
 */
import Database from 'better-sqlite3';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { createBoxPlatform } from '../src/box_store/adapters/box_platform_node';
import { BoxCipher, createBoxCipher } from '../src/box_store/box_cipher';
import { BoxStore } from '../src/box_store/box_store';
import { decodeFrames, encodeFrame } from '../src/box_store/frame_codec';
import { BoxReader, BoxWriter, type RecordAdapter, TypeRegistry } from '../src/box_store/typed_value';
import { seededRandom } from '../src/box_store/testing/random';

/**
 * A class rather than a plain object, because the adapter is tied to it through its type and
 * boxOpen checks with instanceof that a record came back as one.
 */
class BenchMessage {
  constructor(
    public author: string | null,
    public authorTitle: string | null,
    public authorImage: string | null,
    public createdAt: number | null,
    public id: string,
    public conversationId: string | null,
    public text: string | null,
    public media: string | null,
    public aiMode: string | null,
  ) {}
}

/**
 * Narrows the type for the compiler and checks nothing at run time.
 */
const s = (v: unknown) => (v === null ? null : (v as string));

const messageAdapter: RecordAdapter<BenchMessage> = {
  typeId: 1,
  type: BenchMessage,
  // Writes the values by position, with no field names. read must take them in this same order, or
  // a value lands in the wrong field without an error.
  write(w, m) {
    w.write(m.author);
    w.write(m.authorTitle);
    w.write(m.authorImage);
    w.write(m.createdAt);
    w.write(m.id);
    w.write(m.conversationId);
    w.write(m.text);
    w.write(m.media);
    w.write(m.aiMode);
  },
  read(r) {
    // Arguments are evaluated from left to right, so the order of the reads is the order of the
    // constructor's parameters.
    return new BenchMessage(
      s(r.read()),
      s(r.read()),
      s(r.read()),
      r.read() as number | null,
      r.read() as string,
      s(r.read()),
      s(r.read()),
      s(r.read()),
      s(r.read()),
    );
  },
};

const WORDS = 'the of and traveler wind archon sword mondstadt liyue tea lantern harbor story song night sky star river'.split(' ');

/** About 300 bytes of plaintext each, like a chat message record. */
function makeMessages(n: number, seed: number): BenchMessage[] {
  // The random draws are seeded, so the same count and seed give the same records in each run and
  // for each peer. Adding or moving a draw changes the records that follow.
  const r = seededRandom(seed);
  const id = () => Array.from({ length: 10 }, () => 'abcdefghijklmnopqrstuvwxyz0123456789'[Math.floor(r() * 36)]).join('');
  const conversation = id();
  const out: BenchMessage[] = [];
  for (let i = 0; i < n; i++) {
    const words: string[] = [];
    let len = 0;
    // The text aims at 150 to 209 characters. The loop stops once the length reaches the target,
    // counting one space per word: "the of" counts as 7 but joins to 6.
    const target = 150 + Math.floor(r() * 60);
    while (len < target) {
      const w = WORDS[Math.floor(r() * WORDS.length)];
      words.push(w);
      len += w.length + 1;
    }
    // Odd records are replies with title, image and mode filled in; even ones leave those null, so
    // the data holds both short and long records.
    const ai = i % 2 === 1;
    out.push(
      new BenchMessage(
        ai ? 'venti' : 'user',
        ai ? 'Venti' : null,
        ai ? 'assets/images/avatars/venti.png' : null,
        1_700_000_000_000 + i * 1000,
        id(),
        conversation,
        words.join(' '),
        null,
        ai ? 'roleplay' : null,
      ),
    );
  }
  return out;
}

const registry = new TypeRegistry();
registry.register(messageAdapter);
const encoder = new BoxWriter(registry);

/**
 * One writer is reused for all records, so it must be reset first. The callers encrypt, copy or
 * measure the bytes before the next call, and new callers should do the same.
 */
function encodePlain(m: BenchMessage): Uint8Array {
  encoder.reset();
  encoder.write(m);
  return encoder.bytesFrom(0);
}

/** The box's own cipher object, reused for every record as the box does. */
function encryptBox(cipher: BoxCipher, plain: Uint8Array): Buffer {
  const iv = cipher.randomIv();
  const ciphertext = cipher.encrypt(iv, plain);
  const out = Buffer.allocUnsafe(iv.length + ciphertext.length);
  out.set(iv, 0);
  out.set(ciphertext, iv.length);
  return out;
}

function decryptBox(cipher: BoxCipher, value: Uint8Array): Uint8Array {
  return cipher.decrypt(value.subarray(0, 16), value.subarray(16));
}

/** The straightforward node:crypto way, for the raw peer: one cipher object per record. */
function encryptPlain(key: Buffer, plain: Uint8Array): Buffer {
  // A fresh IV for each record, stored in front of the ciphertext, where decryptPlain finds it.
  // With the padding, 300 bytes of plaintext become 304 of ciphertext and 320 stored.
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([iv, c.update(plain), c.final()]);
}

function decryptPlain(key: Buffer, value: Uint8Array): Uint8Array {
  // The first 16 bytes are the IV and the rest is ciphertext, the layout encryptPlain writes.
  const d = createDecipheriv('aes-256-cbc', key, value.subarray(0, 16));
  return Buffer.concat([d.update(value.subarray(16)), d.final()]);
}

function decodePlain(plain: Uint8Array): BenchMessage {
  return new BoxReader(registry, plain).read() as BenchMessage;
}

function ms(start: number): number {
  return performance.now() - start;
}

/**
 * Returns the smallest of the times that run reports, since other load on the machine mostly adds
 * time. run measures itself, so its set-up and checks are not counted. With zero rounds the result
 * is Infinity.
 */
async function timeIt(rounds: number, run: () => Promise<number> | number): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < rounds; i++) best = Math.min(best, await run());
  return best;
}

interface Ctx {
  /**
   * Changes during a run: useDir in main points it at a new folder for each part, and the
   * functions below see that because they share one object.
   */
  dir: string;
  key: Buffer;
  cipher: BoxCipher;
  platform: ReturnType<typeof createBoxPlatform>;
}

let dirCounter = 0;
/**
 * Only makes up a new path; nothing is created on disk. The box store gets it as its folder, while
 * the sqlite and raw peers add a file ending to it.
 */
function freshDir(ctx: Ctx): string {
  const d = path.join(ctx.dir, `run${dirCounter++}`);
  return d;
}

/** A new, empty message box in a folder of its own; the open is not timed. */
async function openFreshBox(ctx: Ctx) {
  const dir = freshDir(ctx);
  const store = new BoxStore({ files: ctx.platform.files, log: () => undefined });
  store.registerAdapter(messageAdapter);
  await store.init(dir);
  return { dir, box: await store.openBox<BenchMessage>('message', ctx.cipher) };
}

async function boxAppend(ctx: Ctx, messages: BenchMessage[], awaitEach: boolean): Promise<{ time: number; dir: string }> {
  const { dir, box } = await openFreshBox(ctx);
  const start = performance.now();
  if (awaitEach) {
    for (const m of messages) await box.add(m);
  } else {
    const pending: Promise<number>[] = new Array(messages.length);
    for (let i = 0; i < messages.length; i++) pending[i] = box.add(messages[i]);
    await Promise.all(pending);
  }
  const time = ms(start);
  await box.close();
  return { time, dir };
}

/** The same records through addAll, `size` at a time, every call issued at once. */
async function boxAppendAll(ctx: Ctx, messages: BenchMessage[], size: number): Promise<{ time: number; dir: string }> {
  const { dir, box } = await openFreshBox(ctx);
  const start = performance.now();
  const pending: Promise<number[]>[] = [];
  for (let i = 0; i < messages.length; i += size) pending.push(box.addAll(messages.slice(i, i + size)));
  await Promise.all(pending);
  const time = ms(start);
  await box.close();
  return { time, dir };
}

async function boxOpen(ctx: Ctx, dir: string, expected: number): Promise<number> {
  // A new store, so no record is left in memory from the append and opening has to read the file.
  const store = new BoxStore({ files: ctx.platform.files, log: () => undefined });
  store.registerAdapter(messageAdapter);
  await store.init(dir);
  const start = performance.now();
  const box = await store.openBox<BenchMessage>('message', ctx.cipher);
  const time = ms(start);
  // Checked after the clock has stopped. The length shows that no record was lost, and the last
  // one shows that decoding reached the end and used the adapter.
  if (box.length !== expected || !(box.getAt(expected - 1) instanceof BenchMessage)) throw new Error('box open read the wrong records');
  await box.close();
  return time;
}

/** An empty peer database in a fresh folder: WAL, and no flush on each commit, as the box writes. */
function freshPeer(ctx: Ctx) {
  const file = path.join(freshDir(ctx) + '.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // An INTEGER PRIMARY KEY is SQLite's own row id, so reading in key order needs no extra index or
  // sort.
  db.exec('CREATE TABLE message (id INTEGER PRIMARY KEY, data BLOB NOT NULL)');
  return { file, db, insert: db.prepare('INSERT INTO message (id, data) VALUES (?, ?)') };
}

function sqliteAppend(ctx: Ctx, messages: BenchMessage[]): { time: number; file: string } {
  const { file, db, insert } = freshPeer(ctx);
  const one = db.transaction((id: number, data: Buffer) => insert.run(id, data));
  const start = performance.now();
  for (let i = 0; i < messages.length; i++) one(i, encryptBox(ctx.cipher, encodePlain(messages[i])));
  const time = ms(start);
  db.close();
  return { time, file };
}

/** One transaction per `size` rows. */
function sqliteAppendRows(ctx: Ctx, messages: BenchMessage[], size: number): { time: number; file: string } {
  const { file, db, insert } = freshPeer(ctx);
  const batch = db.transaction((rows: [number, Buffer][]) => {
    for (const [id, data] of rows) insert.run(id, data);
  });
  const start = performance.now();
  for (let i = 0; i < messages.length; i += size) {
    const rows: [number, Buffer][] = [];
    for (let j = i; j < Math.min(i + size, messages.length); j++) rows.push([j, encryptBox(ctx.cipher, encodePlain(messages[j]))]);
    batch(rows);
  }
  const time = ms(start);
  db.close();
  return { time, file };
}

// The box's write group limit: queued calls join one write until it holds this much.
const BATCH_BYTES = 1 << 20;

function sqliteAppendBatched(ctx: Ctx, messages: BenchMessage[]): { time: number; file: string } {
  const { file, db, insert } = freshPeer(ctx);
  const batch = db.transaction((rows: [number, Buffer][]) => {
    for (const [id, data] of rows) insert.run(id, data);
  });
  const start = performance.now();
  let rows: [number, Buffer][] = [];
  let bytes = 0;
  for (let i = 0; i < messages.length; i++) {
    const data = encryptBox(ctx.cipher, encodePlain(messages[i]));
    rows.push([i, data]);
    bytes += data.length;
    if (bytes >= BATCH_BYTES) {
      batch(rows);
      rows = [];
      bytes = 0;
    }
  }
  if (rows.length > 0) batch(rows);
  const time = ms(start);
  db.close();
  return { time, file };
}

function sqliteOpen(ctx: Ctx, file: string, expected: number): number {
  const start = performance.now();
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const rows = db.prepare('SELECT id, data FROM message ORDER BY id').raw().all() as [number, Buffer][];
  const index = new Map<number, BenchMessage>();
  for (const [id, data] of rows) index.set(id, decodePlain(decryptBox(ctx.cipher, data)));
  const time = ms(start);
  db.close();
  if (index.size !== expected) throw new Error('sqlite open read the wrong rows');
  return time;
}

/**
 * Lays out one frame: 4 bytes of total length, one zero byte, 4 of key, the value, and 4 of
 * checksum, with the numbers little-endian. That adds 13 bytes, so a value of 320 makes a frame of
 * 333. Each byte is written below, which is why the buffer can start unfilled.
 */
function frameOf(ctx: Ctx, key: number, value: Buffer): Buffer {
  const frame = Buffer.allocUnsafe(4 + 1 + 4 + value.length + 4);
  frame.writeUInt32LE(frame.length, 0);
  frame[4] = 0;
  frame.writeUInt32LE(key, 5);
  value.copy(frame, 9);
  // The checksum covers everything before it, the length included, and starts from the key's own
  // checksum. A reader that starts from another value gets a different sum, so rawOpen must pass
  // the same one.
  frame.writeUInt32LE(crc32(frame.subarray(0, frame.length - 4), ctx.cipher.keyChecksum), frame.length - 4);
  return frame;
}

function rawAppend(ctx: Ctx, messages: BenchMessage[]): { time: number; file: string } {
  const file = path.join(freshDir(ctx) + '.raw');
  const fd = openSync(file, 'w+');
  // The end of the file so far. Each write names its position, so this must grow by the exact
  // frame length or frames would overlap or leave gaps.
  let pos = 0;
  const start = performance.now();
  for (let i = 0; i < messages.length; i++) {
    const frame = frameOf(ctx, i, encryptPlain(ctx.key, encodePlain(messages[i])));
    // There is no flush to disk here, so the time is that of handing the bytes to the operating
    // system.
    writeSync(fd, frame, 0, frame.length, pos);
    pos += frame.length;
  }
  const time = ms(start);
  closeSync(fd);
  return { time, file };
}

function rawOpen(ctx: Ctx, file: string, expected: number): number {
  const start = performance.now();
  const bytes = readFileSync(file);
  const index = new Map<number, BenchMessage>();
  let pos = 0;
  // Goes on while a length field still fits. The length leads from one frame to the next, so
  // frames can be read only from the front.
  while (pos + 4 <= bytes.length) {
    const len = bytes.readUInt32LE(pos);
    // For a frame of 333 bytes at position 0, the sum runs over bytes 0 to 328 and is compared
    // with the one stored at 329. A mismatch ends the reading, and the count check below then
    // reports the missing records.
    if (crc32(bytes.subarray(pos, pos + len - 4), ctx.cipher.keyChecksum) !== bytes.readUInt32LE(pos + len - 4)) break;
    const key = bytes.readUInt32LE(pos + 5);
    // The value lies between the 9 bytes of header and the 4 of checksum.
    index.set(key, decodePlain(decryptPlain(ctx.key, bytes.subarray(pos + 9, pos + len - 4))));
    pos += len;
  }
  const time = ms(start);
  if (index.size !== expected) throw new Error('raw open read the wrong frames');
  return time;
}

/** The floor under the box: the same crypto as the box (kept-open AES stream, pooled IVs), one write per record, no index or queue. */
function rawFastAppend(ctx: Ctx, messages: BenchMessage[]): { time: number; file: string } {
  const file = path.join(freshDir(ctx) + '.rawfast');
  const fd = openSync(file, 'w+');
  // A writer of its own: encodePlain resets and fills the shared one, which would mix the
  // plaintext with the frame being built.
  const w = new BoxWriter(registry);
  let pos = 0;
  const start = performance.now();
  for (let i = 0; i < messages.length; i++) {
    w.reset();
    encodeFrame(w, i, encodePlain(messages[i]), ctx.cipher);
    const frame = w.bytesFrom(0);
    writeSync(fd, frame, 0, frame.length, pos);
    pos += frame.length;
  }
  const time = ms(start);
  closeSync(fd);
  return { time, file };
}

/** The frame decoder alone over the file, into a map. */
function rawFastOpen(ctx: Ctx, file: string, expected: number): number {
  const start = performance.now();
  const { frames } = decodeFrames(readFileSync(file), ctx.cipher, registry);
  const index = new Map<number, unknown>();
  // A later frame with the same key replaces an earlier one, so the map ends with the newest value
  // of each key.
  for (const f of frames) index.set(f.key as number, f.value);
  const time = ms(start);
  if (index.size !== expected) throw new Error('raw open read the wrong frames');
  return time;
}

/** A box file with `live` keys, each written `versions` times (so live × (versions − 1) dead frames). */
async function boxWithDeadFrames(ctx: Ctx, messages: BenchMessage[], versions: number): Promise<string> {
  const dir = freshDir(ctx);
  const store = new BoxStore({ files: ctx.platform.files, log: () => undefined });
  store.registerAdapter(messageAdapter);
  // init has to come before openSync: the file needs its folder, and freshDir has only named it.
  await store.init(dir);
  // The file name the store uses for the box called message. main relies on the same name to read
  // the file's size and to pass it to rawCompact.
  const file = path.join(dir, 'message.hive');
  const fd = openSync(file, 'w+');
  let pos = 0;
  const w = new BoxWriter(registry);
  // Each pass writes the same keys again, so the frames of the last pass are live and those of
  // earlier passes are dead. A pass is collected in memory and written at once, which keeps this
  // untimed set-up short.
  for (let v = 0; v < versions; v++) {
    w.reset();
    for (let i = 0; i < messages.length; i++) {
      const value = encryptPlain(ctx.key, encodePlain(messages[i]));
      w.writeBytes(frameOf(ctx, i, value));
    }
    const chunk = w.bytesFrom(0);
    writeSync(fd, chunk, 0, chunk.length, pos);
    pos += chunk.length;
  }
  closeSync(fd);
  return dir;
}

async function boxCompact(ctx: Ctx, dir: string, live: number): Promise<number> {
  const store = new BoxStore({ files: ctx.platform.files, log: () => undefined });
  store.registerAdapter(messageAdapter);
  await store.init(dir);
  const box = await store.openBox<BenchMessage>('message', ctx.cipher);
  // The box is already open here, so reading and decoding the file are not part of the time;
  // compact alone is.
  const start = performance.now();
  await box.compact();
  const time = ms(start);
  // Guards against a fast but wrong result: the live records must still be there and no dead frame
  // may be left.
  if (box.length !== live || box.deadFrames !== 0) throw new Error('compaction left the wrong frames');
  await box.close();
  return time;
}

/** A database with `live` rows after `live × versions` inserts: the deleted rows are the dead space. */
function sqliteWithDeadRows(ctx: Ctx, messages: BenchMessage[], versions: number): string {
  const { file, db, insert } = freshPeer(ctx);
  db.transaction(() => {
    for (let v = 0; v < versions; v++) {
      for (let i = 0; i < messages.length; i++) insert.run(v * messages.length + i, encryptBox(ctx.cipher, encodePlain(messages[i])));
    }
    db.prepare('DELETE FROM message WHERE id < ?').run((versions - 1) * messages.length);
  })();
  db.close();
  return file;
}

function sqliteVacuum(file: string): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const start = performance.now();
  // VACUUM rebuilds the database without the space of deleted rows, SQLite's counterpart of
  // compacting a box.
  db.exec('VACUUM');
  const time = ms(start);
  db.close();
  return time;
}

/** Copy the live frames into a new file and rename it over the old one. */
function rawCompact(ctx: Ctx, file: string): number {
  const start = performance.now();
  const bytes = readFileSync(file);
  // Maps each key to the position and length of its newest frame, as later frames overwrite
  // earlier entries. Frames are neither decrypted nor checked, only located and copied.
  const latest = new Map<number, [number, number]>();
  let pos = 0;
  while (pos + 4 <= bytes.length) {
    const len = bytes.readUInt32LE(pos);
    latest.set(bytes.readUInt32LE(pos + 5), [pos, len]);
    pos += len;
  }
  // A Map keeps a key at the place where it was first set, even when its value is replaced, so
  // sorting by position is what keeps the frames in file order.
  const spans = [...latest.values()].sort((a, b) => a[0] - b[0]);
  // Written next to the old file, so the rename stays within one file system and replaces the old
  // file in a single step.
  const tmp = `${file}.c`;
  const fd = openSync(tmp, 'w');
  let out = 0;
  for (const [at, len] of spans) {
    writeSync(fd, bytes, at, len, out);
    out += len;
  }
  closeSync(fd);
  renameSync(tmp, file);
  const time = ms(start);
  if (latest.size === 0) throw new Error('raw compaction found nothing');
  return time;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function fmt(v: number): string {
  return v.toFixed(1).padStart(9);
}

/**
 * The first time over the second, so less than 1 means the first was faster: 50 ms against 100 ms
 * prints 0.50×.
 */
function ratio(a: number, b: number): string {
  return `${(a / b).toFixed(2)}×`;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const arg = (name: string, fallback: string) => {
    const i = args.indexOf(name);
    return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
  };
  const sizes = arg('--sizes', '10000,100000').split(',').map(Number);
  const rounds = Number(arg('--rounds', '3'));
  const appendsOnly = args.includes('--appends-only');
  const platform = createBoxPlatform();
  const key = randomBytes(32);
  const base = mkdtempSync(path.join(tmpdir(), 'box-bench-'));
  const ctx: Ctx = { dir: base, key, cipher: createBoxCipher(platform.crypto, key), platform };
  const useDir = (name: string) => {
    ctx.dir = path.join(base, name);
    mkdirSync(ctx.dir, { recursive: true });
  };
  try {
    useDir('warm');
    // Warm-up so the first measured run is not paying for JIT compilation.
    const warm = makeMessages(5000, 7);
    await boxAppend(ctx, warm, false);
    await boxAppend(ctx, warm.slice(0, 1000), true);
    sqliteAppend(ctx, warm);
    rawAppend(ctx, warm);

    console.log(`box store benchmark: best of ${rounds} rounds, times in ms, ratios box/peer (goals: queued append ≤ 1.0× sqlite batched the same way, awaited append ≤ 1.0× sqlite per record; open ≤ 0.5× sqlite, ≤ 1.5× raw)`);
    for (const n of sizes) {
      rmSync(ctx.dir, { recursive: true, force: true });
      useDir(`n${n}`);
      const messages = makeMessages(n, n);
      const plainBytes = messages.reduce((s, m) => s + encodePlain(m).length, 0);
      // The fair three in alternating rounds, each round in a new order.
      const kinds = ['queued', 'addAll', 'sqlite100'] as const;
      const times: Record<(typeof kinds)[number], number[]> = { queued: [], addAll: [], sqlite100: [] };
      let boxDir = '';
      for (let round = 0; round < rounds; round++) {
        for (let k = 0; k < kinds.length; k++) {
          const kind = kinds[(k + round) % kinds.length];
          if (kind === 'queued') {
            const r = await boxAppend(ctx, messages, false);
            boxDir = r.dir;
            times.queued.push(r.time);
          } else if (kind === 'addAll') times.addAll.push((await boxAppendAll(ctx, messages, 100)).time);
          else times.sqlite100.push(sqliteAppendRows(ctx, messages, 100).time);
        }
      }
      const boxQueued = Math.min(...times.queued);
      const spread = (a: number[], b: number[]) => {
        const ratios = a.map((v, i) => v / b[i]);
        return `min ${Math.min(...ratios).toFixed(2)}×, median ${median(ratios).toFixed(2)}×`;
      };
      console.log(`\n${n} records: ${rounds} alternating rounds, ms min/median`);
      for (const kind of kinds) console.log(`append  ${kind.padEnd(20)}${fmt(Math.min(...times[kind]))} ${fmt(median(times[kind]))}`);
      console.log(`append  queued add()/sqlite 100 a transaction: ${spread(times.queued, times.sqlite100)}   (goal ≤ 1.0×)`);
      console.log(`append  addAll(100)/sqlite 100 a transaction:  ${spread(times.addAll, times.sqlite100)}   (goal ≤ 1.0×)`);
      console.log(`append  queued add()/addAll(100):              ${spread(times.queued, times.addAll)}   (goal ≤ 1.0×)`);
      if (appendsOnly) continue;
      const boxAwaited = await timeIt(rounds, async () => (await boxAppend(ctx, messages, true)).time);
      let sqliteFile = '';
      const sqlite = await timeIt(rounds, () => {
        const r = sqliteAppend(ctx, messages);
        sqliteFile = r.file;
        return r.time;
      });
      const sqliteBatched = await timeIt(rounds, () => sqliteAppendBatched(ctx, messages).time);
      let rawFile = '';
      const raw = await timeIt(rounds, () => {
        const r = rawAppend(ctx, messages);
        rawFile = r.file;
        return r.time;
      });
      let rawFastFile = '';
      const rawFast = await timeIt(rounds, () => {
        const r = rawFastAppend(ctx, messages);
        rawFastFile = r.file;
        return r.time;
      });
      const boxFile = path.join(boxDir, 'message.hive');
      console.log(`\n${n} records, ${(plainBytes / n).toFixed(0)} bytes of plaintext each; box file ${(statSync(boxFile).size / 1e6).toFixed(1)} MB, sqlite ${(statSync(sqliteFile).size / 1e6).toFixed(1)} MB`);
      console.log(`append  box (calls queued)  ${fmt(boxQueued)}   box/sqlite batched ${ratio(boxQueued, sqliteBatched)}   box/raw ${ratio(boxQueued, raw)}`);
      console.log(`append  box (each awaited)  ${fmt(boxAwaited)}   box/sqlite ${ratio(boxAwaited, sqlite)}   box/raw ${ratio(boxAwaited, raw)}`);
      console.log(`append  sqlite              ${fmt(sqlite)}`);
      console.log(`append  sqlite batched 1 MB ${fmt(sqliteBatched)}`);
      console.log(`append  raw                 ${fmt(raw)}`);
      console.log(`append  raw, box's crypto   ${fmt(rawFast)}   box (queued)/this ${ratio(boxQueued, rawFast)}`);

      const boxO = await timeIt(rounds, () => boxOpen(ctx, boxDir, n));
      const sqliteO = await timeIt(rounds, () => sqliteOpen(ctx, sqliteFile, n));
      const rawO = await timeIt(rounds, () => rawOpen(ctx, rawFile, n));
      console.log(`open    box                 ${fmt(boxO)}   box/sqlite ${ratio(boxO, sqliteO)}   box/raw ${ratio(boxO, rawO)}`);
      console.log(`open    sqlite              ${fmt(sqliteO)}`);
      console.log(`open    raw                 ${fmt(rawO)}`);
      const rawFastO = await timeIt(rounds, () => rawFastOpen(ctx, rawFastFile, n));
      console.log(`open    frame decoder alone ${fmt(rawFastO)}   box/this ${ratio(boxO, rawFastO)}`);
    }
    if (appendsOnly) return;
    rmSync(ctx.dir, { recursive: true, force: true });
    useDir('compact');

    // Compaction: 10k live records, each written 4 times (30k dead frames).
    const live = 10000;
    const versions = 4;
    const messages = makeMessages(live, 99);
    const boxC = await timeIt(rounds, async () => boxCompact(ctx, await boxWithDeadFrames(ctx, messages, versions), live));
    const sqliteC = await timeIt(rounds, () => sqliteVacuum(sqliteWithDeadRows(ctx, messages, versions)));
    const rawC = await timeIt(rounds, async () => rawCompact(ctx, path.join(await boxWithDeadFrames(ctx, messages, versions), 'message.hive')));
    console.log(`\ncompact ${live} live records + ${live * (versions - 1)} dead frames`);
    console.log(`compact box                 ${fmt(boxC)}   box/sqlite ${ratio(boxC, sqliteC)}   box/raw ${ratio(boxC, rawC)}`);
    console.log(`compact sqlite (VACUUM)     ${fmt(sqliteC)}`);
    console.log(`compact raw                 ${fmt(rawC)}`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  // Sets the code instead of calling process.exit, so output still being written is not cut off.
  process.exitCode = 1;
});
