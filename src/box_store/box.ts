import { type BoxCipher, PREFIX_DIGEST_PART, PREFIX_MAC_NONCE } from './box_cipher';
import { type FileLock, type FilePort, type RandomAccessFile, readAll } from './file_port';
import { type BoxKey, checkKey, decodeFramesAsync, type DecodedFrame, type DecodeResult, encodeFrame, MAX_INT_KEY, scanFramesAsync, TimeSlices, type ValueReader, yieldToHost } from './frame_codec';
import { type BoxRecovery, keepCutTail, setAsideWhole } from './box_recovery';
import { compareKeys, KeyIndex } from './key_index';
import { decodeSideIndex, encodeSideIndex, sameBytes, type SideIndexCodec, type SideIndexContent, sideIndexHint, type ValueColumn } from './side_index';
import { BoxWriter, type TypeRegistry } from './typed_value';

/** The latest frame of a key: its decoded value and where the frame lies (offset -1 until written). */
export interface BoxEntry {
  key: BoxKey;
  value: unknown;
  offset: number;
  length: number;
  /** For an entry restored from an index file: its row there. */
  row?: number;
}

/**
 * The values an index file gave at open, by row, for a caller that keeps an
 * index of its own over them (reading the columns, making no entry).
 */
export interface RestoredRows {
  /** What the index file kept of each row's value; rows are in key order. */
  readonly column: ValueColumn;
  keyOf(row: number): BoxKey;
  /** Whether the box still holds this row's value: neither deleted nor replaced since the open. */
  holds(row: number): boolean;
  /** Visits, in key order, every entry the box holds that is not a row (read behind the index or changed since). */
  forEachOther(visit: (key: BoxKey, value: unknown) => void): void;
}

export interface BoxPaths {
  box: string;
  compaction: string;
  lock: string;
  /** The side index file; only boxes opened with a side index codec use it. */
  index?: string;
}

/** What a box needs from its store. */
export interface BoxContext {
  name: string;
  /** File name shown in messages ("conversation.hive"). */
  fileName: string;
  paths: BoxPaths;
  files: FilePort;
  cipher: BoxCipher;
  registry: TypeRegistry;
  /** Reads the values kept in the index at open; the registry's full read when absent. */
  read?: ValueReader;
  /** Keeps what `read` gives in a side index file, so later opens skip decoding what it covers. */
  sideIndex?: SideIndexCodec;
  log: (line: string) => void;
  /** The clock that dates kept files. */
  now: () => number;
  onClosed: (box: Box<unknown>) => void;
}

/** One key's change in a batch not yet on disk; chained with other pending changes of the same key. */
interface PendingOp {
  key: BoxKey;
  prev: BoxEntry | undefined;
  /** The new entry; undefined for a deletion. */
  next: BoxEntry | undefined;
  frameLength: number;
  before: PendingOp | undefined;
  after: PendingOp | undefined;
}

/** One call's frames: bytes [start, end) of its group's buffer. */
interface WriteBatch {
  ops: PendingOp[];
  start: number;
  end: number;
  epoch: number;
  /** What the call resolves to once its frames are written. */
  result: unknown;
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
}

/** Consecutive batches written with one file write; batches join it until it starts. */
interface WriteGroup {
  kind: 'write';
  buffer: BoxWriter;
  batches: WriteBatch[];
  started: boolean;
}

interface ExclusiveTask {
  kind: 'exclusive';
  run: () => Promise<void>;
}

type Task = WriteGroup | ExclusiveTask;

const COMPACTION_BUFFER = 64000;
// readStored joins frames into one read across gaps up to this, in reads up to READ_SPAN.
const READ_GAP = 16 * 1024;
const READ_SPAN = 1 << 20;
const COMPACTION_MIN_DEAD = 60;
const COMPACTION_RATIO = 0.15;
// Queued batches join one file write until it holds this many bytes.
const MAX_WRITE_GROUP = 1 << 20;
// A value encoder grown past this is dropped after use rather than kept.
const KEEP_ENCODER_CAPACITY = 1 << 20;

type Change = { key: BoxKey; value: unknown; deleted: boolean };

/**
 * What a side index is written from: the state after the file's first
 * `prefixLength` bytes, with its live entries in key order (entry i is
 * keys[i], at offsets[i], lengths[i] bytes long, keeping values[i]).
 */
interface IndexSource {
  prefixLength: number;
  keys: BoxKey[];
  offsets: Float64Array;
  lengths: Uint32Array;
  values: readonly unknown[] | ValueColumn;
  dead: number;
  autoIncrement: number;
  /** Those bytes, when this open has just read and checked them; read back from the file otherwise. */
  bytes?: Uint8Array;
  /** Or how to get what vouches for them, when this open read them part by part. */
  digest?: () => Promise<PrefixVouch>;
}

/** What a side index keeps to vouch for the bytes it covers: their digest, or their MAC with the IV whose start was its nonce. */
interface PrefixVouch {
  digest: Uint8Array;
  macIv?: Uint8Array;
}

/** What an open read of a file whose prefix it hashed as it went: the digest of the prefix and the bytes behind it. */
interface BehindPrefix {
  from: number;
  /** Still being hashed while the open goes on; empty when hashing failed, which matches no index. */
  prefixDigest: Promise<Uint8Array>;
  tail: Uint8Array;
  /** What vouches for the file's first `end` bytes (at least `from`), for a new index. */
  digestTo(end: number): Promise<PrefixVouch>;
}

/**
 * Reads the file, hashing its first `from` bytes part by part as they are
 * read into one buffer (each part's digest taken off the thread where the
 * platform can, so the next read and the index's decoding go on meanwhile);
 * undefined when the file is shorter.
 */
async function readBehindPrefix(file: RandomAccessFile, from: number, cipher: BoxCipher, macNonce: Uint8Array | undefined): Promise<BehindPrefix | undefined> {
  if (macNonce) return readBehindPrefixMac(file, from, cipher, macNonce);
  if (file.readBehind) {
    // Hashed where the file is read: only the digests and the bytes behind the prefix come over.
    const read = await file.readBehind(from);
    if (!read) return undefined;
    const digests = read.partDigests.map((d) => Promise.resolve(d));
    const whole = read.last.length > 0 ? digests.slice(0, -1) : digests;
    return digestBehindPrefix(file, from, whole, read.last, read.tail, cipher, cipher.joinPartDigests(digests).catch(() => new Uint8Array(0)));
  }
  const size = await file.length();
  if (from > size) return undefined;
  const full: Promise<Uint8Array>[] = [];
  let last = new Uint8Array(0);
  const whole = await forEachPrefixPart(file, from, (part) => {
    // The digest copies what it hashes before the buffer is read into again.
    if (part.length === PREFIX_DIGEST_PART) full.push(cipher.digest(part));
    else last = part.slice();
  });
  if (!whole) return undefined;
  // Not awaited here: the index is restored and the bytes behind the prefix decoded while the parts are hashed.
  const prefixDigest = cipher.joinPartDigests(last.length > 0 ? [...full, cipher.digest(last)] : full).catch(() => new Uint8Array(0));
  const tail = size > from ? await file.read(from, size - from) : new Uint8Array(0);
  return digestBehindPrefix(file, from, full, last, tail, cipher, prefixDigest);
}

