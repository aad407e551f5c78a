/*
 * Checks the byte layout of box frames and how decodeFrames and decodeFramesAsync treat good, torn
 * and altered input. Small builders supply the bytes: frame and valueFrame go through the real
 * encoder, while forged puts a right checksum around a hand-made body. Two crypto subclasses hide
 * or defer raw CBC decryption, so different decryption paths can be held to the same results. Two
 * kinds of failure are kept apart: a bad length or checksum ends the result with damagedAt set,
 * whereas a frame that passes its checksum but cannot be read throws a FrameDecodeError carrying
 * its offset.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { NodeCryptoPort } from './adapters/box_platform_node';
import { type Aes256, BoxCipher, KEY_ERROR } from './box_cipher';
import { decodeFrames, decodeFramesAsync, encodeFrame, FrameDecodeError } from './frame_codec';
import { cipherFor, KEY_A, KEY_B } from './testing/helpers';
import { BoxWriter, TypeRegistry } from './typed_value';

/**
 * Stays without adapters: the unregistered record type case below relies on that.
 */
const registry = new TypeRegistry();

/**
 * A null plaintext gives a deletion frame, which carries neither IV nor ciphertext.
 */
function frame(key: number | string, plaintext: Uint8Array | null, cipher = cipherFor(KEY_A)): Uint8Array {
  const w = new BoxWriter(registry);
  encodeFrame(w, key, plaintext, cipher);
  return w.copy();
}

/**
 * The value is serialised in a writer of its own first, because encodeFrame takes the finished
 * plaintext to encrypt.
 */
function valueFrame(key: number | string, value: unknown, cipher = cipherFor(KEY_A)): Uint8Array {
  const v = new BoxWriter(registry);
  v.write(value);
  return frame(key, v.copy(), cipher);
}

function concat(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((p) => [...p]));
}

/** A frame with a correct checksum around arbitrary body bytes (key type onwards). */
function forged(body: number[], cipher = cipherFor(KEY_A)): Uint8Array {
  const bytes = new Uint8Array(4 + body.length + 4);
  const view = new DataView(bytes.buffer);
  // The length counts itself and the checksum, so a 5-byte body gives 13. It must be written
  // before the checksum, which covers it.
  view.setUint32(0, bytes.length, true);
  bytes.set(body, 4);
  view.setUint32(bytes.length - 4, cipher.checksum(bytes.subarray(0, bytes.length - 4)), true);
  return bytes;
}

/** The same cipher without raw CBC, so the per-frame decryption path runs. */
class PerFrameCrypto extends NodeCryptoPort {
  override createAes256(key: Uint8Array): Aes256 {
    const aes = super.createAes256(key);
    return { encryptCbc: (iv, p) => aes.encryptCbc(iv, p), decryptCbc: (iv, c) => aes.decryptCbc(iv, c) };
  }
}

/** The same cipher decrypting raw runs asynchronously, each answer coming a turn later, as a browser's worker answers. */
class AsyncRawCrypto extends NodeCryptoPort {
  runs = 0;

  /** With `spans`, the ciphertexts are handed over as places in the file's bytes, picked out on the other side. */
  constructor(private readonly spans = false) {
    super();
  }

