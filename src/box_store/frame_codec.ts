import { BoxFormatError } from './box_errors';
import { type BoxCipher, pkcs7PaddingLength } from './box_cipher';
import { BoxReader, type TypeRegistry, type BoxWriter } from './typed_value';
import { utf8Decode, utf8Length, utf8Write } from './utf8';

/** Integer keys are unsigned 32-bit; string keys at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export const MAX_INT_KEY = 0xffffffff;
export const MAX_STRING_KEY_BYTES = 255;

const KEY_TYPE_INT = 0;
const KEY_TYPE_STRING = 1;
const IV_LENGTH = 16;

/** Throws unless `key` can be written to a frame. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new RangeError(`Integer keys must be integers from 0 to ${MAX_INT_KEY}; got ${key}.`);
    }
    return;
  }
  if (typeof key === 'string') {
    // The length byte cannot hold more; a longer key would be read back wrong.
    if (utf8Length(key) > MAX_STRING_KEY_BYTES) {
      throw new RangeError(`String keys must be at most ${MAX_STRING_KEY_BYTES} UTF-8 bytes long.`);
    }
    return;
  }
  throw new TypeError(`Box keys are integers or strings; got ${key === null ? 'null' : typeof key}.`);
}

/**
 * Appends one frame to `out`: length, key type, key, then for a value its
 * fresh IV and ciphertext, and the checksum. `plaintext` null = deletion frame.
 * Returns the frame's length.
 */
export function encodeFrame(out: BoxWriter, key: BoxKey, plaintext: Uint8Array | null, cipher: BoxCipher): number {
  const start = out.length;
  out.writeUint32(0);
  if (typeof key === 'number') {
    out.writeByte(KEY_TYPE_INT);
    out.writeUint32(key);
  } else {
    const n = utf8Length(key);
    if (n > MAX_STRING_KEY_BYTES) throw new RangeError(`String keys must be at most ${MAX_STRING_KEY_BYTES} UTF-8 bytes long.`);
    out.writeByte(KEY_TYPE_STRING);
    out.writeByte(n);
    const bytes = new Uint8Array(n);
    utf8Write(key, bytes, 0);
    out.writeBytes(bytes);
  }
  if (plaintext) {
    const iv = cipher.randomIv();
    const ciphertext = cipher.encrypt(iv, plaintext);
    out.ensure(IV_LENGTH + ciphertext.length + 4);
    out.writeBytes(iv);
    out.writeBytes(ciphertext);
  }
  const length = out.length - start + 4;
  out.setUint32At(start, length);
  out.writeUint32(cipher.checksum(out.bytesFrom(start)));
  return length;
}

export interface DecodedFrame {
  key: BoxKey;
  /** The decoded value; null for a deletion frame. */
  value: unknown;
  deleted: boolean;
  offset: number;
  length: number;
}

/** Why decoding stopped early: too few bytes left, a length below 8, or a wrong checksum. */
export type FrameDamage = 'truncated' | 'length' | 'checksum';

export interface DecodeResult {
  frames: DecodedFrame[];
  /** Offset of the first damaged frame, or null when the whole file was read. */
  damagedAt: number | null;
  damage: FrameDamage | null;
}

/** Error for a frame whose checksum is right but whose content cannot be read. */
export class FrameDecodeError extends BoxFormatError {
  constructor(
    readonly offset: number,
    reason: string,
  ) {
    super(`The frame at offset ${offset} cannot be read: ${reason}`);
    this.name = 'FrameDecodeError';
  }
}

interface FrameLayout {
  offset: number;
  length: number;
  key: BoxKey;
  /** Start of the ciphertext (after the IV); -1 for a deletion frame. */
  cipherStart: number;
  cipherEnd: number;
}

function readUint32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

// Frames handled between two checks of the time slice.
const STEP = 256;

/**
 * Decoding as steps: the generator yields null where the caller may pause,
 * and a promise where it must wait for an asynchronous decryption, whose
 * plaintext is handed back through next().
 */
type DecodeSteps = Generator<Promise<Uint8Array> | null, DecodeResult, Uint8Array | undefined>;