/**
 * The file's first `from` bytes fed to the prefix MAC part by part as they
 * are read into one buffer (on the calling thread, at several GB/s, so no
 * hand-over is waited for), then the bytes behind them.
 */
async function readBehindPrefixMac(file: RandomAccessFile, from: number, cipher: BoxCipher, nonce: Uint8Array): Promise<BehindPrefix | undefined> {
  const size = await file.length();
  if (from > size) return undefined;
  let tag: Uint8Array;
  try {
    const mac = await macOfFile(file, from, cipher, nonce);
    if (!mac) return undefined;
    tag = mac;
  } catch {
    // Unreadable as a MAC: it matches no index.
    tag = new Uint8Array(0);
  }
  const tail = size > from ? await file.read(from, size - from) : new Uint8Array(0);
  return {
    from,
    prefixDigest: Promise.resolve(tag),
    tail,
    digestTo: (end) => macVouchOfFile(file, end, cipher),
  };
}

/** A new index's MAC of the file's first `end` bytes, under a fresh nonce: the file is read again, behind the open. */
async function macVouchOfFile(file: RandomAccessFile, end: number, cipher: BoxCipher): Promise<PrefixVouch> {
  const macIv = cipher.randomIv();
  const digest = await macOfFile(file, end, cipher, macIv.subarray(0, PREFIX_MAC_NONCE));
  if (!digest) throw new Error('The box file ended before what it held.');
  return { digest, macIv };
}

/** The prefix MAC of the file's first `length` bytes, read a part at a time into one buffer; undefined when the file is shorter. */
async function macOfFile(file: RandomAccessFile, length: number, cipher: BoxCipher, nonce: Uint8Array): Promise<Uint8Array | undefined> {
  const mac = cipher.prefixMac(nonce);
  const whole = await forEachPrefixPart(file, length, (part) => mac.update(part));
  return whole ? mac.finish() : undefined;
}

/**
 * Hands the file's first `length` bytes to `visit` a part at a time, read
 * into one buffer where the file can (so a part is only good until `visit`
 * returns); false when the file is shorter.
 */
async function forEachPrefixPart(file: RandomAccessFile, length: number, visit: (part: Uint8Array) => void): Promise<boolean> {
  const buffer = file.readInto ? new Uint8Array(Math.min(PREFIX_DIGEST_PART, length)) : undefined;
  for (let at = 0; at < length; at += PREFIX_DIGEST_PART) {
    const want = Math.min(PREFIX_DIGEST_PART, length - at);
    let part: Uint8Array;
    if (buffer && file.readInto) {
      part = buffer.subarray(0, want);
      if ((await file.readInto(at, part)) !== want) return false;
    } else {
      part = await file.read(at, want);
      if (part.length !== want) return false;
    }
    visit(part);
  }
  return true;
}

/** What vouches for these bytes in a new index: a MAC under a fresh nonce where the platform has one, else their digest. */
async function vouchFor(cipher: BoxCipher, data: Uint8Array): Promise<PrefixVouch> {
  if (!cipher.canMacPrefix) return { digest: await prefixDigestInSlices(cipher, data) };
  const macIv = cipher.randomIv();
  const mac = cipher.prefixMac(macIv.subarray(0, PREFIX_MAC_NONCE));
  const step = PREFIX_DIGEST_PART * MAC_PARTS_AT_ONCE;
  for (let at = 0; at < data.length; at += step) {
    if (at > 0) await yieldToHost();
    mac.update(data.subarray(at, Math.min(data.length, at + step)));
  }
  return { digest: mac.finish(), macIv };
}

// The side index is written once the box has gone this long without a read or write, so its work (hashing,
// encoding, encrypting the summaries of every entry) does not compete with the reads a user is waiting for.
const INDEX_QUIET_MS = 1000;
// Taken once, so a test's fake timers cannot hold the index back.
const realSetTimeout = setTimeout;
const realClearTimeout = clearTimeout;
const clock: () => number = typeof performance !== 'undefined' && typeof performance.now === 'function' ? () => performance.now() : () => Date.now();

// Parts hashed between two pauses: where the hash runs on the calling thread (WebCrypto on a page), all 26 parts
// of a 26 MB prefix at once made one task of about 45 ms; Node hashes up to four at a time on its thread pool.
const DIGEST_PARTS_AT_ONCE = 4;
// The MAC runs on the calling thread at several GB/s: 8 MiB is a few milliseconds.
const MAC_PARTS_AT_ONCE = 8;

/** cipher.prefixDigest in slices of a few parts, with pauses between them. */
async function prefixDigestInSlices(cipher: BoxCipher, data: Uint8Array): Promise<Uint8Array> {
  const digests: Uint8Array[] = [];
  const step = PREFIX_DIGEST_PART * DIGEST_PARTS_AT_ONCE;
  for (let from = 0; from < data.length; from += step) {
    if (from > 0) await yieldToHost();
    const parts: Promise<Uint8Array>[] = [];
    for (let at = from; at < Math.min(data.length, from + step); at += PREFIX_DIGEST_PART) parts.push(cipher.digest(data.subarray(at, Math.min(data.length, at + PREFIX_DIGEST_PART))));
    digests.push(...(await Promise.all(parts)));
  }
  return cipher.joinPartDigests(digests.map((digest) => Promise.resolve(digest)));
}

/** The prefix of `from` bytes as its whole parts' digests and its shorter last part, with the bytes behind it; `prefixDigest` empty when hashing failed. */
function digestBehindPrefix(file: RandomAccessFile, from: number, full: Promise<Uint8Array>[], last: Uint8Array, tail: Uint8Array, cipher: BoxCipher, prefixDigest: Promise<Uint8Array>): BehindPrefix {
  return {
    from,
    prefixDigest,
    tail,
    async digestTo(end) {
      // Where the platform has the MAC, the next open checks that instead.
      if (cipher.canMacPrefix) return macVouchOfFile(file, end, cipher);
      // The whole parts stay; the last one grows by the bytes behind the prefix.
      const rest = new Uint8Array(last.length + end - from);
      rest.set(last, 0);
      rest.set(tail.subarray(0, end - from), last.length);
      const parts = [...full];
      for (let at = 0; at < rest.length; at += PREFIX_DIGEST_PART) parts.push(cipher.digest(rest.subarray(at, Math.min(rest.length, at + PREFIX_DIGEST_PART))));
      return { digest: await cipher.joinPartDigests(parts) };
    },
  };
}

