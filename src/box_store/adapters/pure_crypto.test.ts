import { createHash, randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { crc32 } from './crc32_table';
import { WebCryptoPort } from './box_platform_web';

const web = new WebCryptoPort();

// The web and native adapters use these instead of zlib and a synchronous digest.
describe('table CRC-32 and the web SHA-256', () => {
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