  override createAes256(key: Uint8Array): Aes256 {
    const aes = super.createAes256(key);
    // Bound because it is called later without its object; the overrides below still need the real
    // raw decryption after hiding it from the codec.
    const raw = aes.decryptCbcRaw!.bind(aes);
    return {
      ...aes,
      // Spread copies own properties only, so methods living on a prototype would be missing
      // without these two wrappers.
      encryptCbc: (iv, p) => aes.encryptCbc(iv, p),
      decryptCbc: (iv, c) => aes.decryptCbc(iv, c),
      decryptCbcRaw: undefined,
      decryptCbcRawAsync: (iv, blocks) => {
        this.runs++;
        // Copied now, as a worker's message is: the caller may reuse nothing it handed over.
        const copy = blocks.slice();
        return new Promise((resolve) => setImmediate(() => resolve(raw(iv, copy))));
      },
      decryptCbcRawSpansAsync: !this.spans
        ? undefined
        : (iv, region, spans, total) => {
            this.runs++;
            const blocks = new Uint8Array(total);
            // Spans are flat start, end pairs. With [25, 73, 110, 126], 48 bytes go to 0 and 16
            // bytes to 48, for a total of 64. The step adds to `at` before moving `i`, since it
            // needs the pair just copied.
            for (let i = 0, at = 0; i < spans.length; at += spans[i + 1] - spans[i], i += 2) blocks.set(region.subarray(spans[i], spans[i + 1]), at);
            return new Promise((resolve) => setImmediate(() => resolve(raw(iv, blocks))));
          },
    };
  }
}

describe('frame layout', () => {
  it('stores a 32-byte plaintext as a 16-byte IV and 48 bytes of ciphertext, decryptable by plain AES-256-CBC', () => {
    const plain = Uint8Array.from({ length: 32 }, (_, i) => i);
    const bytes = frame(7, plain);
    // 32 bytes already fill two AES blocks, so the padding adds a whole third one: 48. The frame
    // comes to 77 bytes, with ciphertext from 25 to 73 and the checksum behind it.
    expect(bytes.length).toBe(4 + 1 + 4 + 16 + 48 + 4);
    const view = new DataView(bytes.buffer);
    expect(view.getUint32(0, true)).toBe(bytes.length);
    expect(bytes[4]).toBe(0);
    expect(view.getUint32(5, true)).toBe(7);
    const iv = bytes.subarray(9, 25);
    const d = createDecipheriv('aes-256-cbc', KEY_A, iv);
    const decrypted = Buffer.concat([d.update(bytes.subarray(25, 73)), d.final()]);
    expect([...decrypted]).toEqual([...plain]);
  });

  it('seeds the checksum with the CRC of the key digest: it is the plain CRC of digest + frame bytes', () => {
    const bytes = frame(1, Uint8Array.of(1, 2, 3));
    const digest = createHash('sha256').update(KEY_A).digest();
    // Continuing a CRC from the digest's CRC equals one CRC over both joined, which is why the
    // same frame bytes get another checksum under another key.
    const expected = crc32(Buffer.concat([digest, bytes.subarray(0, bytes.length - 4)]));
    expect(new DataView(bytes.buffer).getUint32(bytes.length - 4, true)).toBe(expected);
    expect(cipherFor(KEY_A).keyChecksum).toBe(crc32(digest));
  });

  it('writes a 13-byte deletion frame for an integer key', () => {
    const bytes = frame(3, null);
    expect(bytes.length).toBe(13);
    expect(decodeFrames(bytes, cipherFor(KEY_A), registry).frames).toEqual([{ key: 3, value: null, deleted: true, offset: 0, length: 13 }]);
  });

  it('writes a string key as its byte count and UTF-8 bytes, and refuses keys over 255 bytes', () => {
    const bytes = frame('clé', null);
    // Key type 1, then a count of 4: three characters, but é takes two bytes in UTF-8. The limit
    // of 255 is likewise in bytes.
    expect([...bytes.subarray(4, 10)]).toEqual([1, 4, 0x63, 0x6c, 0xc3, 0xa9]);
    expect(decodeFrames(bytes, cipherFor(KEY_A), registry).frames[0].key).toBe('clé');
    expect(() => frame('x'.repeat(256), null)).toThrow(RangeError);
    expect(frame('x'.repeat(255), null).length).toBe(4 + 2 + 255 + 4);
  });

  it('draws a fresh IV for every frame', () => {
    const a = frame(1, Uint8Array.of(1));
    const b = frame(1, Uint8Array.of(1));
    expect(Buffer.from(a.subarray(9, 25)).equals(Buffer.from(b.subarray(9, 25)))).toBe(false);
  });

  // The last two rows are plain arrays on purpose: a Uint8Array would turn 256 into 0 and 1.5 into
  // 1 before the constructor saw them.
  it.each([[new Uint8Array(31)], [new Uint8Array(33)], [[...new Array(31).fill(0), 256]], [[...new Array(31).fill(0), 1.5]]])(
    'refuses a key that is not 32 bytes from 0 to 255',
    (key) => {
      expect(() => new BoxCipher(new NodeCryptoPort(), key as ArrayLike<number>)).toThrow(KEY_ERROR);
    },
  );
});