/** Where a stored frame lies. */
interface FrameSpan {
  offset: number;
  length: number;
}

/** The side index file's bytes, or null when there is none (or it cannot be read). */
async function readSideIndexFile(ctx: BoxContext): Promise<Uint8Array | null> {
  const path = ctx.paths.index;
  if (!ctx.sideIndex || !path) return null;
  try {
    if (ctx.files.readFile) return await ctx.files.readFile(path);
    if (!(await ctx.files.exists(path))) return null;
    const file = await ctx.files.open(path);
    try {
      return await readAll(file);
    } finally {
      await file.close();
    }
  } catch {
    return null;
  }
}

/** The side index's content when it is a sound index under this key, else null; not yet matched to the box file. */
async function decodeSideIndexFile(ctx: BoxContext, raw: Uint8Array | null): Promise<SideIndexContent | null> {
  if (!raw || !ctx.sideIndex) return null;
  try {
    return await decodeSideIndex(raw, ctx.cipher, ctx.registry, ctx.sideIndex);
  } catch {
    return null;
  }
}

/**
 * The box file as an open reads it: only the bytes behind the index's prefix
 * where the platform hashes the prefix as it reads (the web's worker) or reads
 * into a buffer of ours; else whole, with the frames' checksums computed as it
 * reads where the platform can (from `checkedFrom`, where the index says its
 * frames end: those before are vouched for by its digest).
 */
interface OpenRead {
  bytes?: Uint8Array;
  behind?: BehindPrefix;
  checkedFrom: number;
  checkedTo: number;
  prefixDigest?: Uint8Array;
}

async function readForOpen(file: RandomAccessFile, cipher: BoxCipher, hint: { prefixLength: number; macNonce: Uint8Array | undefined } | undefined): Promise<OpenRead> {
  const from = hint?.prefixLength ?? 0;
  const macNonce = hint?.macNonce;
  if (from > 0 && (file.readInto || (file.readBehind && !macNonce))) {
    const behind = await readBehindPrefix(file, from, cipher, macNonce);
    if (behind) return { behind, checkedFrom: 0, checkedTo: 0 };
    // It does not fit the file: read whole below.
  }
  if (file.readChecked) {
    const { bytes, checkedTo, prefixDigest } = await file.readChecked(cipher.keyChecksum, from);
    // The digest it may give is of the parts, not a MAC.
    return { bytes, checkedFrom: from, checkedTo, prefixDigest: macNonce ? undefined : prefixDigest };
  }
  return { bytes: await readAll(file), checkedFrom: 0, checkedTo: 0 };
}

/**
 * The state the index restores and the frames behind its prefix, decoded
 * while the prefix's digest is checked (off the thread where the platform
 * can); undefined when the digest shows the index no longer fits the file.
 */
async function decodeBehindIndex(ctx: BoxContext, side: SideIndexContent, read: OpenRead): Promise<{ restored: KeyIndex<BoxEntry>; decoded: DecodeResult } | undefined> {
  const { bytes, behind, checkedFrom, checkedTo, prefixDigest } = read;
  const fits = behind
    ? behind.prefixDigest.then((digest) => sameBytes(digest, side.prefixDigest))
    : prefixMatches(ctx, side, bytes as Uint8Array, { from: checkedFrom, digest: prefixDigest });
  // In slices: a big box must not hold up the screen while it opens.
  const restored = restoreIndex(side);
  let decoded: DecodeResult | undefined;
  let failure: unknown;
  try {
    decoded = behind
      ? await decodeFramesAsync(behind.tail, ctx.cipher, ctx.registry, ctx.read, { origin: behind.from })
      : await decodeFramesAsync(bytes as Uint8Array, ctx.cipher, ctx.registry, ctx.read, { from: side.prefixLength, checkedTo: checkedFrom === 0 || checkedFrom === side.prefixLength ? checkedTo : 0 });
  } catch (error) {
    failure = error;
  }
  if (!(await fits)) return undefined;
  // The prefix is sound, so a full decode would fail at the same frame.
  if (failure !== undefined) throw failure;
  return { restored, decoded: decoded as DecodeResult };
}

/** Whether the box file still starts with the bytes the index was made from. */
async function prefixMatches(ctx: BoxContext, side: SideIndexContent, bytes: Uint8Array, digested?: { from: number; digest?: Uint8Array }): Promise<boolean> {
  try {
    const prefix = bytes.subarray(0, side.prefixLength);
    if (side.macIv) {
      const mac = ctx.cipher.prefixMac(side.macIv.subarray(0, PREFIX_MAC_NONCE));
      mac.update(prefix);
      return sameBytes(mac.finish(), side.prefixDigest);
    }
    const digest = digested?.digest && digested.from === side.prefixLength ? digested.digest : await ctx.cipher.prefixDigest(prefix);
    return sameBytes(digest, side.prefixDigest);
  } catch {
    return false;
  }
}

function valueAt(values: readonly unknown[] | ValueColumn, row: number): unknown {
  return Array.isArray(values) ? values[row] : (values as ValueColumn).get(row);
}

/**
 * The index's live entries of the prefix as a key index whose entries are
 * made only when first asked for: an open makes no object per entry.
 */
function restoreIndex(side: SideIndexContent): KeyIndex<BoxEntry> {
  const { keys, values, offsets, lengths } = side;
  const index = new KeyIndex<BoxEntry>();
  // The decoder checked the keys ascend.
  index.fillFrom(keys, (row, key) => ({ key, value: valueAt(values, row), offset: offsets[row], length: lengths[row], row }), true);
  return index;
}

/**
 * True when `bytes` are whole, sound frames holding exactly the source's
 * entries and nothing else: what a box file just rewritten by a compaction
 * must read back as before an index may vouch for it.
 */
async function holdsExactly(bytes: Uint8Array, cipher: BoxCipher, source: IndexSource): Promise<boolean> {
  try {
    const scanned = await scanFramesAsync(bytes, cipher);
    const { keys, offsets, lengths } = source;
    if (scanned.damagedAt !== null || scanned.layouts.length !== keys.length) return false;
    const byOffset = Array.from(keys, (_, i) => i).sort((a, b) => offsets[a] - offsets[b]);
    return scanned.layouts.every((f, n) => {
      const i = byOffset[n];
      return !f.deleted && f.offset === offsets[i] && f.length === lengths[i] && f.key === keys[i];
    });
  } catch {
    return false;
  }
}

