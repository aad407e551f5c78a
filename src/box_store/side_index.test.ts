import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createBoxPlatform, NodeCryptoPort } from './adapters/box_platform_node';
import type { Aes256, CryptoPort } from './box_cipher';
import type { Box } from './box';
import type { FilePort } from './file_port';
import { type BoxKey, decodeFrames, TimeSlices, type ValueReader } from './frame_codec';
import { decodeSideIndex, encodeSideIndex, type SideIndexCodec } from './side_index';
import { cipherFor, KEY_A, KEY_B, newStore, seededRandom, useTempDir } from './testing/helpers';
import { TypeRegistry } from './typed_value';

const dir = useTempDir();

/** What the box keeps of a text: its first four characters, as a summary would. */
const SUMMARY = 4;
let reads = 0;
const summaryReader: ValueReader = (reader) => {
  reads++;
  const value = reader.read();
  return typeof value === 'string' ? value.slice(0, SUMMARY) : value;
};
const codec: SideIndexCodec = {
  tag: 'test-summary/1',
  async write(writer, values) {
    if (!values.every((v) => typeof v === 'string')) return false;
    for (const v of values as string[]) writer.writeString(v.slice(0, SUMMARY));
    return true;
  },
  async read(reader, count) {
    return Array.from({ length: count }, () => reader.readString());
  },
};

/** Node's files without reads into a buffer of the caller's, as on a platform that has none: an open reads the whole file first. */
function withoutReadInto(): FilePort {
  const files = createBoxPlatform().files;
  return {
    separator: files.separator,
    join: (directory, name) => files.join(directory, name),
    createDirectory: (p) => files.createDirectory(p),
    exists: (p) => files.exists(p),
    delete: (p) => files.delete(p),
    rename: (from, to) => files.rename(from, to),
    lock: (p) => files.lock(p),
    open: async (p, options) => {
      const file = await files.open(p, options);
      return {
        length: () => file.length(),
        read: (position, length) => file.read(position, length),
        write: (position, data) => file.write(position, data),
        truncate: (length) => file.truncate(length),
        close: () => file.close(),
      };
    },
  };
}

interface Outcome {
  error?: string;
  keys?: BoxKey[];
  values?: unknown[];
  dead?: number;
  autoIncrement?: number;
  log?: string[];
  /** The box file and kept files after the open (an open may cut or set aside). */
  files?: Record<string, string>;
}

function filesOf(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(folder).sort()) {
    if (name.endsWith('.hiveidx') || name.endsWith('.lock') || name.endsWith('.tmp')) continue;
    // Kept files are dated; the date is not what is compared.
    out[name.replace(/\d{4}-\d\d-\d\dT[\d-]+Z/, 'T')] = readFileSync(path.join(folder, name)).toString('hex');
  }
  return out;
}

/** Node's crypto without the GMAC, as on a platform that has none: its indexes vouch for the prefix by its digest. */
class DigestOnlyCrypto extends NodeCryptoPort {
  override createAes256(key: Uint8Array): Aes256 {
    const aes = super.createAes256(key);
    return {
      encryptCbc: (iv, plaintext) => aes.encryptCbc(iv, plaintext),
      decryptCbc: (iv, ciphertext) => aes.decryptCbc(iv, ciphertext),
      decryptCbcRaw: (iv, blocks) => (aes.decryptCbcRaw as NonNullable<Aes256['decryptCbcRaw']>)(iv, blocks),
    };
  }
}

/** Opens `folder`'s box with or without the side index, notes what it holds, and closes it again. */
async function outcome(folder: string, withIndex: boolean, key = KEY_A, files?: FilePort, crypto?: CryptoPort): Promise<Outcome & { decoded: number }> {
  const log: string[] = [];
  const store = await newStore(folder, files, log, { now: () => 0 });
  reads = 0;
  let box: Box<unknown>;
  try {
    box = await store.openBox('Box', cipherFor(key, crypto), withIndex ? { read: summaryReader, sideIndex: codec } : { read: summaryReader });
  } catch (error) {
    return { error: (error as Error).message, files: filesOf(folder), decoded: reads };
  }
  const decoded = reads;
  const result = { keys: box.keys(), values: box.values(), dead: box.deadFrames, autoIncrement: box.lastAutoIncrementKey, log, decoded };
  await store.closeAll();
  return { ...result, files: filesOf(folder) };
}