describe('decoding a file', () => {
  const a = valueFrame(0, 'first');
  const b = valueFrame(1, [1, 2, 3]);
  const c = valueFrame('k', new Map([['x', 1.5]]));
  const file = concat(a, b, frame(0, null), c);

  it.each([
    ['bulk CBC', cipherFor(KEY_A)],
    ['one CBC call per frame', cipherFor(KEY_A, new PerFrameCrypto())],
  ])('reads every frame in order with offsets and lengths (%s)', (_name, cipher) => {
    const result = decodeFrames(file, cipher, registry);
    expect(result.damagedAt).toBeNull();
    expect(result.frames).toEqual([
      { key: 0, value: 'first', deleted: false, offset: 0, length: a.length },
      { key: 1, value: [1, 2, 3], deleted: false, offset: a.length, length: b.length },
      { key: 0, value: null, deleted: true, offset: a.length + b.length, length: 13 },
      { key: 'k', value: new Map([['x', 1.5]]), deleted: false, offset: a.length + b.length + 13, length: c.length },
    ]);
  });

  it('stops at a torn tail with the offset where the torn frame starts', () => {
    // Cuts of 1 and 3 leave part of the checksum, 4 removes it entirely, and c.length - 1 leaves a
    // single byte, too few even for the length field. Cutting all of c would leave an undamaged
    // file.
    for (const cut of [1, 3, 4, 10, c.length - 1]) {
      const torn = file.subarray(0, file.length - cut);
      const result = decodeFrames(torn, cipherFor(KEY_A), registry);
      expect(result.frames).toHaveLength(3);
      expect(result.damagedAt).toBe(file.length - c.length);
    }
  });

  it('stops at a wrong checksum in the middle and does not read the frames behind it', () => {
    const broken = file.slice();
    // Byte 12 of an integer-key frame lies in its IV (9 to 24), so the length still chains and
    // only the checksum can fail.
    broken[a.length + 12] ^= 0x01;
    const result = decodeFrames(broken, cipherFor(KEY_A), registry);
    expect(result.frames.map((f) => f.key)).toEqual([0]);
    expect(result).toMatchObject({ damagedAt: a.length, damage: 'checksum' });
  });

  it('marks a length below 8 as damage', () => {
    // Seven bytes claiming a length of 7 do fit in the file, so it is the minimum that rejects
    // them: length and checksum fields alone take 8.
    const result = decodeFrames(concat(a, Uint8Array.of(7, 0, 0, 0, 0, 0, 0)), cipherFor(KEY_A), registry);
    expect(result).toMatchObject({ damagedAt: a.length, damage: 'length' });
  });

  it('fails the checksum of the first frame under another key', () => {
    expect(decodeFrames(file, cipherFor(KEY_B), registry)).toMatchObject({ frames: [], damagedAt: 0, damage: 'checksum' });
  });

  const aesBlock = (plain: number[]) => {
    // Ciphertext with no padding added, so its last byte decides the "padding".
    const iv = new Uint8Array(16);
    // With padding off, the plaintext must be a multiple of 16 bytes, or final() throws.
    const cipher = createCipheriv('aes-256-cbc', KEY_A, iv).setAutoPadding(false);
    return [...iv, ...cipher.update(Uint8Array.from(plain)), ...cipher.final()];
  };

  // Bodies start at the key type, followed by a four-byte key and the value. A final 0 is no valid
  // padding; fifteen 15s are stripped to leave just type 40; eleven 11s leave five bytes whose
  // count of 99 has nothing behind it.
  it.each<[string, number[]]>([
    ['an unknown key type', [2, 0, 0, 0, 0]],
    ['no key type', []],
    ['a key running past the frame', [0, 1, 2]],
    ['a value shorter than an IV', [0, 1, 0, 0, 0, 9, 9, 9]],
    ['an IV with no ciphertext', [0, 1, 0, 0, 0, ...new Array(16).fill(0)]],
    ['a partial block', [0, 1, 0, 0, 0, ...new Array(16 + 20).fill(0)]],
    ['bad padding', [0, 1, 0, 0, 0, ...aesBlock(new Array(16).fill(0))]],
    ['an unregistered record type', [0, 1, 0, 0, 0, ...aesBlock([40, ...new Array(15).fill(15)])]],
    ['a value running past its plaintext', [0, 1, 0, 0, 0, ...aesBlock([4, 99, 0, 0, 0, ...new Array(11).fill(11)])]],
  ])('throws for a frame with a right checksum but %s', (_name, body) => {
    const bad = forged(body);
    for (const cipher of [cipherFor(KEY_A), cipherFor(KEY_A, new PerFrameCrypto())]) {
      const error = (() => {
        try {
          decodeFrames(concat(a, bad), cipher, registry);
        } catch (e) {
          return e;
        }
        // Null when nothing was thrown, so the instance check below fails instead of passing
        // unnoticed.
        return null;
      })();
      expect(error).toBeInstanceOf(FrameDecodeError);
      // The offset counts from the start of the file; the good frame in front keeps it from being
      // 0 by chance.
      expect((error as FrameDecodeError).offset).toBe(a.length);
    }
  });

  it.each([
    ['handed over', false],
    ['picked out on the other side', true],
  ])('decrypts big files in runs off the thread to exactly what one synchronous pass gives, and fails a bad frame the same (ciphertexts %s)', async (_way, spans) => {
    // About 3 MB with deletions among the values: several runs, each started while the one before is read.
    const parts: Uint8Array[] = [];
    // Lengths vary from 1,000 to 2,080 characters, and the deletions leave frames without
    // ciphertext between the values, so the ciphertexts are unevenly spaced.
    for (let i = 0; i < 1500; i++) {
      parts.push(valueFrame(i, `${i} `.padEnd(1000 + (i % 37) * 30, 'é')));
      if (i % 7 === 3) parts.push(frame(i - 2, null));
    }
    const big = new Uint8Array(Buffer.concat(parts));
    const port = new AsyncRawCrypto(spans);
    const decoded = await decodeFramesAsync(big, cipherFor(KEY_A, port), registry);
    // Without this count, a fallback to synchronous decryption would also satisfy the comparison
    // below.
    expect(port.runs).toBeGreaterThan(2);
    expect(decoded).toEqual(decodeFrames(big, cipherFor(KEY_A), registry));
    const badAt = big.length;
    // The forged value is an IV and one block of ones under a right checksum, so the failure comes
    // from its content. The good frame behind it must not change the reported offset.
    const broken = new Uint8Array(Buffer.concat([big, forged([0, 9, 0, 0, 0, ...new Array(32).fill(1)]), valueFrame(9999, 'behind')]));
    await expect(decodeFramesAsync(broken, cipherFor(KEY_A, new AsyncRawCrypto(spans)), registry)).rejects.toMatchObject({ name: 'FrameDecodeError', offset: badAt });
  });

  it('ignores plaintext bytes after the value', () => {
    // The value ends after 3, 1 and reads as true; both 99s are left over.
    const extra = frame(4, Uint8Array.of(3, 1, 99, 99));
    expect(decodeFrames(extra, cipherFor(KEY_A), registry).frames[0].value).toBe(true);
  });
});
