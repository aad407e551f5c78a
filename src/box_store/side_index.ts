import { type BoxCipher, PREFIX_MAC_NONCE } from './box_cipher';
import { type BoxKey, TimeSlices } from './frame_codec';
import { compareKeys } from './key_index';
import { BoxReader, BoxWriter, type TypeRegistry } from './typed_value';
import { utf8Encode } from './utf8';

/**
 * The side index of a box: for a prefix of its box file, the state an open
 * reaches after reading those bytes (each live entry's key, offset, length
 * and what the box keeps of its value, the dead-frame count and the key
 * counter), so an open whose prefix is unchanged (same digest) need not
 * walk, check or decrypt those frames again. It is derived data: a missing,
 * stale or unreadable one is ignored and written anew.
 *
 * File: "VBXI", version byte 4 or 5, the prefix length in clear (binary64;
 * it lets the file be read from there before the index is decrypted, and
 * must equal the one inside), a 16-byte IV, the body under AES-256-CBC with
 * the box key, then HMAC-SHA-256 of everything before it (32 bytes): checked
 * before anything decrypted is read, and computed beside the decryption.
 * The body: the codec's
 * tag (u32 length + UTF-8), the prefix length (binary64), what vouches for
 * the prefix: in version 4 its digest (32 bytes: the SHA-256 of the
 * SHA-256s of its 1 MiB parts, BoxCipher.prefixDigest), in version 5 its
 * MAC (16 bytes: BoxCipher.prefixMac, whose nonce is the first 12 bytes of
 * the index's IV, so the prefix is checked as it is read, before the index
 * is decrypted), the dead-frame count (binary64), the key counter
 * (binary64), the entry count n (u32), of which integer keys m (u32), the m
 * integer keys (u32 each), the n - m string keys (u32 length + UTF-8), the
 * entries' offsets (n × binary64) and lengths (n × u32), then the codec's
 * bytes for their n values. Entries are in key order.
 */
export interface SideIndexCodec {
  /** Names the layout of the values; an index with another tag is ignored. */
  readonly tag: string;
  /** Writes what the box keeps of these values; false when one cannot go in an index. */
  write(writer: BoxWriter, values: readonly unknown[], slices: TimeSlices): Promise<boolean>;
  /**
   * Reads `count` values back; throws on anything malformed. A column may
   * make each value only when the box first asks for it.
   */
  read(reader: BoxReader, count: number, slices: TimeSlices): Promise<unknown[] | ValueColumn>;
}

/** Values made one at a time, on demand: what the box keeps of entry `row` is `get(row)`, a new object each call. */
export interface ValueColumn {
  readonly length: number;
  get(row: number): unknown;
}

export interface SideIndexContent {
  /** Bytes of the box file covered, from offset 0; always ends where a frame ends. */
  prefixLength: number;
  /** Those bytes' digest (BoxCipher.prefixDigest), or their MAC when `macIv` is given. */
  prefixDigest: Uint8Array;
  /** For a MAC (BoxCipher.prefixMac): the index's IV, whose first PREFIX_MAC_NONCE bytes were its nonce. */
  macIv?: Uint8Array;
  /** Dead frames and the key counter after reading the prefix. */
  dead: number;
  autoIncrement: number;
  /** The live entries of the prefix in key order: entry i is keys[i], at offsets[i], lengths[i] bytes long, keeping values[i]. */
  keys: BoxKey[];
  offsets: Float64Array;
  lengths: Uint32Array;
  values: readonly unknown[] | ValueColumn;
}

const MAGIC = [0x56, 0x42, 0x58, 0x49];
/** The prefix vouched for by its digest. */
const VERSION_DIGEST = 4;
/** The prefix vouched for by its MAC. */
const VERSION_MAC = 5;
const DIGEST_LENGTH = 32;
const PREFIX_MAC_LENGTH = 16;
// A frame holds at least its length, a key type and its checksum.
const MIN_FRAME = 9;
const HINT_AT = MAGIC.length + 1;
const IV_AT = HINT_AT + 8;
const HEADER = IV_AT + 16;
const MAC_LENGTH = 32;

/** Byte-wise equality in time that does not depend on where they differ (MACs and digests). */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** The index file's bytes, or null when a value cannot go in an index. */
export async function encodeSideIndex(cipher: BoxCipher, registry: TypeRegistry, codec: SideIndexCodec, content: SideIndexContent): Promise<Uint8Array | null> {
  const body = new BoxWriter(registry, 1 << 16);
  const tag = utf8Encode(codec.tag);
  body.writeUint32(tag.length);
  body.writeBytes(tag);
  const macIv = content.macIv;
  if (content.prefixDigest.length !== (macIv ? PREFIX_MAC_LENGTH : DIGEST_LENGTH)) return null;
  body.writeDouble(content.prefixLength);
  body.writeBytes(content.prefixDigest);
  body.writeDouble(content.dead);
  body.writeDouble(content.autoIncrement);
  const n = content.keys.length;
  let m = 0;
  while (m < n && typeof content.keys[m] === 'number') m++;
  body.writeUint32(n);
  body.writeUint32(m);
  for (let i = 0; i < m; i++) body.writeUint32(content.keys[i] as number);
  for (let i = m; i < n; i++) {
    const key = content.keys[i];
    if (typeof key !== 'string') return null;
    body.writeString(key);
  }
  for (let i = 0; i < n; i++) body.writeDouble(content.offsets[i]);
  for (let i = 0; i < n; i++) body.writeUint32(content.lengths[i]);
  const slices = new TimeSlices();
  const values = Array.isArray(content.values) ? content.values : Array.from({ length: n }, (_, i) => (content.values as ValueColumn).get(i));
  if (!(await codec.write(body, values, slices))) return null;
  const iv = macIv ?? cipher.randomIv();
  const encrypted = await cipher.encryptAsync(iv, body.bytesFrom(0));
  const out = new Uint8Array(HEADER + encrypted.length + MAC_LENGTH);
  out.set(MAGIC, 0);
  out[MAGIC.length] = macIv ? VERSION_MAC : VERSION_DIGEST;
  new DataView(out.buffer).setFloat64(HINT_AT, content.prefixLength, true);
  out.set(iv, IV_AT);
  out.set(encrypted, HEADER);
  out.set(await cipher.mac(out.subarray(0, HEADER + encrypted.length)), HEADER + encrypted.length);
  return out;
}

