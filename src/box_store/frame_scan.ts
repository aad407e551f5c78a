import type { BoxCipher } from './box_cipher';

/**
 * Frame finding for files the decoder gives up on: a first frame that fails,
 * or a damaged stretch with whole frames behind it. Only lengths, shapes and
 * checksums are looked at; nothing is decrypted here.
 */

export interface FrameSpan {
  offset: number;
  length: number;
}

/** What a box file whose very first frame fails most likely is. */
export type UnreadableReason = 'other-key' | 'damaged';

const KEY_TYPE_INT = 0;
const KEY_TYPE_STRING = 1;

function readUint32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/**
 * The length of a frame that could start at `pos` (its length field, key type
 * and value size fit the format), or 0. `whole` also asks for all its bytes.
 */
function frameShape(bytes: Uint8Array, pos: number, whole: boolean): number {
  if (bytes.length - pos < 6) return 0;
  const length = readUint32(bytes, pos);
  if (whole && length > bytes.length - pos) return 0;
  const keyType = bytes[pos + 4];
  let rest: number;
  if (keyType === KEY_TYPE_INT) rest = length - 13;
  else if (keyType === KEY_TYPE_STRING) rest = length - 10 - bytes[pos + 5];
  else return 0;
  // No value (a deletion), or an IV and at least one cipher block.
  if (rest !== 0 && (rest < 32 || rest % 16 !== 0)) return 0;
  return length;
}

// A first save is one write of at most a few MiB; a longer "frame" is a damaged length field.
const MAX_FIRST_WRITE = 16 * 1024 * 1024;

/** The file ends inside its first frame as that frame's own length field gives it: a first write cut short. */
export function endsInsideFirstFrame(bytes: Uint8Array): boolean {
  if (bytes.length < 6) return bytes.length > 0;
  const length = frameShape(bytes, 0, false);
  return length > bytes.length && length <= MAX_FIRST_WRITE;
}

/** The length of the frame at `pos` when it checks out under this key, else 0. */
export function frameChecksOut(bytes: Uint8Array, pos: number, cipher: BoxCipher): number {
  const length = frameShape(bytes, pos, true);
  if (length === 0) return 0;
  const bodyEnd = pos + length - 4;
  return cipher.checksum(bytes.subarray(pos, bodyEnd)) === readUint32(bytes, bodyEnd) ? length : 0;
}

/**
 * Every frame from `from` on that checks out under this key, skipping
 * damaged stretches byte by byte. `limit` stops after that many.
 */
export function findFrames(bytes: Uint8Array, cipher: BoxCipher, from = 0, limit = Infinity): FrameSpan[] {
  const found: FrameSpan[] = [];
  let pos = from;
  while (pos < bytes.length && found.length < limit) {
    const length = frameChecksOut(bytes, pos, cipher);
    if (length > 0) {
      found.push({ offset: pos, length });
      pos += length;
    } else {
      pos++;
    }
  }
  return found;
}

/**
 * Why a non-empty file cannot be read from its first frame. A frame further
 * on that checks out under this key means damage. Otherwise a file whose
 * frames still chain by their lengths from the start to the end (the last one
 * may be torn) was written under another key; anything else is damage.
 */
export function classifyUnreadable(bytes: Uint8Array, cipher: BoxCipher): UnreadableReason {
  if (findFrames(bytes, cipher, 1, 1).length > 0) return 'damaged';
  const first = frameShape(bytes, 0, true);
  if (first === 0) return 'damaged';
  let pos = first;
  // Fewer bytes than a frame's head at the end are a torn last frame.
  while (bytes.length - pos >= 6) {
    const length = frameShape(bytes, pos, false);
    if (length === 0) return 'damaged';
    pos += length;
  }
  return 'other-key';
}
