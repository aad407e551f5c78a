/*
 * Checks the cipher, hash, random and scrypt wrappers by comparing their output with node:crypto's
 * for the same input. Calls go from the wrapper into mocked native objects, which are themselves
 * built on node:crypto, so a difference points at how the wrapper passes bytes along. Inputs are
 * mostly views in the middle of larger, filled buffers, because the mocks accept whole
 * ArrayBuffers and would process the surrounding bytes too if a view were passed as its backing
 * buffer. The last test runs the export ciphers over both implementations and compares the
 * results.
 */
import * as nodeCrypto from 'node:crypto';

import { nodeStyleExportCiphers } from '../../platform/export_ciphers';
import * as quick from './quick_crypto_native';

/**
 * The package's native objects cannot run here: stand-ins over node:crypto
 * that take only what their declared interface takes (whole ArrayBuffers), so
 * a view handed over as its backing buffer, or bytes around it, show.
 */
jest.mock('react-native-nitro-modules', () => mockNitroModules());

interface CipherArgs {
  isCipher: boolean;
  cipherType: string;
  cipherKey: ArrayBuffer;
  iv: ArrayBuffer;
  authTagLen?: number;
}

/**
 * Jest moves the mock call above the imports and lets its factory use outside names that start
 * with mock, and the function declaration is hoisted with it. The factory runs when the wrapper
 * module is first imported, by which time the node:crypto import above it has been evaluated.
 */
function mockNitroModules() {
  const crypto = nodeCrypto;
  // A Uint8Array or Buffer is not an ArrayBuffer, so a wrapper that forgot to convert its argument
  // throws here instead of passing unnoticed.
  const whole = (value: unknown): Buffer => {
    if (!(value instanceof ArrayBuffer)) throw new TypeError('an ArrayBuffer is expected');
    return Buffer.from(value);
  };
  // Node may serve a small Buffer from a shared pool, whose backing buffer is larger than the
  // data. Copying first gives an ArrayBuffer of exactly the result's length.
  const out = (bytes: Buffer): ArrayBuffer => Uint8Array.from(bytes).buffer;
  const makers: Record<string, () => object> = {
    CipherFactory: () => ({
      createCipher(args: CipherArgs) {
        const options = { authTagLength: args.authTagLen } as object;
        const c = args.isCipher
          ? crypto.createCipheriv(args.cipherType as 'aes-256-gcm', whole(args.cipherKey), whole(args.iv), options)
          : crypto.createDecipheriv(args.cipherType as 'aes-256-gcm', whole(args.cipherKey), whole(args.iv), options);
        return {
          update: (data: ArrayBuffer) => out(c.update(whole(data))),
          final: () => out(c.final()),
          // The comma expressions answer true because the wrapper treats a false answer from these
          // setters as a failure and throws.
          setAutoPadding: (on: boolean) => (c.setAutoPadding(on), true),
          setAAD: (data: ArrayBuffer) => (c.setAAD(whole(data)), true),
          setAuthTag: (tag: ArrayBuffer) => ((c as nodeCrypto.DecipherGCM).setAuthTag(whole(tag)), true),
          getAuthTag: () => out((c as nodeCrypto.CipherGCM).getAuthTag()),
        };
      },
    }),
    // Each Hash object holds its own running hash, and createHash has to come before update or
    // digest, which rely on it being set.
    Hash: () => {
      let hash: nodeCrypto.Hash | undefined;
      return {
        createHash: (algorithm: string) => void (hash = crypto.createHash(algorithm)),
        update: (data: ArrayBuffer) => void hash!.update(whole(data)),
        digest: () => out(hash!.digest()),
      };
    },
    Random: () => ({
      // The one call that receives a view's backing buffer on purpose: offset and size say which
      // part to fill.
      randomFillSync: (buffer: ArrayBuffer, offset: number, size: number) => (crypto.randomFillSync(new Uint8Array(buffer), offset, size), buffer),
    }),
    Scrypt: () => ({
      // An error thrown inside the promise executor rejects the promise just as one given to the
      // callback does, so either way the wrapper sees a rejection.
      deriveKey: (password: ArrayBuffer, salt: ArrayBuffer, N: number, r: number, p: number, maxmem: number, keylen: number) =>
        new Promise((resolve, reject) =>
          crypto.scrypt(whole(password), whole(salt), keylen, { N, r, p, maxmem }, (error, derived) => (error ? reject(error) : resolve(out(derived)))),
        ),
    }),
  };
  return { NitroModules: { createHybridObject: (name: string) => makers[name]!() } };
}

/**
 * Repeatable test bytes that differ by seed: bytes(3, 1) is 1, 32, 63.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
/** The bytes as a view in the middle of a larger buffer, as the box hands over a frame. */
const inside = (data: Uint8Array) => {
  // 17 filler bytes lie before the data and 23 after it, so a lost offset and a lost length both
  // change the result.
  const around = new Uint8Array(data.length + 40).fill(0xee);
  around.set(data, 17);
  return around.subarray(17, 17 + data.length);
};

