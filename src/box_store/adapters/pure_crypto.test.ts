/*
 * Checks the table CRC-32 and the web port's SHA-256 and AES-CBC against zlib and node:crypto,
 * whose results serve as the reference. The digest tests share one port that is made ready before
 * they run. The loading test builds its own port, because it needs one whose ciphers have not been
 * loaded.
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { crc32 } from './crc32_table';
import { WebCryptoPort } from './box_platform_web';
import { nobleCiphersNow } from '../testing/noble_ciphers';

const web = new WebCryptoPort(nobleCiphersNow);
beforeAll(() => web.ready());

// The web and native adapters use these instead of zlib and a synchronous digest.
describe('table CRC-32 and the web SHA-256', () => {
  // SHA-256 pads with one byte and an 8-byte length: 55 bytes still fit one 64-byte block, 56 need
  // a second.
  it.each([1, 55, 56, 63, 64, 65, 1000, 4097])('agree with zlib and node:crypto on %i bytes', (n) => {
    const data = randomBytes(n);
    for (const seed of [0, 1, 0xdeadbeef, 0xffffffff]) expect(crc32(data, seed)).toBe(zlibCrc32(data, seed));
    expect(Buffer.from(web.sha256(data)).equals(createHash('sha256').update(data).digest())).toBe(true);
  });

  it('computes the check value of CRC-32/ISO-HDLC and leaves a seed unchanged over no bytes', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0), 0x1234)).toBe(0x1234);
    expect(Buffer.from(web.sha256(new Uint8Array(0))).toString('hex')).toBe(createHash('sha256').digest('hex'));
  });
});

describe("the web port's ciphers, loaded on demand", () => {
  it('refuses to run before they are loaded, and loads again after a failed fetch', async () => {
    let calls = 0;
    // Only the first fetch fails. Three ready() calls making two fetches show that a failure is
    // not remembered and a success is.
    const port = new WebCryptoPort(() => (++calls === 1 ? Promise.reject(new Error('chunk fetch failed')) : nobleCiphersNow()));
    expect(() => port.sha256(new Uint8Array(1))).toThrow(/not loaded yet/);
    await expect(port.ready()).rejects.toThrow('chunk fetch failed');
    await port.ready();
    await port.ready();
    expect(calls).toBe(2);
    const key = randomBytes(32);
    const iv = randomBytes(16);
    // Three bytes become one padded 16-byte block, so the comparison covers the padding too.
    const sealed = port.createAes256(key).encryptCbc(iv, new Uint8Array([1, 2, 3]));
    const node = createCipheriv('aes-256-cbc', key, iv);
    expect(Buffer.from(sealed).equals(Buffer.concat([node.update(Buffer.from([1, 2, 3])), node.final()]))).toBe(true);
  });
});
