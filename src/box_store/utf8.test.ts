/*
 * Checks the UTF-8 decoders against the platform's TextDecoder on thousands of generated inputs.
 * Random text is encoded, sometimes damaged, and run through utf8Decode, utf8DecodeLoop and
 * utf8Check; each must give the reference's text or reject where it rejects. The inputs come from
 * one shared generator, so an added or removed draw changes those that follow.
 */
import { BoxFormatError } from './box_errors';
import { seededRandom } from './testing/random';
import { utf8Check, utf8Decode, utf8DecodeLoop, utf8Encode } from './utf8';

/**
 * Both options must match the decoder under test: fatal makes bad bytes throw instead of becoming
 * U+FFFD, and ignoreBOM keeps a leading U+FEFF in the text.
 */
const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** TextDecoder's answer: the text, or null where it rejects the bytes. */
function expected(bytes: Uint8Array): string | null {
  try {
    return reference.decode(bytes);
  } catch {
    return null;
  }
}

function actual(decode: typeof utf8Decode, bytes: Uint8Array): string | null {
  try {
    return decode(bytes, 0, bytes.length);
  } catch (error) {
    // Null stands for a rejection, but only a BoxFormatError counts as one; any other error fails
    // the test here.
    expect(error).toBeInstanceOf(BoxFormatError);
    return null;
  }
}

const r = seededRandom(20261221);
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
/**
 * Mostly the edges of the encoded lengths: 0x7f, 0x7ff and 0xffff are the last code points of one,
 * two and three bytes.
 */
const CODE_POINTS = [0x41, 0x7a, 0x20, 0x7f, 0xe9, 0x7ff, 0x800, 0x20ac, 0xfeff, 0xffff, 0x10000, 0x1f600, 0x10ffff];

function randomText(length: number, asciiOnly: boolean): string {
  let s = '';
  for (let i = 0; i < length; i++) {
    s += asciiOnly || r() < 0.6 ? String.fromCharCode(Math.floor(r() * 0x80)) : String.fromCodePoint(pick(CODE_POINTS));
  }
  return s;
}

/** Valid text with one byte changed, cut, or a known bad sequence put in. */
function damaged(bytes: Uint8Array): Uint8Array {
  const bad = pick([[0xc0, 0x80], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xe2, 0x82], [0x80], [0xff], [0xf8, 0x88, 0x80, 0x80, 0x80]]);
  const at = Math.floor(r() * (bytes.length + 1));
  switch (Math.floor(r() * 3)) {
    case 0:
      return Uint8Array.from([...bytes.subarray(0, at), ...bad, ...bytes.subarray(at)]);
    case 1:
      // Dropping the last byte truncates a multi-byte ending, but pure ASCII stays valid, so
      // damaged input is not always rejected.
      return bytes.subarray(0, Math.max(0, bytes.length - 1));
    default: {
      const out = bytes.slice();
      // The index may equal the length, hence the remainder: with 5 bytes, 5 wraps to 0.
      if (out.length > 0) out[at % out.length] = Math.floor(r() * 256);
      return out;
    }
  }
}

describe('UTF-8 decoding', () => {
  it.each([
    ['ASCII', true],
    ['mixed multi-byte', false],
  ])('agrees with TextDecoder on random %s strings of every length around the short-string limit', (_kind, asciiOnly) => {
    for (let round = 0; round < 3000; round++) {
      // Lengths of 0 to 79 characters fall on both sides of the 32-byte switch from loop to
      // TextDecoder.
      const text = randomText(Math.floor(r() * 80), asciiOnly as boolean);
      const bytes = utf8Encode(text);
      expect(utf8Decode(bytes, 0, bytes.length)).toBe(text);
      expect(utf8DecodeLoop(bytes, 0, bytes.length)).toBe(text);
    }
  });

  it('rejects exactly what TextDecoder rejects, and reads the rest the same', () => {
    let rejected = 0;
    for (let round = 0; round < 5000; round++) {
      const bytes = damaged(utf8Encode(randomText(Math.floor(r() * 60), false)));
      const want = expected(bytes);
      if (want === null) rejected++;
      expect(actual(utf8Decode, bytes)).toBe(want);
      expect(actual(utf8DecodeLoop, bytes)).toBe(want);
      // The check alone, used to skip a field, accepts and rejects the same bytes.
      expect(actual((b, from, to) => (utf8Check(b, from, to), ''), bytes)).toBe(want === null ? null : '');
    }
    // Guards the test itself: if the damage rarely broke anything, agreement on rejections would
    // prove little.
    expect(rejected).toBeGreaterThan(1000);
  });

  it('decodes a range inside a larger buffer, keeping a leading byte-order mark', () => {
    const bytes = utf8Encode('xx\ufeffcafé yy');
    // The 13 bytes are 2 for xx, 3 for the mark, 5 for café and 3 for the tail, so the range is
    // [2, 10).
    expect(utf8Decode(bytes, 2, bytes.length - 3)).toBe('\ufeffcafé');
    expect(utf8Decode(bytes, 4, 4)).toBe('');
  });
});