type ScanResult = { layouts: FrameLayout[]; damagedAt: number | null; damage: FrameDamage | null };

/** First pass: frame boundaries, checksums and keys. Stops at the first damaged frame. Offsets are reported from `origin`, where `bytes` start in the file. */
function* scanFrames(bytes: Uint8Array, cipher: BoxCipher, checkedTo = 0, from = 0, origin = 0): Generator<null, ScanResult, Uint8Array | undefined> {
  const scan: ScanCursor = { bytes, cipher, checkedTo, origin, pos: from, layouts: [], damagedAt: null, damage: null };
  for (;;) {
    if (scanRun(scan, STEP)) return { layouts: scan.layouts, damagedAt: scan.damagedAt, damage: scan.damage };
    yield null;
  }
}

interface ScanCursor {
  bytes: Uint8Array;
  cipher: BoxCipher;
  checkedTo: number;
  origin: number;
  pos: number;
  layouts: FrameLayout[];
  damagedAt: number | null;
  damage: FrameDamage | null;
}

/** Scans up to `count` frames on: a plain loop, outside the generator, where it runs fastest. True once the scan has ended. */
function scanRun(scan: ScanCursor, count: number): boolean {
  const { bytes, cipher, checkedTo, origin, layouts } = scan;
  const total = bytes.length;
  let pos = scan.pos;
  const stop = (damage: FrameDamage): boolean => {
    scan.pos = pos;
    scan.damagedAt = pos + origin;
    scan.damage = damage;
    return true;
  };
  for (let done = 0; done < count; done++) {
    if (pos >= total) {
      scan.pos = pos;
      return true;
    }
    if (total - pos < 4) return stop('truncated');
    const length = readUint32(bytes, pos);
    if (length < 8) return stop('length');
    if (length > total - pos) return stop('truncated');
    const bodyEnd = pos + length - 4;
    // Frames up to checkedTo had their checksums computed where the file was read.
    if (pos + length > checkedTo && cipher.checksum(bytes.subarray(pos, bodyEnd)) !== readUint32(bytes, bodyEnd)) return stop('checksum');
    let at = pos + 4;
    if (at >= bodyEnd) throw new FrameDecodeError(pos + origin, 'it has no key.');
    const keyType = bytes[at++];
    let key: BoxKey;
    if (keyType === KEY_TYPE_INT) {
      if (at + 4 > bodyEnd) throw new FrameDecodeError(pos + origin, 'its key runs past the frame.');
      key = readUint32(bytes, at);
      at += 4;
    } else if (keyType === KEY_TYPE_STRING) {
      if (at + 1 > bodyEnd) throw new FrameDecodeError(pos + origin, 'its key runs past the frame.');
      const n = bytes[at++];
      if (at + n > bodyEnd) throw new FrameDecodeError(pos + origin, 'its key runs past the frame.');
      try {
        key = utf8Decode(bytes, at, at + n);
      } catch (e) {
        throw new FrameDecodeError(pos + origin, (e as Error).message);
      }
      at += n;
    } else {
      throw new FrameDecodeError(pos + origin, `unknown key type ${keyType}.`);
    }
    let cipherStart = -1;
    if (at < bodyEnd) {
      const valueLength = bodyEnd - at;
      if (valueLength <= IV_LENGTH || (valueLength - IV_LENGTH) % 16 !== 0) {
        throw new FrameDecodeError(pos + origin, 'its encrypted value is not a whole number of blocks.');
      }
      cipherStart = at + IV_LENGTH;
    }
    layouts.push({ offset: pos + origin, length, key, cipherStart, cipherEnd: bodyEnd });
    pos += length;
  }
  scan.pos = pos;
  return pos >= total;
}

/** Reads one value from a frame's plaintext; tools pass their own to keep the exact kinds. */
export type ValueReader = (reader: BoxReader) => unknown;

const readTyped: ValueReader = (reader) => reader.read();

function readValue(reader: BoxReader, start: number, end: number, offset: number, read: ValueReader): unknown {
  try {
    return read(reader.moveTo(start, end));
  } catch (e) {
    throw new FrameDecodeError(offset, (e as Error).message);
  }
}