/** Opens copies of `folder` with and without the side index; both must come out the same. */
async function expectSameOpen(folder: string, name: string, key = KEY_A, files?: FilePort): Promise<Outcome & { decoded: number }> {
  const a = path.join(dir(), `${name}-indexed`);
  const b = path.join(dir(), `${name}-plain`);
  cpSync(folder, a, { recursive: true });
  cpSync(folder, b, { recursive: true });
  const indexed = await outcome(a, true, key, files);
  const plain = await outcome(b, false, key);
  const { decoded: _indexedDecoded, ...same } = indexed;
  const { decoded: _plainDecoded, ...expected } = plain;
  expect(same).toEqual(expected);
  return indexed;
}

/** A random history written through a box opened with the side index, reopened now and then. */
async function randomHistory(folder: string, seed: number, steps: number): Promise<void> {
  const random = seededRandom(seed);
  const store = await newStore(folder);
  const options = { read: summaryReader, sideIndex: codec };
  let box = await store.openBox<unknown>('Box', cipherFor(KEY_A), options);
  for (let step = 0; step < steps; step++) {
    const r = random();
    const keys = box.keys();
    const pick = () => keys[Math.floor(random() * keys.length)];
    if (r < 0.45 || keys.length === 0) void box.add(`text ${step} ${random()}`);
    else if (r < 0.65) void box.put(pick(), `again ${step}`);
    else if (r < 0.85) void box.delete(pick());
    else if (r < 0.87) void box.clear();
    else if (r < 0.9) void box.compact();
    else if (r < 0.905) void box.add(step);
    // String keys sort after every integer key, in the index as in the box.
    else if (r < 0.915) void box.put(`key ${Math.floor(random() * 12)}`, `keyed ${step}`);
    else if (r < 0.95) {
      await store.closeAll();
      box = await store.openBox<unknown>('Box', cipherFor(KEY_A), options);
    }
  }
  await store.closeAll();
}