export class Box<T = unknown> {
  private index = new KeyIndex<BoxEntry>();
  /** The values an index file gave at open, for entries of the index not made yet. */
  private restoredValues: readonly unknown[] | ValueColumn | undefined;
  /** Where those entries' frames lie, and their keys, by their row. */
  private restoredSpans: { offsets: Float64Array; lengths: Uint32Array; keys: readonly BoxKey[] } | undefined;
  /** True while no restored entry was deleted or replaced: every row is then still in the box as it was. */
  private rowsIntact = true;
  private autoIncrement = -1;
  private dead = 0;
  private writePosition = 0;
  /** Bumped by clear: batches from before it no longer touch the index. */
  private epoch = 0;
  private readonly pendingTail = new Map<BoxKey, PendingOp>();
  private readonly queue: Task[] = [];
  private draining = false;
  private isOpenFlag = true;
  private closePromise: Promise<void> | undefined;
  private compaction: Promise<void> | undefined;
  /** Set when a clear could not empty the file: the index no longer matches it. */
  private broken: unknown;
  private valueEncoder: BoxWriter;
  /** Bumped whenever the file is rewritten or emptied: a side index made before no longer fits it. */
  private generation = 0;
  private indexJob: Promise<void> | undefined;
  /** When the box was last read or written: background work waits for a quiet spell after it. */
  private lastUse = clock();
  /** Set by close and sideIndexSettled: background work waiting for a quiet spell starts at once. */
  private hurried = false;
  private wake: (() => void) | undefined;
  /** Set when this open had to keep an unreadable file or tail aside. */
  recovery: BoxRecovery | undefined;

  private constructor(
    private readonly ctx: BoxContext,
    private file: RandomAccessFile,
    private readonly lock: FileLock,
  ) {
    this.valueEncoder = new BoxWriter(ctx.registry);
  }

  /** Opens the files of a box and reads it back; on any failure everything opened is closed again. */
  static async open(ctx: BoxContext): Promise<Box<unknown>> {
    const { files, paths } = ctx;
    let lock: FileLock | undefined;
    let file: RandomAccessFile | undefined;
    try {
      // The lock comes first: nothing of a box another process holds is touched.
      lock = await files.lock(paths.lock);
      // Asked side by side: on a page busy drawing its first screen, each step waits for a turn of its own.
      const [hasBox, hasCompaction] = await Promise.all([files.exists(paths.box), files.exists(paths.compaction)]);
      if (hasBox) {
        if (hasCompaction) await files.delete(paths.compaction);
      } else if (hasCompaction) {
        ctx.log('Restoring compacted file.');
        await files.rename(paths.compaction, paths.box);
      }
      // The small index file is read while the box file opens, and decoded while the box file is read.
      const sideFile = readSideIndexFile(ctx);
      file = await files.open(paths.box, { create: true });
      const sideBytes = await sideFile;
      const sideRead = decodeSideIndexFile(ctx, sideBytes);
      const hint = sideBytes ? sideIndexHint(sideBytes) : undefined;
      // An index vouched for by a MAC this platform cannot compute is of no use here.
      const read = await readForOpen(file, ctx.cipher, hint && (!hint.macNonce || ctx.cipher.canMacPrefix) ? hint : undefined);
      let { bytes, behind } = read;
      const size = bytes ? bytes.length : (behind as BehindPrefix).from + (behind as BehindPrefix).tail.length;
      let side = await sideRead;
      if (side && (side.prefixLength === 0 || side.prefixLength > size || (behind && side.prefixLength !== behind.from))) side = null;
      const fromIndex = side ? await decodeBehindIndex(ctx, side, read) : undefined;
      if (!fromIndex) side = null;
      let decoded = fromIndex?.decoded;
      if (!decoded) {
        // No usable index: every frame is decoded, from the whole file.
        if (!bytes) {
          bytes = await readAll(file);
          behind = undefined;
        }
        decoded = await decodeFramesAsync(bytes, ctx.cipher, ctx.registry, ctx.read, { checkedTo: read.checkedFrom === 0 ? read.checkedTo : 0 });
      }
      let recovery: BoxRecovery | undefined;
      if (decoded.damagedAt === 0 && bytes && bytes.length > 0) {
        // Cutting here would wipe the box: move the file aside whole and start afresh.
        await file.close();
        file = undefined;
        recovery = await setAsideWhole(ctx, bytes);
        file = await files.open(paths.box, { create: true });
        bytes = new Uint8Array(0);
        decoded = { frames: [], damagedAt: null, damage: null };
      }
      const box = new Box<unknown>(ctx, file, lock);
      // The frames behind the prefix apply on top of its state.
      if (side && fromIndex) {
        box.index = fromIndex.restored;
        box.restoredValues = side.values;
        box.restoredSpans = { offsets: side.offsets, lengths: side.lengths, keys: side.keys };
        box.dead = side.dead;
        box.autoIncrement = side.autoIncrement;
      }
      await box.applyFrames(decoded.frames);
      if (decoded.damagedAt !== null) {
        ctx.log('Recovering corrupted box.');
        // The cut bytes go to a side file first, so the cut loses nothing.
        recovery = await keepCutTail(ctx, bytes ? bytes.subarray(decoded.damagedAt) : (behind as BehindPrefix).tail.subarray(decoded.damagedAt - (behind as BehindPrefix).from));
        await file.truncate(decoded.damagedAt);
        box.writePosition = decoded.damagedAt;
      } else {
        box.writePosition = bytes ? bytes.length : size;
      }
      box.recovery = recovery;
      if (ctx.sideIndex && box.writePosition > 0 && side?.prefixLength !== box.writePosition) {
        const covered = box.writePosition;
        box.scheduleSideIndex({
          ...box.snapshot(),
          prefixLength: covered,
          dead: box.dead,
          autoIncrement: box.autoIncrement,
          ...(behind ? { digest: () => (behind as BehindPrefix).digestTo(covered) } : { bytes: (bytes as Uint8Array).subarray(0, covered) }),
        });
      }
      return box;
    } catch (error) {
      if (file) await file.close().catch(() => undefined);
      if (lock) await lock.release().catch(() => undefined);
      throw error;
    }
  }

