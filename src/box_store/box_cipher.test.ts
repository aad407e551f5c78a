import { randomBytes } from 'node:crypto';
import { NodeCryptoPort } from './adapters/box_platform_node';
import { WebCryptoPort } from './adapters/box_platform_web';
import { BoxCipher, type CryptoPort } from './box_cipher';
import { BoxFormatError } from './box_errors';
import { nobleCiphersNow } from './testing/noble_ciphers';

const web = new WebCryptoPort(nobleCiphersNow);
beforeAll(() => web.ready());

/** Node's port with its thread-pool HMAC hidden, so the MAC is fed through the running SHA-256 instead. */
function withoutAsyncHmac(): CryptoPort {
  const port = new NodeCryptoPort();
  return Object.assign(Object.create(port) as CryptoPort, { hmacSha256Async: undefined });
}

describe("the side index's MAC and decryption", () => {
  it('agree whichever way a platform computes them, and refuse bad padding alike', async () => {
    const key = randomBytes(32);
    const ciphers = [new NodeCryptoPort(), withoutAsyncHmac(), web].map((port) => new BoxCipher(port, key));
    for (const n of [0, 1, 64, 100_003]) {
      const data = randomBytes(n);
      const macs = await Promise.all(ciphers.map(async (c) => Buffer.from(await c.mac(data)).toString('hex')));
      expect(new Set(macs).size).toBe(1);
      const iv = randomBytes(16);
      const sealed = ciphers[0].encrypt(iv, data);
      for (const c of ciphers) expect(Buffer.from(await c.decryptAsync(iv, sealed)).equals(data)).toBe(true);
      // The byte before the last block (the IV's, for a single block) flips the padding's last byte out of range.
      const broken = Uint8Array.from(sealed);
      const brokenIv = Uint8Array.from(iv);
      if (broken.length > 16) broken[broken.length - 17] ^= 0x5a;
      else brokenIv[15] ^= 0x5a;
      for (const c of ciphers) await expect(c.decryptAsync(brokenIv, broken)).rejects.toThrow(BoxFormatError);
    }
  });
});
