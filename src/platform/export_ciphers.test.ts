/*
 * Checks that two cipher implementations are interchangeable, so data sealed by one opens with the
 * other. Both get the same fixed inputs and their outputs are compared byte for byte. The
 * remaining cases cover refusal of damaged data and stopping a key derivation.
 */
import * as nodeCrypto from 'node:crypto';

import { nodeStyleExportCiphers } from './export_ciphers';
import { loadNobleCiphers } from './load_noble_ciphers';

// Android and iOS run these over react-native-quick-crypto, which offers node:crypto's interface; node:crypto stands in here.
const nodeStyle = nodeStyleExportCiphers(nodeCrypto);
/**
 * Repeatable filler rather than random data: seed 4 gives 4, 35, 66 and so on, wrapping at 256.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

describe('the export ciphers over a node:crypto-style library', () => {
  it('give the same bytes as @noble for SHA-256, scrypt and AES-256-GCM, and open each other\'s', async () => {
    const noble = await loadNobleCiphers();
    const data = bytes(1000, 3);
    expect(nodeStyle.sha256(data)).toEqual(noble.sha256(data));
    const cost = { N: 1024, r: 8, p: 1, dkLen: 64 };
    expect(await nodeStyle.scryptAsync(bytes(12, 1), bytes(16, 2), cost)).toEqual(await noble.scryptAsync(bytes(12, 1), bytes(16, 2), cost));
    const [key, nonce, aad] = [bytes(32, 4), bytes(12, 5), bytes(40, 6)];
    // Empty, a single byte, exactly one AES block, and 62 blocks plus 8 bytes.
    for (const length of [0, 1, 16, 1000]) {
      const plaintext = bytes(length, 7);
      const sealed = nodeStyle.gcm(key, nonce, aad).encrypt(plaintext);
      expect(sealed).toEqual(noble.gcm(key, nonce, aad).encrypt(plaintext));
      expect(noble.gcm(key, nonce, aad).decrypt(sealed)).toEqual(plaintext);
      expect(nodeStyle.gcm(key, nonce, aad).decrypt(sealed)).toEqual(plaintext);
    }
  });

  // Sealing 100 bytes gives 116, the last 16 being the tag. Index 3 therefore hits the ciphertext
  // and index 115 the tag, while the cut leaves 10 bytes, less than a whole tag.
  it.each([
    ['a changed byte', (sealed: Uint8Array) => sealed.map((b, i) => (i === 3 ? b ^ 1 : b))],
    ['a changed tag', (sealed: Uint8Array) => sealed.map((b, i) => (i === sealed.length - 1 ? b ^ 1 : b))],
    ['a cut tag', (sealed: Uint8Array) => sealed.subarray(0, 10)],
  ])('refuse sealed data with %s', (_what, damage) => {
    const [key, nonce, aad] = [bytes(32, 4), bytes(12, 5), bytes(40, 6)];
    const sealed = nodeStyle.gcm(key, nonce, aad).encrypt(bytes(100, 8));
    expect(() => nodeStyle.gcm(key, nonce, aad).decrypt(damage(sealed))).toThrow();
    // The sealed bytes are intact here; only the additional data differs, and the tag covers that
    // too.
    expect(() => nodeStyle.gcm(key, nonce, bytes(40, 9)).decrypt(sealed)).toThrow();
  });

  it('fail a derivation that was stopped meanwhile with the stop\'s reason', async () => {
    const stop = new AbortController();
    stop.abort(new Error('stopped by the user'));
    // The signal is aborted beforehand, so the first progress call throws its reason, which must
    // reach the caller as the rejection.
    await expect(
      nodeStyle.scryptAsync(bytes(12, 1), bytes(16, 2), { N: 1024, r: 8, p: 1, dkLen: 64, onProgress: () => stop.signal.throwIfAborted() }),
    ).rejects.toThrow('stopped by the user');
  });
});