// Ciphertext gathered per raw block-decryption call.
const BULK_CHUNK = 1 << 20;

/**
 * Decodes a file's frames in order. Decoding stops at the first damaged frame
 * (reported with its offset); a frame whose checksum is right but whose
 * content is unreadable throws a FrameDecodeError.
 */
export function decodeFrames(bytes: Uint8Array, cipher: BoxCipher, registry: TypeRegistry, read: ValueReader = readTyped): DecodeResult {
  const steps = decodeSteps(bytes, cipher, registry, read, false);
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

/** Time slice of decodeFramesAsync: the work between two pauses. */
const SLICE_MS = 8;

const now: () => number = typeof performance !== 'undefined' && typeof performance.now === 'function' ? () => performance.now() : () => Date.now();

// Taken once, so a test's fake timers cannot hold an open back.
const realSetImmediate = typeof setImmediate === 'function' ? setImmediate : undefined;
const RealMessageChannel = typeof MessageChannel === 'function' ? MessageChannel : undefined;

/** Lets the host run its other tasks (input, drawing) before the next slice. */
export function yieldToHost(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (realSetImmediate) return new Promise((resolve) => realSetImmediate(() => resolve()));
  if (RealMessageChannel) {
    return new Promise((resolve) => {
      const channel = new RealMessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Long work in slices of a few milliseconds: `due` says when to pause, `pause` lets the host run. */
export class TimeSlices {
  private start = now();

  get due(): boolean {
    return now() - this.start >= SLICE_MS;
  }

  async pause(): Promise<void> {
    await yieldToHost();
    this.start = now();
  }
}

/**
 * decodeFrames in slices of a few milliseconds with pauses between them, so
 * a big box opens without holding up the screen; where the platform decrypts
 * asynchronously (off the calling thread), that is used.
 */
export interface DecodeOptions {
  /** Where the frames to decode start: the bytes before it are known to be whole frames (read earlier). */
  from?: number;
  /** The leading frames up to this offset are known to have right checksums (checked by whoever read the file). */
  checkedTo?: number;
  /** Where `bytes` start in the file (the bytes behind a prefix read elsewhere): offsets are reported from there. */
  origin?: number;
}

export async function decodeFramesAsync(bytes: Uint8Array, cipher: BoxCipher, registry: TypeRegistry, read: ValueReader = readTyped, options: DecodeOptions = {}): Promise<DecodeResult> {
  const steps = decodeSteps(bytes, cipher, registry, read, cipher.canDecryptRawAsync, options.from ?? 0, options.checkedTo ?? 0, options.origin ?? 0);
  const slices = new TimeSlices();
  let step = steps.next();
  while (!step.done) {
    if (step.value) {
      // The slice goes on: a decryption that is done already resumes here in the same task, so its
      // wait is no pause, and counting afresh from it let a whole open run as one long task.
      const plain = await step.value;
      step = steps.next(plain);
      continue;
    }
    if (slices.due) await slices.pause();
    step = steps.next();
  }
  return step.value;
}

/** The frames' keys and places without decrypting them, in slices; throws as decoding would for a frame with a bad key. */
export async function scanFramesAsync(input: Uint8Array, cipher: BoxCipher): Promise<{ layouts: { key: BoxKey; offset: number; length: number; deleted: boolean }[]; damagedAt: number | null }> {
  const bytes = input.constructor === Uint8Array ? input : new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  const slices = new TimeSlices();
  const steps = scanFrames(bytes, cipher);
  let step = steps.next();
  while (!step.done) {
    if (slices.due) await slices.pause();
    step = steps.next();
  }
  const { layouts, damagedAt } = step.value;
  return { layouts: layouts.map((f) => ({ key: f.key, offset: f.offset, length: f.length, deleted: f.cipherStart < 0 })), damagedAt };
}

/** The frames from offset `from` on, each with its offset in the whole of `input`. */
function* decodeSteps(input: Uint8Array, cipher: BoxCipher, registry: TypeRegistry, read: ValueReader, asyncDecrypt: boolean, from = 0, checkedTo = 0, origin = 0): DecodeSteps {
  // A plain view: a subclass's subarray (Node's Buffer) costs far more per frame.
  const bytes = input.constructor === Uint8Array ? input : new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  const { layouts, damagedAt, damage } = yield* scanFrames(bytes, cipher, checkedTo, from, origin);
  return yield* decodeLayouts(bytes, layouts, cipher, registry, read, asyncDecrypt, damagedAt, damage);
}

function* decodeLayouts(
  bytes: Uint8Array,
  layouts: FrameLayout[],
  cipher: BoxCipher,
  registry: TypeRegistry,
  read: ValueReader,
  asyncDecrypt: boolean,
  damagedAt: number | null,
  damage: FrameDamage | null,
): DecodeSteps {
  const frames: DecodedFrame[] = new Array(layouts.length);
  if (asyncDecrypt || cipher.canDecryptRaw) {
    yield* decodeBulk(bytes, layouts, frames, cipher, registry, read, asyncDecrypt);
  } else {
    for (let i = 0; i < layouts.length; i++) {
      if (i % STEP === STEP - 1) yield null;
      const f = layouts[i];
      let value: unknown = null;
      if (f.cipherStart >= 0) {
        let plain: Uint8Array;
        try {
          plain = cipher.decrypt(bytes.subarray(f.cipherStart - IV_LENGTH, f.cipherStart), bytes.subarray(f.cipherStart, f.cipherEnd));
        } catch (e) {
          throw new FrameDecodeError(f.offset, (e as Error).message);
        }
        value = readValue(new BoxReader(registry, plain), 0, plain.length, f.offset, read);
      }
      frames[i] = { key: f.key, value, deleted: f.cipherStart < 0, offset: f.offset, length: f.length };
    }
  }
  return { frames, damagedAt, damage };
}

const ZERO_IV = new Uint8Array(16);

/** Frames [from, to) of a bulk run: their ciphertexts laid end to end, and the run's decryption (or its promise). */
interface BulkChunk {
  from: number;
  to: number;
  plain: Uint8Array | Promise<Uint8Array>;
}

// Not instanceof: typed arrays and promises of another realm (Node's Buffer under a test sandbox) fail it.
function isPromise(value: Uint8Array | Promise<Uint8Array>): value is Promise<Uint8Array> {
  return typeof (value as { then?: unknown }).then === 'function';
}

/** Gathers the next run of frames from `from` (up to BULK_CHUNK bytes of ciphertext) and starts its decryption. */
function startChunk(bytes: Uint8Array, layouts: FrameLayout[], from: number, cipher: BoxCipher, asyncDecrypt: boolean): BulkChunk {
  let to = from;
  let size = 0;
  let values = 0;
  while (to < layouts.length) {
    const n = layouts[to].cipherStart >= 0 ? layouts[to].cipherEnd - layouts[to].cipherStart : 0;
    if (size > 0 && size + n > BULK_CHUNK) break;
    size += n;
    if (n > 0) values++;
    to++;
  }
  if (size > 0 && asyncDecrypt && cipher.canDecryptSpansAsync) {
    // The ciphertexts are picked out where they are decrypted: here only their places.
    const spans = new Uint32Array(values * 2);
    let first = -1;
    let last = 0;
    for (let k = from, s = 0; k < to; k++) {
      const f = layouts[k];
      if (f.cipherStart < 0) continue;
      if (first < 0) first = f.cipherStart;
      spans[s++] = f.cipherStart - first;
      spans[s++] = f.cipherEnd - first;
      last = f.cipherEnd;
    }
    const plain = cipher.decryptSpansAsync(ZERO_IV, bytes.subarray(first, last), spans, size);
    // Met where it is awaited; a decode that fails first never awaits it.
    plain.catch(() => undefined);
    return { from, to, plain };
  }
  const gathered = new Uint8Array(size);
  let at = 0;
  for (let k = from; k < to; k++) {
    const f = layouts[k];
    if (f.cipherStart < 0) continue;
    gathered.set(bytes.subarray(f.cipherStart, f.cipherEnd), at);
    at += f.cipherEnd - f.cipherStart;
  }
  if (size === 0) return { from, to, plain: gathered };
  if (!asyncDecrypt) return { from, to, plain: cipher.decryptRaw(ZERO_IV, gathered) };
  const plain = cipher.decryptRawAsync(ZERO_IV, gathered);
  plain.catch(() => undefined);
  return { from, to, plain };
}

/** A decrypted run being read: where its next value starts, and where the previous frame's ciphertext ended in the file. */
interface RunCursor {
  bytes: Uint8Array;
  layouts: FrameLayout[];
  frames: DecodedFrame[];
  plain: Uint8Array;
  reader: BoxReader;
  read: ValueReader;
  at: number;
  previousEnd: number;
}

/** Frames [from, to) of a decrypted run, read into `frames`: a plain loop, outside the generator, where it runs fastest. */
function readRunFrames(run: RunCursor, from: number, to: number): void {
  const { bytes, layouts, frames, plain, reader, read } = run;
  let { at, previousEnd } = run;
  for (let k = from; k < to; k++) {
    const f = layouts[k];
    if (f.cipherStart < 0) {
      frames[k] = { key: f.key, value: null, deleted: true, offset: f.offset, length: f.length };
      continue;
    }
    const n = f.cipherEnd - f.cipherStart;
    const iv = f.cipherStart - IV_LENGTH;
    // The run's first frame was chained to the zero IV, every other to the ciphertext before it.
    if (previousEnd < 0) {
      for (let b = 0; b < 16; b++) plain[b] ^= bytes[iv + b];
    } else {
      for (let b = 0; b < 16; b++) plain[at + b] ^= bytes[previousEnd - 16 + b] ^ bytes[iv + b];
    }
    const pad = pkcs7PaddingLength(plain, at + n);
    if (pad < 0) throw new FrameDecodeError(f.offset, 'An encrypted value has bad padding.');
    const value = readValue(reader, at, at + n - pad, f.offset, read);
    frames[k] = { key: f.key, value, deleted: false, offset: f.offset, length: f.length };
    at += n;
    previousEnd = f.cipherEnd;
  }
  run.at = at;
  run.previousEnd = previousEnd;
}

/**
 * Ciphertexts of many frames decrypted as one CBC run (IV zero). Inside a
 * frame the chaining is then already right; only each frame's first block was
 * chained to the previous frame's last block instead of its own IV, and is
 * corrected here. Where decryption is asynchronous (off the thread), the next
 * run is under way while this one is read.
 */
function* decodeBulk(
  bytes: Uint8Array,
  layouts: FrameLayout[],
  frames: DecodedFrame[],
  cipher: BoxCipher,
  registry: TypeRegistry,
  read: ValueReader,
  asyncDecrypt: boolean,
): Generator<Promise<Uint8Array> | null, void, Uint8Array | undefined> {
  let next: BulkChunk | undefined = layouts.length > 0 ? startChunk(bytes, layouts, 0, cipher, asyncDecrypt) : undefined;
  while (next) {
    const chunk: BulkChunk = next;
    next = asyncDecrypt && chunk.to < layouts.length ? startChunk(bytes, layouts, chunk.to, cipher, asyncDecrypt) : undefined;
    let plain = isPromise(chunk.plain) ? ((yield chunk.plain) as Uint8Array) : chunk.plain;
    // A plain view: a subclass's subarray (Node's Buffer) costs far more per string read.
    if (plain.constructor !== Uint8Array) plain = new Uint8Array(plain.buffer, plain.byteOffset, plain.byteLength);
    // One reader for the run's values: they lie end to end in its plaintext.
    const run: RunCursor = { bytes, layouts, frames, plain, reader: new BoxReader(registry, plain), read, at: 0, previousEnd: -1 };
    for (let k = chunk.from; k < chunk.to; k += STEP) {
      if (k > chunk.from) yield null;
      readRunFrames(run, k, Math.min(chunk.to, k + STEP));
    }
    if (!asyncDecrypt && chunk.to < layouts.length) next = startChunk(bytes, layouts, chunk.to, cipher, asyncDecrypt);
  }
}