  /** Builds the index from the file's frames (each kept as its entry); in slices, as the box is not in use yet. */
  private async applyFrames(frames: DecodedFrame[]): Promise<void> {
    const index = this.index;
    const slices = new TimeSlices();
    for (let i = 0; i < frames.length; i++) {
      if ((i & 1023) === 1023 && slices.due) await slices.pause();
      const f = frames[i];
      const prev = f.deleted ? index.delete(f.key) : index.set(f);
      if (prev) this.superseded(prev);
      if (f.deleted) continue;
      if (typeof f.key === 'number' && f.key > this.autoIncrement) this.autoIncrement = f.key;
    }
  }

  get name(): string {
    return this.ctx.name;
  }

  get isOpen(): boolean {
    return this.isOpenFlag;
  }

  /** Number of live entries. */
  get length(): number {
    this.checkOpen();
    return this.index.size;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  /** Frames in the file that no longer hold a live entry. */
  get deadFrames(): number {
    return this.dead;
  }

  /** The largest integer key seen so far (-1 for an empty box). */
  get lastAutoIncrementKey(): number {
    return this.autoIncrement;
  }

  keys(): BoxKey[] {
    this.checkOpen();
    return this.index.keys();
  }

  /**
   * Visits every live entry in key order. A value the box has not made yet
   * (one an index file kept) comes as its row of `column` instead, so a
   * caller that needs only part of it need not make it whole.
   */
  forEachValue(visit: (key: BoxKey, value: unknown, column: ValueColumn | undefined, row: number) => void): void {
    this.checkOpen();
    const restored = this.restoredValues;
    this.index.forEachStored((key, entry, row) => {
      if (entry) visit(key, entry.value, undefined, -1);
      else if (restored && !Array.isArray(restored)) visit(key, undefined, restored as ValueColumn, row);
      else visit(key, valueAt(restored as readonly unknown[], row), undefined, -1);
    });
  }

  /** An entry deleted or replaced: its frame is dead, and a restored row no longer stands as it was. */
  private superseded(prev: BoxEntry): void {
    this.dead++;
    if (prev.row !== undefined) this.rowsIntact = false;
  }

  /** The index file's rows when it gave a column (undefined otherwise, or once the box was cleared). */
  restoredRows(): RestoredRows | undefined {
    this.checkOpen();
    const column = this.restoredValues;
    const spans = this.restoredSpans;
    if (!column || Array.isArray(column) || !spans) return undefined;
    const index = this.index;
    const keys = spans.keys;
    return {
      column: column as ValueColumn,
      keyOf: (row) => keys[row],
      holds: (row) => {
        if (this.rowsIntact) return true;
        const found = index.find(keys[row]);
        return found === row || (typeof found === 'object' && found.row === row);
      },
      forEachOther: (visit) => {
        // Only blocks with made entries can hold others: the rest are rows as restored.
        index.forEachMade((entry) => {
          if (entry.row === undefined) visit(entry.key, entry.value);
        });
      },
    };
  }

  /** The live entries as columns, in key order, making no entry. */
  private snapshot(): Pick<IndexSource, 'keys' | 'offsets' | 'lengths' | 'values'> {
    const n = this.index.size;
    const keys = new Array<BoxKey>(n);
    const offsets = new Float64Array(n);
    const lengths = new Uint32Array(n);
    const made = new Array<unknown>(n);
    const rows = new Int32Array(n).fill(-1);
    const restored = this.restoredValues;
    const spans = this.restoredSpans;
    let i = 0;
    this.index.forEachStored((key, entry, row) => {
      keys[i] = key;
      if (entry) {
        offsets[i] = entry.offset;
        lengths[i] = entry.length;
        made[i] = entry.value;
      } else if (spans) {
        offsets[i] = spans.offsets[row];
        lengths[i] = spans.lengths[row];
        rows[i] = row;
      }
      i++;
    });
    const values: ValueColumn = { length: n, get: (k) => (rows[k] >= 0 && restored ? valueAt(restored, rows[k]) : made[k]) };
    return { keys, offsets, lengths, values };
  }

  /** The live values in key order. */
  values(): T[] {
    this.checkOpen();
    return this.index.toArray().map((e) => e.value as T);
  }

  get(key: BoxKey): T | undefined;
  get(key: BoxKey, defaultValue: T): T;
  get(key: BoxKey, defaultValue?: T): T | undefined {
    this.checkOpen();
    const e = this.index.get(key);
    return e ? (e.value as T) : defaultValue;
  }

  getAt(position: number): T | undefined {
    this.checkOpen();
    return this.index.at(position)?.value as T | undefined;
  }

  keyAt(position: number): BoxKey | undefined {
    this.checkOpen();
    return this.index.keyAt(position);
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.index.has(key);
  }

  /**
   * The values of these keys decoded in full from their latest frames, for a
   * box whose index keeps only what a reader summarised at open. A value not
   * written yet is the one given to the box; a key not present gives undefined.
   * Runs between writes, so no compaction moves the frames meanwhile.
   */
  readStored(keys: readonly BoxKey[]): Promise<unknown[]> {
    this.lastUse = clock();
    return this.attempt(() => {
      let out: unknown[] = [];
      return this.exclusive(async () => {
        out = await this.readStoredNow(keys);
      }).then(() => {
        this.lastUse = clock();
        return out;
      });
    });
  }

  private async readStoredNow(keys: readonly BoxKey[]): Promise<unknown[]> {
    this.checkOpen();
    const out = new Array<unknown>(keys.length);
    const wanted: { at: number; key: BoxKey; offset: number; length: number }[] = [];
    const spans = this.restoredSpans;
    for (let i = 0; i < keys.length; i++) {
      const found = this.index.find(keys[i]);
      if (found === undefined) out[i] = undefined;
      else if (typeof found === 'number') {
        // An entry not made yet: its frame lies where the index file said.
        if (!spans) throw new Error(`The box "${this.ctx.name}" lost where its frames lie.`);
        wanted.push({ at: i, key: keys[i], offset: spans.offsets[found], length: spans.lengths[found] });
      } else if (found.offset < 0) out[i] = found.value;
      else wanted.push({ at: i, key: found.key, offset: found.offset, length: found.length });
    }
    if (wanted.length === 0) return out;
    wanted.sort((a, b) => a.offset - b.offset);
    let total = 0;
    for (const w of wanted) total += w.length;
    const frames = await this.readFrames(wanted, total);
    const decoded = await decodeFramesAsync(frames, this.ctx.cipher, this.ctx.registry);
    if (decoded.damagedAt !== null || decoded.frames.length !== wanted.length) {
      throw new Error(`The box file ${this.ctx.fileName} no longer holds the frames its index points at.`);
    }
    for (let k = 0; k < wanted.length; k++) {
      const f = decoded.frames[k];
      if (f.key !== wanted[k].key || f.deleted) throw new Error(`The box file ${this.ctx.fileName} no longer holds the frames its index points at.`);
      out[wanted[k].at] = f.value;
    }
    return out;
  }

  /** These frames' bytes back to back (entries in offset order); fails when the file ends before one. */
  private async readFrames(entries: readonly FrameSpan[], total: number): Promise<Uint8Array> {
    const short = (): Error => new Error(`The box file ${this.ctx.fileName} ends before a frame it held.`);
    if (this.file.readRanges) {
      const ranges: number[] = [];
      for (const e of entries) ranges.push(e.offset, e.length);
      const frames = await this.file.readRanges(ranges);
      if (frames.length !== total) throw short();
      return frames;
    }
    const frames = new Uint8Array(total);
    let pos = 0;
    // Frames close together come in one read; far apart ones in reads of their own.
    for (let i = 0; i < entries.length; ) {
      const first = entries[i].offset;
      let end = first + entries[i].length;
      let j = i;
      while (j + 1 < entries.length) {
        const next = entries[j + 1];
        if (next.offset - end > READ_GAP || next.offset + next.length - first > READ_SPAN) break;
        end = Math.max(end, next.offset + next.length);
        j++;
      }
      if (i === j && this.file.readInto) {
        // A frame on its own is read straight to its place.
        if ((await this.file.readInto(first, frames.subarray(pos, pos + entries[i].length))) !== entries[i].length) throw short();
        pos += entries[i].length;
        i++;
        continue;
      }
      const bytes = await this.file.read(first, end - first);
      for (let k = i; k <= j; k++) {
        const e = entries[k];
        if (e.offset + e.length - first > bytes.length) throw short();
        frames.set(bytes.subarray(e.offset - first, e.offset - first + e.length), pos);
        pos += e.length;
      }
      i = j + 1;
    }
    return frames;
  }

  /** Appends the value under the auto-increment counter plus one; resolves to that key. */
  add(value: T): Promise<number> {
    // Spelled out rather than through addAll: queued single calls are common, and each promise and array counts.
    try {
      this.checkOpen();
      const key = this.autoIncrement + 1;
      if (key > MAX_INT_KEY) throw new RangeError('The box has no integer keys left.');
      return this.stage([{ key, value, deleted: false }], key);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  addAll(values: readonly T[]): Promise<number[]> {
    return this.attempt(() => {
      const keys: number[] = [];
      for (let i = 0; i < values.length; i++) keys.push(this.autoIncrement + 1 + i);
      if (keys.length > 0 && keys[keys.length - 1] > MAX_INT_KEY) throw new RangeError('The box has no integer keys left.');
      return this.stage(
        values.map((value, i) => ({ key: keys[i], value, deleted: false })),
        keys,
      );
    });
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(entries: Iterable<readonly [BoxKey, T]> | Map<BoxKey, T>): Promise<void> {
    return this.attempt(() => {
      const changes: Change[] = [];
      for (const [key, value] of entries) {
        checkKey(key);
        changes.push({ key, value, deleted: false });
      }
      return this.stage(changes, undefined);
    });
  }

  /** put with the key of the entry at `position` in key order. */
  putAt(position: number, value: T): Promise<void> {
    return this.attempt(() => this.put(this.keyAtOrThrow(position), value));
  }

  /** Appends a deletion frame when the key is present; writes nothing otherwise. */
  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    return this.attempt(() => {
      const seen = new Set<BoxKey>();
      const changes: Change[] = [];
      for (const key of keys) {
        if (seen.has(key) || !this.index.has(key)) continue;
        seen.add(key);
        changes.push({ key, value: null, deleted: true });
      }
      if (changes.length === 0) return Promise.resolve();
      return this.stage(changes, undefined);
    });
  }

  deleteAt(position: number): Promise<void> {
    return this.attempt(() => this.delete(this.keyAtOrThrow(position)));
  }

  /**
   * Empties the box: the index at once, the file (truncated to zero bytes)
   * after all earlier writes. Resolves to the number of entries removed.
   */
  clear(): Promise<number> {
    return this.attempt(() => {
      const removed = this.index.size;
      this.index.clear();
      this.restoredValues = undefined;
      this.restoredSpans = undefined;
      this.pendingTail.clear();
      this.dead = 0;
      this.autoIncrement = -1;
      this.epoch++;
      this.generation++;
      return this.exclusive(async () => {
        try {
          if (this.ctx.sideIndex && this.ctx.paths.index) await this.ctx.files.delete(this.ctx.paths.index);
          await this.file.truncate(0);
        } catch (error) {
          // The index is already empty but the file still holds every record:
          // refuse further work rather than write over that mismatch.
          this.broken = error;
          throw error;
        }
        this.writePosition = 0;
      }).then(() => removed);
    });
  }

  /** Rewrites the file with only the live frames. A request while one is under way joins it. */
  compact(): Promise<void> {
    return this.attempt(() => this.requestCompaction());
  }

  /** Waits for all queued work, then closes the file, releases the lock and deletes the lock file. */
  close(): Promise<void> {
    if (this.closePromise) return this.closePromise;
    this.isOpenFlag = false;
    this.hurry();
    this.closePromise = (async () => {
      // Queued work may start a side index (a compaction does); its write needs the open file.
      for (;;) {
        await this.flush();
        const job = this.indexJob;
        if (!job) break;
        await job;
      }
      await this.closeNow();
    })();
    return this.closePromise;
  }

  private closeNow(): Promise<void> {
    return this.exclusive(async () => {
      try {
        await this.file.close();
      } finally {
        try {
          await this.lock.release();
        } finally {
          this.ctx.onClosed(this as Box<unknown>);
        }
      }
    });
  }

  /** Resolves once a side index being written has been written (or given up); one waiting for a quiet spell starts at once. */
  sideIndexSettled(): Promise<void> {
    this.hurry();
    return this.indexJob ?? Promise.resolve();
  }

  private hurry(): void {
    this.hurried = true;
    this.wake?.();
  }

  /** Waits until the box has gone INDEX_QUIET_MS without a read or write, or until hurried. */
  private async quietSpell(): Promise<void> {
    for (;;) {
      const wait = this.lastUse + INDEX_QUIET_MS - clock();
      if (wait <= 0 || this.hurried) return;
      await new Promise<void>((resolve) => {
        const timer = realSetTimeout(resolve, wait);
        this.wake = () => {
          realClearTimeout(timer);
          resolve();
        };
      });
      this.wake = undefined;
    }
  }

  /**
   * Writes the side index for the file's first bytes in the background: the
   * digest, encoding and encryption outside the queue, the file's
   * replacement in it, skipped when the box file was rewritten meanwhile.
   */
  private scheduleSideIndex(source: IndexSource): void {
    const codec = this.ctx.sideIndex;
    const path = this.ctx.paths.index;
    if (!codec || !path) return;
    const generation = this.generation;
    const { files, cipher, registry } = this.ctx;
    const run = async (): Promise<void> => {
      await this.quietSpell();
      await yieldToHost();
      if (this.generation !== generation || this.broken !== undefined) return;
      let bytes = source.bytes;
      if (!bytes && !source.digest) {
        // A rewritten file is checked against what it should hold before the index vouches for it.
        bytes = await this.file.read(0, source.prefixLength);
        if (bytes.length !== source.prefixLength || !(await holdsExactly(bytes, cipher, source))) return;
      }
      const { digest: prefixDigest, macIv } = await (source.digest ? source.digest() : vouchFor(cipher, bytes as Uint8Array));
      bytes = undefined;
      source.bytes = undefined;
      const encoded = await encodeSideIndex(cipher, registry, codec, {
        prefixLength: source.prefixLength,
        prefixDigest,
        ...(macIv ? { macIv } : {}),
        dead: source.dead,
        autoIncrement: source.autoIncrement,
        keys: source.keys,
        offsets: source.offsets,
        lengths: source.lengths,
        values: source.values,
      });
      if (!encoded) return;
      const temporary = `${path}.tmp`;
      await this.exclusive(async () => {
        if (this.generation !== generation || this.broken !== undefined) return;
        const out = await files.open(temporary, { create: true, truncate: true });
        try {
          await out.write(0, encoded);
        } finally {
          await out.close();
        }
        await files.rename(temporary, path);
      });
    };
    const job: Promise<void> = (this.indexJob ?? Promise.resolve())
      .then(run)
      // Derived data: a failed write leaves the next open to decode in full.
      .catch(() => undefined)
      .finally(() => {
        if (this.indexJob === job) this.indexJob = undefined;
      });
    this.indexJob = job;
  }

  /** Resolves once every queued write, compaction and clear has finished. */
  flush(): Promise<void> {
    if (this.queue.length === 0 && !this.draining) return Promise.resolve();
    return this.exclusive(async () => undefined);
  }

  private checkOpen(): void {
    if (!this.isOpenFlag) throw new Error(`The box "${this.ctx.name}" is not open.`);
    if (this.broken !== undefined) throw this.brokenError();
  }

  private brokenError(): Error {
    const cause = this.broken instanceof Error ? this.broken.message : String(this.broken);
    return new Error(`The box "${this.ctx.name}" could not be cleared (${cause}); close and reopen it.`);
  }

  private attempt<R>(body: () => Promise<R>): Promise<R> {
    try {
      this.checkOpen();
      return body();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private keyAtOrThrow(position: number): BoxKey {
    const entry = this.index.at(position);
    if (!entry) throw new RangeError(`No entry at position ${position}; the box holds ${this.index.size}.`);
    return entry.key;
  }

  /**
   * Encodes the batch (failing before any change when a value cannot be
   * encoded), applies it to the index and queues its frames.
   */
  private stage<R>(changes: Change[], result: R): Promise<R> {
    this.lastUse = clock();
    const last = this.queue[this.queue.length - 1];
    const joins = last !== undefined && last.kind === 'write' && !last.started && last.buffer.length < MAX_WRITE_GROUP;
    const group: WriteGroup = joins ? last : { kind: 'write', buffer: new BoxWriter(this.ctx.registry), batches: [], started: false };
    const buffer = group.buffer;
    const start = buffer.length;
    const ops: PendingOp[] = new Array(changes.length);
    try {
      for (let i = 0; i < changes.length; i++) {
        const c = changes[i];
        let plaintext: Uint8Array | null = null;
        if (!c.deleted) {
          this.valueEncoder.reset();
          this.valueEncoder.write(c.value);
          plaintext = this.valueEncoder.bytesFrom(0);
        }
        const frameLength = encodeFrame(buffer, c.key, plaintext, this.ctx.cipher);
        ops[i] = { key: c.key, prev: undefined, next: undefined, frameLength, before: undefined, after: undefined };
      }
    } catch (error) {
      buffer.rewind(start);
      throw error;
    } finally {
      if (this.valueEncoder.capacity > KEEP_ENCODER_CAPACITY) this.valueEncoder = new BoxWriter(this.ctx.registry);
    }

    for (let i = 0; i < changes.length; i++) {
      const c = changes[i];
      const op = ops[i];
      if (c.deleted) {
        op.prev = this.index.delete(c.key);
      } else {
        op.next = { key: c.key, value: c.value, offset: -1, length: 0 };
        op.prev = this.index.set(op.next);
        if (typeof c.key === 'number' && c.key > this.autoIncrement) this.autoIncrement = c.key;
      }
      if (op.prev) this.superseded(op.prev);
      const before = this.pendingTail.get(c.key);
      op.before = before;
      if (before) before.after = op;
      this.pendingTail.set(c.key, op);
    }
    const end = buffer.length;
    return new Promise<R>((resolve, reject) => {
      group.batches.push({ ops, start, end, epoch: this.epoch, result, resolve: resolve as (result: unknown) => void, reject });
      if (!joins) this.enqueue(group);
    });
  }


  private exclusive(run: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.enqueue({
        kind: 'exclusive',
        run: () => run().then(resolve, (error) => reject(error)),
      });
    });
  }

  private enqueue(task: Task): void {
    this.queue.push(task);
    if (!this.draining) void this.drain();
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.queue.length > 0) {
        const head = this.queue[0];
        if (head.kind === 'exclusive') {
          this.queue.shift();
          await head.run();
          continue;
        }
        this.queue.shift();
        head.started = true;
        await this.writeGroup(head);
      }
    } finally {
      this.draining = false;
    }
  }

  /**
   * One file write for a group; each batch keeps its frames together and its
   * own rollback. When a joined write fails, only its first batch fails: the
   * batches behind it are written again, each on its own.
   */
  private async writeGroup(group: WriteGroup): Promise<void> {
    if (this.broken !== undefined) {
      const error = this.brokenError();
      for (const b of group.batches) b.reject(error);
      return;
    }
    const { buffer, batches } = group;
    if (await this.writeBatches(buffer, batches, batches.length === 1)) return;
    for (const batch of batches.slice(1)) await this.writeBatches(buffer, [batch], true);
  }

  /**
   * Writes consecutive batches of `buffer` with one write. On failure the
   * written part is dropped again and the first batch is rolled back and
   * rejected; the others too when `failAll`, else they stay pending for
   * the caller. Resolves to whether the write landed.
   */
  private async writeBatches(buffer: BoxWriter, batches: WriteBatch[], failAll: boolean): Promise<boolean> {
    const start = this.writePosition;
    const from = batches[0].start;
    const data = buffer.bytesFrom(0).subarray(from, batches[batches.length - 1].end);
    try {
      await this.file.write(start, data);
    } catch (error) {
      // Drop whatever part of the write landed, so no stray frame is read back later.
      await this.file.truncate(start).catch(() => undefined);
      const failed = failAll ? batches : batches.slice(0, 1);
      for (let i = failed.length - 1; i >= 0; i--) this.rollback(failed[i]);
      for (const b of failed) b.reject(error);
      return false;
    }
    for (const batch of batches) {
      let pos = start + batch.start - from;
      for (const op of batch.ops) {
        if (op.next) {
          op.next.offset = pos;
          op.next.length = op.frameLength;
        }
        pos += op.frameLength;
        this.settle(op);
      }
    }
    this.writePosition = start + data.length;
    // Queued before the callers hear of it, so a flush they start waits for the compaction too.
    if (this.isOpenFlag && this.shouldCompact()) void this.requestCompaction().catch(() => undefined);
    for (const b of batches) b.resolve(b.result);
    return true;
  }

  /** A written op leaves the pending chain of its key. */
  private settle(op: PendingOp): void {
    if (op.after) op.after.before = undefined;
    else if (this.pendingTail.get(op.key) === op) this.pendingTail.delete(op.key);
  }

  /** Undoes a failed batch in the index; a later pending change of the same key takes over the restored entry. */
  private rollback(batch: WriteBatch): void {
    const current = batch.epoch === this.epoch;
    for (let i = batch.ops.length - 1; i >= 0; i--) {
      const op = batch.ops[i];
      const later = op.after;
      if (current) {
        if (op.prev) this.dead--;
        if (later) {
          if (later.prev) this.dead--;
          later.prev = op.prev;
          if (later.prev) this.dead++;
        } else if (op.prev) {
          this.index.set(op.prev);
        } else {
          this.index.delete(op.key);
        }
      }
      if (op.before) op.before.after = later;
      if (later) later.before = op.before;
      if (this.pendingTail.get(op.key) === op) {
        if (op.before) this.pendingTail.set(op.key, op.before);
        else this.pendingTail.delete(op.key);
      }
    }
    if (this.dead < 0) this.dead = 0;
  }

  private shouldCompact(): boolean {
    if (this.dead <= COMPACTION_MIN_DEAD) return false;
    const live = this.index.size;
    return live === 0 || this.dead / live > COMPACTION_RATIO;
  }

  private requestCompaction(): Promise<void> {
    if (this.compaction) return this.compaction;
    const run = this.exclusive(() => this.compactNow());
    this.compaction = run.then(
      () => {
        this.compaction = undefined;
      },
      (error: unknown) => {
        this.compaction = undefined;
        this.ctx.log(error instanceof Error ? error.message : String(error));
        throw error;
      },
    );
    return this.compaction;
  }

  /** The entries the file holds for each key: before any change still pending. */
  private committedEntries(): BoxEntry[] {
    const out: BoxEntry[] = [];
    const headPrev = (tail: PendingOp): BoxEntry | undefined => {
      let op = tail;
      while (op.before) op = op.before;
      return op.prev;
    };
    for (const entry of this.index) {
      const tail = this.pendingTail.get(entry.key);
      const committed = tail ? headPrev(tail) : entry;
      if (committed && committed.offset >= 0) out.push(committed);
    }
    for (const [key, tail] of this.pendingTail) {
      if (this.index.has(key)) continue;
      const committed = headPrev(tail);
      if (committed && committed.offset >= 0) out.push(committed);
    }
    return out;
  }

  private async compactNow(): Promise<void> {
    if (!this.isOpenFlag || this.broken !== undefined || this.dead === 0) return;
    const { files, paths } = this.ctx;
    const entries = this.committedEntries().sort((a, b) => a.offset - b.offset);
    const newOffsets = new Array<number>(entries.length);
    const out = await files.open(paths.compaction, { create: true, truncate: true });
    let written = 0;
    try {
      let window: Uint8Array = new Uint8Array(0);
      let windowStart = 0;
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      let outLength = 0;
      const flush = async (): Promise<void> => {
        const chunk = new Uint8Array(pendingBytes);
        let at = 0;
        for (const p of pending) {
          chunk.set(p, at);
          at += p.length;
        }
        await out.write(written, chunk);
        written += chunk.length;
        pending = [];
        pendingBytes = 0;
      };
      for (let i = 0; i < entries.length; i++) {
        const e = entries[i];
        let frame: Uint8Array;
        if (e.offset >= windowStart && e.offset + e.length <= windowStart + window.length) {
          frame = window.subarray(e.offset - windowStart, e.offset - windowStart + e.length);
        } else if (e.length > COMPACTION_BUFFER) {
          frame = await this.file.read(e.offset, e.length);
        } else {
          window = await this.file.read(e.offset, COMPACTION_BUFFER);
          windowStart = e.offset;
          frame = window.subarray(0, Math.min(e.length, window.length));
        }
        if (frame.length < e.length) throw new Error('Could not compact box: Unexpected EOF.');
        pending.push(frame);
        pendingBytes += e.length;
        newOffsets[i] = outLength;
        outLength += e.length;
        if (pendingBytes >= COMPACTION_BUFFER) await flush();
      }
      if (pendingBytes > 0) await flush();
    } catch (error) {
      await out.close().catch(() => undefined);
      await files.delete(paths.compaction).catch(() => undefined);
      throw error;
    }
    await out.close();
    await this.file.close();
    try {
      await files.rename(paths.compaction, paths.box);
    } catch (error) {
      this.file = await files.open(paths.box);
      await files.delete(paths.compaction).catch(() => undefined);
      throw error;
    }
    this.file = await files.open(paths.box);
    this.generation++;
    this.writePosition = written;
    let dead = 0;
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i];
      e.offset = newOffsets[i];
      if (this.index.get(e.key) !== e) dead++;
    }
    this.dead = dead;
    if (!this.ctx.sideIndex) return;
    // What reading the new file gives: each of these frames once, none dead, the counter at their largest key.
    const kept = entries.slice().sort((a, b) => compareKeys(a.key, b.key));
    let largest = -1;
    for (const e of kept) if (typeof e.key === 'number' && e.key > largest) largest = e.key;
    this.scheduleSideIndex({
      prefixLength: written,
      keys: kept.map((e) => e.key),
      offsets: Float64Array.from(kept, (e) => e.offset),
      lengths: Uint32Array.from(kept, (e) => e.length),
      values: kept.map((e) => e.value),
      dead: 0,
      autoIncrement: largest,
    });
  }
}
