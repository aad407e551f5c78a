import { BoxFormatError } from './box_errors';

// Strict UTF-8. Short strings are decoded by a loop, longer ones by the
// platform's TextDecoder where there is one; encoding is a plain loop, as
// the exact length must be known before the bytes are written.

let fatalDecoder: TextDecoder | null | undefined;

function platformDecoder(): TextDecoder | null {
  if (fatalDecoder === undefined) {
    try {
      // ignoreBOM keeps a leading U+FEFF as part of the string.
      fatalDecoder = typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }) : null;
    } catch {
      fatalDecoder = null;
    }
  }
  return fatalDecoder;
}

/** Exact number of UTF-8 bytes of `text`; lone surrogates count as U+FFFD (3 bytes). */
export function utf8Length(text: string, from = 0): number {
  let bytes = 0;
  const n = text.length;
  for (let i = from; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Writes `text` at `pos` (room for utf8Length(text) bytes must exist); returns the end position. */
export function utf8Write(text: string, out: Uint8Array, pos: number): number {
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[pos++] = c;
    } else if (c < 0x800) {
      out[pos++] = 0xc0 | (c >> 6);
      out[pos++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const d = i + 1 < n ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
          const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          out[pos++] = 0xf0 | (cp >> 18);
          out[pos++] = 0x80 | ((cp >> 12) & 0x3f);
          out[pos++] = 0x80 | ((cp >> 6) & 0x3f);
          out[pos++] = 0x80 | (cp & 0x3f);
          i++;
          continue;
        }
        c = 0xfffd;
      }
      out[pos++] = 0xe0 | (c >> 12);
      out[pos++] = 0x80 | ((c >> 6) & 0x3f);
      out[pos++] = 0x80 | (c & 0x3f);
    }
  }
  return pos;
}

export function utf8Encode(text: string): Uint8Array {
  const out = new Uint8Array(utf8Length(text));
  utf8Write(text, out, 0);
  return out;
}

function malformed(): never {
  throw new BoxFormatError('A string in the box is not valid UTF-8.');
}

// Up to this many bytes a plain loop beats a TextDecoder call, whose fixed cost
// dominates the short strings that fill most record fields.
const SHORT_STRING = 32;
const shortUnits: number[] = [];

/** Decodes bytes [start, end); malformed UTF-8 (overlong forms, surrogates, truncation) is rejected. */
export function utf8Decode(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n <= 0) return '';
  if (n <= SHORT_STRING) {
    // Copied into one reused array: apply over a plain array is faster than over a fresh subarray.
    const units = shortUnits;
    units.length = n;
    for (let i = 0; i < n; i++) {
      const b = bytes[start + i];
      if (b >= 0x80) return utf8DecodeLoop(bytes, start, end);
      units[i] = b;
    }
    return String.fromCharCode.apply(null, units);
  }
  const decoder = platformDecoder();
  if (decoder) {
    try {
      return decoder.decode(bytes.subarray(start, end));
    } catch {
      malformed();
    }
  }
  return utf8DecodeLoop(bytes, start, end);
}

/**
 * Throws as utf8Decode would for bytes that are not valid UTF-8, without
 * building the text: skipping a field costs a pass over its bytes, not a string.
 */
export function utf8Check(bytes: Uint8Array, start: number, end: number): void {
  let i = start;
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      if (i + 1 >= end || (bytes[i + 1] & 0xc0) !== 0x80) malformed();
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      if (i + 2 >= end) malformed();
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80 || (bytes[i + 2] & 0xc0) !== 0x80) malformed();
      // No overlong form (E0 needs A0..BF) and no surrogate (ED needs 80..9F).
      if ((b === 0xe0 && b1 < 0xa0) || (b === 0xed && b1 > 0x9f)) malformed();
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      if (i + 3 >= end) malformed();
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80 || (bytes[i + 2] & 0xc0) !== 0x80 || (bytes[i + 3] & 0xc0) !== 0x80) malformed();
      // Above U+FFFF (F0 needs 90..BF) and not beyond U+10FFFF (F4 needs 80..8F).
      if ((b === 0xf0 && b1 < 0x90) || (b === 0xf4 && b1 > 0x8f)) malformed();
      i += 4;
    } else {
      malformed();
    }
  }
}

/** The loop decoder: short strings, and platforms without TextDecoder. */
export function utf8DecodeLoop(bytes: Uint8Array, start: number, end: number): string {
  const units: number[] = [];
  let i = start;
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      units.push(b);
      i += 1;
      continue;
    }
    if (b >= 0xc2 && b <= 0xdf) {
      if (i + 1 >= end) malformed();
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80) malformed();
      units.push(((b & 0x1f) << 6) | (b1 & 0x3f));
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      if (i + 2 >= end) malformed();
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) malformed();
      const cp = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) malformed();
      units.push(cp);
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      if (i + 3 >= end) malformed();
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) malformed();
      const cp = ((b & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      if (cp < 0x10000 || cp > 0x10ffff) malformed();
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
      i += 4;
    } else {
      malformed();
    }
  }
  return String.fromCharCode.apply(null, units);
}