describe("the native objects' calls", () => {
  const key = bytes(32, 1);
  const iv = bytes(16, 2);

  // The lengths sit around the 16-byte block: padding turns 0 and 15 bytes into 16, 16 into 32,
  // and 1000 into 1008.
  it.each([0, 15, 16, 1000])('AES-256-CBC and SHA-256 of %i bytes given as views inside larger buffers give node:crypto\'s bytes', (length) => {
    const plaintext = bytes(length, 3);
    const cipher = quick.createCipheriv('aes-256-cbc', inside(key), inside(iv));
    const sealed = Buffer.concat([cipher.update(inside(plaintext)), cipher.final()]);
    const expected = nodeCrypto.createCipheriv('aes-256-cbc', key, iv);
    expect(sealed).toEqual(Buffer.concat([expected.update(plaintext), expected.final()]));
    const decipher = quick.createDecipheriv('aes-256-cbc', key, iv);
    expect(Buffer.concat([decipher.update(inside(sealed)), decipher.final()])).toEqual(Buffer.from(plaintext));
    // Whole blocks, no padding taken off: the box's many-frames decryption.
    const raw = quick.createDecipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
    // With padding left on, the output still ends in the padding bytes, 8 of them for 1000 bytes
    // of plaintext, so only the first length bytes are compared.
    expect(Buffer.concat([raw.update(inside(sealed)), raw.final()]).subarray(0, length)).toEqual(Buffer.from(plaintext));

    const hash = quick.createHash('sha256').update(inside(plaintext.subarray(0, length >> 1))).update(inside(plaintext.subarray(length >> 1)));
    expect(Buffer.from(hash.digest())).toEqual(nodeCrypto.createHash('sha256').update(plaintext).digest());
  });

  it('bad padding fails at final', () => {
    const decipher = quick.createDecipheriv('aes-256-cbc', key, iv);
    // Key, IV and input are fixed, so the outcome is the same on every run. The last block is held
    // back until final, where its padding is checked.
    decipher.update(bytes(32, 4));
    expect(() => decipher.final()).toThrow();
  });

  it('a random fill fills the view and nothing around it', () => {
    const around = new Uint8Array(64);
    quick.randomFillSync(around.subarray(16, 48));
    expect(around.subarray(0, 16).every((b) => b === 0) && around.subarray(48).every((b) => b === 0)).toBe(true);
    expect(around.subarray(16, 48).some((b) => b !== 0)).toBe(true);
  });

  it('a key or IV of the wrong length is refused before anything is made', () => {
    expect(() => quick.createCipheriv('aes-256-cbc', bytes(16, 1), iv)).toThrow('Invalid key length 16');
    // 16 bytes is the right IV length for CBC, but GCM takes 12 here, so the check has to go by
    // cipher name.
    expect(() => quick.createCipheriv('aes-256-gcm', key, iv)).toThrow('Invalid iv length 16');
  });

  it('the export ciphers over them seal and open as over node:crypto, and refuse a changed tag', async () => {
    const overQuick = nodeStyleExportCiphers(quick);
    const overNode = nodeStyleExportCiphers(nodeCrypto);
    const [gcmKey, nonce, aad, plaintext] = [inside(bytes(32, 4)), inside(bytes(12, 5)), inside(bytes(40, 6)), inside(bytes(300, 7))];
    const sealed = overQuick.gcm(gcmKey, nonce, aad).encrypt(plaintext);
    expect(sealed).toEqual(overNode.gcm(gcmKey, nonce, aad).encrypt(plaintext));
    expect(overQuick.gcm(gcmKey, nonce, aad).decrypt(inside(sealed))).toEqual(Uint8Array.from(plaintext));
    expect(() => overQuick.gcm(gcmKey, nonce, aad).decrypt(sealed.map((b, i) => (i === sealed.length - 1 ? b ^ 1 : b)))).toThrow();
    expect(overQuick.sha256(plaintext)).toEqual(overNode.sha256(plaintext));
    // scrypt needs about 128 * N * r bytes, here 1 MiB. The failing call below keeps N and r but
    // allows only 1024 bytes.
    const cost = { N: 1024, r: 8, p: 1, dkLen: 64 };
    expect(await overQuick.scryptAsync(inside(bytes(12, 1)), inside(bytes(16, 2)), cost)).toEqual(await overNode.scryptAsync(bytes(12, 1), bytes(16, 2), cost));
    // A cost beyond what the memory allowed is the native side's error, passed on.
    await expect(new Promise((resolve, reject) => quick.scrypt(bytes(4, 1), bytes(4, 2), 64, { N: 1024, r: 8, p: 1, maxmem: 1024 }, (e, d) => (e ? reject(e) : resolve(d))))).rejects.toThrow();
  });
});