describe('the side index', () => {
  it('gives exactly the contents of a full decode, and spares decoding what it covers', async () => {
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const folder = path.join(dir(), `h${seed}`);
      mkdirSync(folder);
      await randomHistory(folder, seed, 300);
      // The index of the last open covers what the file held then; later frames are decoded.
      await expectSameOpen(folder, `h${seed}-partial`);
      await outcome(folder, true);
      const whole = await expectSameOpen(folder, `h${seed}-whole`);
      // That open wrote an index of the whole file, unless a value it cannot hold keeps it out.
      if ((whole.values ?? []).every((v) => typeof v === 'string') && (whole.keys ?? []).length > 0) expect(whole.decoded).toBe(0);
      // Frames appended behind the index are decoded as usual.
      const store = await newStore(folder);
      const box = await store.openBox<unknown>('Box', cipherFor(KEY_A), { read: summaryReader, sideIndex: codec });
      await box.add('appended later');
      if (box.length > 0) await box.delete(box.keyAt(0) as BoxKey);
      await store.closeAll();
      await expectSameOpen(folder, `h${seed}-appended`);
    }
  });

  it('changes nothing an open returns, cuts or refuses when the box file or the index is tampered with', async () => {
    const folder = path.join(dir(), 'base');
    mkdirSync(folder);
    await randomHistory(folder, 99, 200);
    const store = await newStore(folder);
    const options = { read: summaryReader, sideIndex: codec };
    let box = await store.openBox<unknown>('Box', cipherFor(KEY_A), options);
    for (let i = 0; i < 40; i++) void box.add(`text number ${i}`);
    await store.closeAll();
    // Indexed up to here; the frames added next lie behind the index.
    box = await store.openBox<unknown>('Box', cipherFor(KEY_A), options);
    for (let i = 0; i < 20; i++) void box.add(`more text ${i}`);
    void box.delete(box.keyAt(0) as BoxKey);
    await store.closeAll();
    const boxBytes = readFileSync(path.join(folder, 'box.hive'));
    const indexBytes = readFileSync(path.join(folder, 'box.hiveidx'));
    // A live frame the index covers: what it holds is taken from the index, not decoded.
    const content = await decodeSideIndex(indexBytes, cipherFor(KEY_A), new TypeRegistry(), codec);
    expect(content?.offsets.length).toBeGreaterThan(10);
    const covered = content?.offsets[Math.floor((content?.offsets.length ?? 0) / 2)];
    const middle = decodeFrames(boxBytes, cipherFor(KEY_A), new TypeRegistry()).frames.find((f) => f.offset === covered);
    if (!middle) throw new Error('The index names no frame of the file.');

    // An index written under another key.
    const foreign = path.join(dir(), 'foreign');
    mkdirSync(foreign);
    const other = await newStore(foreign);
    const otherBox = await other.openBox('Box', cipherFor(KEY_B), { read: summaryReader, sideIndex: codec });
    for (let i = 0; i < 30; i++) void otherBox.add(`other key ${i}`);
    await other.closeAll();
    await outcome(foreign, true, KEY_B);

    /** A frame whose checksum is right again after its ciphertext changed: it no longer decrypts to a record. */
    const reChecksummed = (): Buffer => {
      const out = Buffer.from(boxBytes);
      const body = middle.offset + middle.length - 4;
      out[body - 1] ^= 0x5a;
      out.writeUInt32LE(cipherFor(KEY_A).checksum(out.subarray(middle.offset, body)), body);
      return out;
    };
    const x0 = indexBytes;
    /** The index with the last summary's last letter changed, encrypted again as it was: only the MAC can tell. */
    const resealed = (x: Buffer): Buffer => {
      const cipher = cipherFor(KEY_A);
      const iv = x.subarray(13, 29);
      const plain = Buffer.from(cipher.decrypt(iv, x.subarray(29, x.length - 32)));
      plain[plain.length - 1] ^= 0x01;
      return Buffer.concat([x.subarray(0, 29), cipher.encrypt(iv, plain), x.subarray(x.length - 32)]);
    };
    const cases: [string, (box: Buffer, index: Buffer) => [Buffer, Buffer | null]][] = [
      ['a byte of a covered frame flipped', (b, x) => [Buffer.from(b.map((v, i) => (i === middle.offset + 9 ? v ^ 1 : v))), x]],
      ['a covered frame re-checksummed after its content changed', (_b, x) => [reChecksummed(), x]],
      ['the box file cut inside a covered frame', (b, x) => [b.subarray(0, middle.offset + 7), x]],
      ['garbage behind the covered bytes', (b, x) => [Buffer.concat([b, Buffer.from('not a frame at all')]), x]],
      ['the box file emptied', (_b, x) => [Buffer.alloc(0), x]],
      // Its MAC, its ciphertext, its IV and its clear prefix length.
      ...[x0.length - 20, x0.length - 40, 20, 9].map(
        (at): [string, (box: Buffer, index: Buffer) => [Buffer, Buffer | null]] => [`the index's byte ${at} flipped`, (b, x) => [b, Buffer.from(x.map((v, i) => (i === at ? v ^ 0x80 : v)))]],
      ),
      ['the index cut short', (b, x) => [b, x.subarray(0, x.length - 16)]],
      ['a summary changed in the index, encrypted again under the key, its MAC kept', (b, x) => [b, resealed(x)]],
      ['the index of another key', (b) => [b, readFileSync(path.join(foreign, 'box.hiveidx'))]],
      ['no index', (b) => [b, null]],
      ['the index is not one at all', (b) => [b, Buffer.from('VBXI\u0001 but nothing sound follows, at some length')]],
    ];
    // The prefix hashed in parts as it is read, and the whole file read first (where the platform cannot hash in parts).
    for (const [way, files] of [['parts', undefined], ['whole', withoutReadInto()]] as const) {
      for (const [name, tamper] of cases) {
        const [b, x] = tamper(boxBytes, indexBytes);
        const case_ = path.join(dir(), `case-${way}-${cases.findIndex((c) => c[0] === name)}`);
        mkdirSync(case_);
        writeFileSync(path.join(case_, 'box.hive'), b);
        if (x) writeFileSync(path.join(case_, 'box.hiveidx'), x);
        await expectSameOpen(case_, `${way}-${name.replace(/\W+/g, '-')}`, KEY_A, files);
      }
    }
  });

  it('keeps an index from before a compaction or a clear from ever applying to the rewritten file', async () => {
    const folder = path.join(dir(), 'rewrite');
    mkdirSync(folder);
    const store = await newStore(folder);
    const options = { read: summaryReader, sideIndex: codec };
    let box = await store.openBox<unknown>('Box', cipherFor(KEY_A), options);
    for (let i = 0; i < 100; i++) void box.add(`record number ${i}`);
    await store.closeAll();
    // The next open indexes what it read.
    await outcome(folder, true);
    const stale = readFileSync(path.join(folder, 'box.hiveidx'));

    box = await store.openBox<unknown>('Box', cipherFor(KEY_A), options);
    for (let i = 0; i < 80; i++) void box.delete(i);
    await box.flush();
    await box.sideIndexSettled();
    await store.closeAll();
    // The compaction wrote the index of the rewritten file.
    const compacted = await expectSameOpen(folder, 'compacted');
    expect(compacted.keys).toHaveLength(20);
    expect(compacted.decoded).toBe(0);
    writeFileSync(path.join(folder, 'box.hiveidx'), stale);
    expect((await expectSameOpen(folder, 'stale')).keys).toHaveLength(20);

    box = await store.openBox<unknown>('Box', cipherFor(KEY_A), options);
    await box.clear();
    expect(existsSync(path.join(folder, 'box.hiveidx'))).toBe(false);
    await store.closeAll();
    expect((await expectSameOpen(folder, 'cleared')).keys).toEqual([]);
  });

  it('vouches for a prefix of several parts, and for one grown by frames behind it', async () => {
    // About 2.6 MB: two whole parts of the digest and a shorter third.
    const folder = path.join(dir(), 'big');
    mkdirSync(folder);
    const store = await newStore(folder);
    const options = { read: summaryReader, sideIndex: codec };
    let box = await store.openBox<unknown>('Box', cipherFor(KEY_A), options);
    for (let i = 0; i < 260; i++) void box.add(`${i} `.padEnd(10000, 'x'));
    await store.closeAll();
    await outcome(folder, true);
    // The index covers the whole file now: nothing is decoded.
    expect((await expectSameOpen(folder, 'parts')).decoded).toBe(0);
    // Frames behind the index, enough to cross into another part; the open that decodes them indexes the file anew.
    box = await store.openBox<unknown>('Box', cipherFor(KEY_A), options);
    for (let i = 0; i < 60; i++) void box.add(`${i} more `.padEnd(10000, 'y'));
    await store.closeAll();
    for (const [way, files] of [['parts', undefined], ['whole', withoutReadInto()]] as const) {
      const copy = path.join(dir(), `grown-${way}`);
      cpSync(folder, copy, { recursive: true });
      expect((await outcome(copy, true, KEY_A, files)).decoded).toBe(60);
      // Both ways of reading write the same digest, which the next open (either way) accepts.
      expect((await expectSameOpen(copy, `grown-${way}-again`, KEY_A, undefined)).decoded).toBe(0);
      expect((await expectSameOpen(copy, `grown-${way}-whole`, KEY_A, withoutReadInto())).decoded).toBe(0);
    }
  });

  it('vouches for the prefix by a MAC where the platform has one and by its digest elsewhere, each open taking what it can check', async () => {
    const folder = path.join(dir(), 'kinds');
    mkdirSync(folder);
    const version = () => readFileSync(path.join(folder, 'box.hiveidx'))[4];
    const store = await newStore(folder);
    const add = async (n: number) => {
      const box = await store.openBox<unknown>('Box', cipherFor(KEY_A), { read: summaryReader, sideIndex: codec });
      for (let i = 0; i < n; i++) void box.add(`record ${i} `.padEnd(40, 'z'));
      await store.closeAll();
    };
    await add(50);
    // Written where there is no MAC: the digest, which an open with one still takes.
    expect((await outcome(folder, true, KEY_A, undefined, new DigestOnlyCrypto())).decoded).toBe(50);
    expect(version()).toBe(4);
    expect((await expectSameOpen(folder, 'digest')).decoded).toBe(0);
    await add(10);
    expect((await outcome(folder, true)).decoded).toBe(10);
    expect(version()).toBe(5);
    expect((await expectSameOpen(folder, 'mac')).decoded).toBe(0);
    // An open that cannot check the MAC decodes the file and indexes it its own way.
    expect((await outcome(folder, true, KEY_A, undefined, new DigestOnlyCrypto())).decoded).toBe(60);
    expect(version()).toBe(4);
  });

  it('writes the index of a box kept open once nothing has read or written it for a moment', async () => {
    const folder = path.join(dir(), 'kept-open');
    mkdirSync(folder);
    const store = await newStore(folder);
    const options = { read: summaryReader, sideIndex: codec };
    let box = await store.openBox<unknown>('Box', cipherFor(KEY_A), options);
    for (let i = 0; i < 50; i++) void box.add(`record number ${i}`);
    await store.closeAll();
    box = await store.openBox<unknown>('Box', cipherFor(KEY_A), options);
    await box.readStored([3, 4]);
    const indexFile = path.join(folder, 'box.hiveidx');
    // No close and no call waits for it: the box writes it of its own accord.
    for (let waited = 0; !existsSync(indexFile) && waited < 20_000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(existsSync(indexFile)).toBe(true);
    await store.closeAll();
    expect((await expectSameOpen(folder, 'kept-open')).decoded).toBe(0);
  });

  it('hands out its rows by key, telling which the box still holds as they were', async () => {
    // The same summaries, as a column: a row's value is made when asked for.
    const columns: SideIndexCodec = {
      ...codec,
      async read(reader, count) {
        const texts = await codec.read(reader, count, new TimeSlices());
        return { length: count, get: (row: number) => (texts as string[])[row] };
      },
    };
    const folder = path.join(dir(), 'rows');
    mkdirSync(folder);
    const store = await newStore(folder);
    const options = { read: summaryReader, sideIndex: columns };
    let box = await store.openBox<unknown>('Box', cipherFor(KEY_A), options);
    expect(box.restoredRows()).toBeUndefined();
    await box.addAll(['zero', 'one', 'two', 'three', 'four']);
    await store.closeAll();
    box = await store.openBox<unknown>('Box', cipherFor(KEY_A), options);
    // This open indexes the five it read; the sixth lies behind that index.
    await box.add('five, behind the index');
    await store.closeAll();
    box = await store.openBox<unknown>('Box', cipherFor(KEY_A), options);
    await box.put(1, 'replaced');
    await box.delete(3);
    await box.add('six');
    void box.get(4);
    const rows = box.restoredRows();
    expect(rows?.column.length).toBe(5);
    expect([0, 1, 2, 3, 4].map((row) => [rows?.keyOf(row), rows?.column.get(row), rows?.holds(row)])).toEqual([
      [0, 'zero', true],
      [1, 'one', false],
      [2, 'two', true],
      [3, 'thre', false],
      // A row's entry made since (here by a look-up) is still the row.
      [4, 'four', true],
    ]);
    const others: [BoxKey, unknown][] = [];
    rows?.forEachOther((key, value) => others.push([key, value]));
    expect(others).toEqual([
      [1, 'replaced'],
      [5, 'five'],
      [6, 'six'],
    ]);
    await box.clear();
    expect(box.restoredRows()).toBeUndefined();
    await store.closeAll();
  });

  it('reads a big index in slices to the same content, and still refuses keys out of order', async () => {
    /** Due at every check, so the decode pauses as often as it can. */
    class AlwaysDue extends TimeSlices {
      override get due(): boolean {
        return true;
      }
    }
    const n = 5000;
    const keys: BoxKey[] = [1, 2, 3, ...Array.from({ length: n - 3 }, (_, i) => `k${String(i).padStart(6, '0')}`)];
    const content = {
      prefixLength: n * 20,
      prefixDigest: new Uint8Array(32).fill(7),
      dead: 2,
      autoIncrement: 3,
      keys,
      offsets: Float64Array.from(keys, (_, i) => i * 20),
      lengths: Uint32Array.from(keys, () => 20),
      values: keys.map((k) => `v${String(k)}`),
    };
    const cipher = cipherFor(KEY_A);
    const registry = new TypeRegistry();
    const encode = async (c: typeof content) => (await encodeSideIndex(cipher, registry, codec, c)) as Uint8Array;
    const sliced = await decodeSideIndex(await encode(content), cipher, registry, codec, new AlwaysDue());
    expect(sliced).toEqual(await decodeSideIndex(await encode(content), cipher, registry, codec));
    expect(sliced?.keys).toEqual(keys);
    const swapped = [...keys];
    [swapped[4000], swapped[4001]] = [swapped[4001], swapped[4000]];
    const repeated = [...keys];
    repeated[3000] = repeated[2999];
    const stray = [...content.offsets];
    stray[4500] = content.prefixLength;
    for (const bad of [{ ...content, keys: swapped }, { ...content, keys: repeated }, { ...content, offsets: Float64Array.from(stray) }]) {
      expect(await decodeSideIndex(await encode(bad), cipher, registry, codec, new AlwaysDue())).toBeNull();
    }
  });
});
