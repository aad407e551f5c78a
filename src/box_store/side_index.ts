import type { BoxCipher } from './box_cipher';
import { TimeSlices } from './frame_codec';
import { BoxReader, BoxWriter, type TypeRegistry } from './typed_value';
import { utf8Encode } from './utf8';

/**
 * The side index of a box: for a prefix of its box file, what the box keeps
 * of each live frame's value, so an open whose prefix is unchanged (same
 * SHA-256) need not decrypt and decode those frames again. It is derived
 * data: a missing, stale or unreadable one is ignored and written anew.
 *
 * File: "VBXI", version byte 1, a 16-byte IV, then AES-256-CBC under the box
 * key of: HMAC-SHA-256 of the body (32 bytes), then the body: the codec's
 * tag (u32 length + UTF-8), the prefix length (binary64), the prefix's
 * SHA-256 (32 bytes), the entry count n (u32), the live frames' offsets in
 * file order (n × binary64), then the codec's bytes for their n values.
 */
export interface SideIndexCodec {
  /** Names the layout of the values; an index with another tag is ignored. */
  readonly tag: string;
  /** Writes what the box keeps of these values; false when one cannot go in an index. */
  write(writer: BoxWriter, values: readonly unknown[], slices: TimeSlices): Promise<boolean>;
  /** Reads `count` values back; throws on anything malformed. */
  read(reader: BoxReader, count: number, slices: TimeSlices): Promise<unknown[]>;
}

export interface SideIndexContent {
  /** Bytes of the box file covered, from offset 0; always ends where a frame ends. */
  prefixLength: number;
  prefixDigest: Uint8Array;
  /** Offsets of the live frames in the prefix, ascending; values[i] is kept for offsets[i]. */
  offsets: number[];
  values: unknown[];
}

const MAGIC = [0x56, 0x42, 0x58, 0x49];
const VERSION = 1;
const HEADER = MAGIC.length + 1 + 16;
const MAC_LENGTH = 32;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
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
  body.writeDouble(content.prefixLength);
  body.writeBytes(content.prefixDigest);
  body.writeUint32(content.offsets.length);
  const slices = new TimeSlices();
  for (let i = 0; i < content.offsets.length; i++) body.writeDouble(content.offsets[i]);
  if (!(await codec.write(body, content.values, slices))) return null;
  const bodyBytes = body.bytesFrom(0);
  const mac = await cipher.mac(bodyBytes);
  const plain = new Uint8Array(MAC_LENGTH + bodyBytes.length);
  plain.set(mac, 0);
  plain.set(bodyBytes, MAC_LENGTH);
  const iv = cipher.randomIv();
  const encrypted = await cipher.encryptAsync(iv, plain);
  const out = new Uint8Array(HEADER + encrypted.length);
  out.set(MAGIC, 0);
  out[MAGIC.length] = VERSION;
  out.set(iv, MAGIC.length + 1);
  out.set(encrypted, HEADER);
  return out;
}

/** What an index file holds, or null for any file that is not a sound index of this codec under this key. */
export async function decodeSideIndex(bytes: Uint8Array, cipher: BoxCipher, registry: TypeRegistry, codec: SideIndexCodec): Promise<SideIndexContent | null> {
  if (bytes.length < HEADER + 16 || (bytes.length - HEADER) % 16 !== 0) return null;
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC[i]) return null;
  if (bytes[MAGIC.length] !== VERSION) return null;
  try {
    const plain = await cipher.decryptAsync(bytes.subarray(MAGIC.length + 1, HEADER), bytes.subarray(HEADER));
    if (plain.length < MAC_LENGTH) return null;
    const body = plain.subarray(MAC_LENGTH);
    if (!sameBytes(await cipher.mac(body), plain.subarray(0, MAC_LENGTH))) return null;
    const reader = new BoxReader(registry, body);
    const tag = reader.readBytes(reader.readUint32());
    if (!sameBytes(tag, utf8Encode(codec.tag))) return null;
    const prefixLength = reader.readDouble();
    const prefixDigest = reader.readBytes(32);
    const count = reader.readUint32();
    if (!Number.isSafeInteger(prefixLength) || prefixLength < 0 || count > body.length) return null;
    if (count * 8 > reader.remaining) return null;
    const offsets = new Array<number>(count);
    const slices = new TimeSlices();
    let last = -1;
    for (let i = 0; i < count; i++) {
      const offset = reader.readDouble();
      if (!Number.isSafeInteger(offset) || offset <= last || offset >= prefixLength) return null;
      offsets[i] = offset;
      last = offset;
    }
    const values = await codec.read(reader, count, slices);
    if (values.length !== count || reader.remaining !== 0) return null;
    return { prefixLength, prefixDigest, offsets, values };
  } catch {
    // Unreadable in any way: the open decodes the box file instead.
    return null;
  }
}