/**
 * What an index file's header gives before anything is checked (undefined
 * when it is no index of ours): only a hint of where its frames end and,
 * for a MAC, the nonce the prefix is checked with as it is read.
 */
export function sideIndexHint(bytes: Uint8Array): { prefixLength: number; macNonce: Uint8Array | undefined } | undefined {
  const version = bytes[MAGIC.length];
  if (bytes.length < HEADER || (version !== VERSION_DIGEST && version !== VERSION_MAC) || MAGIC.some((b, i) => bytes[i] !== b)) return undefined;
  const hint = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getFloat64(HINT_AT, true);
  if (!Number.isSafeInteger(hint) || hint <= 0) return undefined;
  return { prefixLength: hint, macNonce: version === VERSION_MAC ? bytes.slice(IV_AT, IV_AT + PREFIX_MAC_NONCE) : undefined };
}

/** What an index file holds, or null for any file that is not a sound index of this codec under this key. */
export async function decodeSideIndex(bytes: Uint8Array, cipher: BoxCipher, registry: TypeRegistry, codec: SideIndexCodec, slices = new TimeSlices()): Promise<SideIndexContent | null> {
  const macAt = bytes.length - MAC_LENGTH;
  if (macAt < HEADER + 16 || (macAt - HEADER) % 16 !== 0) return null;
  const hint = sideIndexHint(bytes);
  // A MAC this platform cannot compute vouches for nothing here: the file is decoded, and indexed anew.
  if (!hint || (hint.macNonce && !cipher.canMacPrefix)) return null;
  try {
    // Both at once (off the thread where the platform can); nothing decrypted is read unless the MAC is right.
    const decrypting = cipher.decryptAsync(bytes.subarray(IV_AT, HEADER), bytes.subarray(HEADER, macAt));
    decrypting.catch(() => undefined);
    if (!sameBytes(await cipher.mac(bytes.subarray(0, macAt)), bytes.subarray(macAt))) return null;
    const decrypted = await decrypting;
    // A plain view, so its reads are plain copies and views (Node's Buffer makes slice a view, and views cost more).
    const body = new Uint8Array(decrypted.buffer, decrypted.byteOffset, decrypted.byteLength);
    const reader = new BoxReader(registry, body);
    const tag = reader.readBytes(reader.readUint32());
    if (!sameBytes(tag, utf8Encode(codec.tag))) return null;
    const prefixLength = reader.readDouble();
    if (prefixLength !== hint.prefixLength) return null;
    const prefixDigest = reader.readBytes(hint.macNonce ? PREFIX_MAC_LENGTH : DIGEST_LENGTH);
    const dead = reader.readDouble();
    const autoIncrement = reader.readDouble();
    const count = reader.readUint32();
    const intKeys = reader.readUint32();
    if (!Number.isSafeInteger(prefixLength) || prefixLength < 0 || !Number.isSafeInteger(dead) || dead < 0) return null;
    if (!Number.isSafeInteger(autoIncrement) || autoIncrement < -1 || autoIncrement > 0xffffffff) return null;
    if (intKeys > count || count * 12 > reader.remaining) return null;
    // In slices: a big index must not hold up the screen while it is read.
    await slices.pause();
    const keys = new Array<BoxKey>(count);
    const intKeyColumn = reader.readUint32s(intKeys);
    // Strictly ascending, so the index is the box's key order as it stands.
    for (let i = 0; i < intKeys; i++) {
      const key = intKeyColumn[i];
      if (i > 0 && key <= intKeyColumn[i - 1]) return null;
      keys[i] = key;
    }
    for (let i = intKeys; i < count; i++) {
      if ((i & 1023) === 1023 && slices.due) await slices.pause();
      const key = reader.readString();
      if (i > 0 && compareKeys(keys[i - 1], key) >= 0) return null;
      keys[i] = key;
    }
    if (intKeys > 0 && (keys[intKeys - 1] as number) > autoIncrement) return null;
    const offsets = reader.readDoubles(count);
    const lengths = reader.readUint32s(count);
    for (let i = 0; i < count; i++) {
      if ((i & 4095) === 4095 && slices.due) await slices.pause();
      const length = lengths[i];
      const offset = offsets[i];
      if (!Number.isSafeInteger(offset) || offset < 0 || length < MIN_FRAME || offset + length > prefixLength) return null;
    }
    const values = await codec.read(reader, count, slices);
    if (values.length !== count || reader.remaining !== 0) return null;
    const macIv = hint.macNonce ? bytes.slice(IV_AT, HEADER) : undefined;
    return { prefixLength, prefixDigest, ...(macIv ? { macIv } : {}), dead, autoIncrement, keys, offsets, lengths, values };
  } catch {
    // Unreadable in any way: the open decodes the box file instead.
    return null;
  }
}
