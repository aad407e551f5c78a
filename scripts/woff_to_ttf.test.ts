/*
 * Converts the package's real fonts and reads the result back with a small directory parser of its
 * own, so offsets, lengths and checksums are verified from the written bytes. A second group feeds
 * in broken input and matches the error each kind must give.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FONT_FILES, sourceFile } from './make_fonts';
import { tableChecksum, woffToSfnt } from './woff_to_ttf';

const regularWoff = () => readFileSync(sourceFile(FONT_FILES['Carlito-Regular.ttf']!));

/** The table directory of a TrueType file: tag, checksum, offset, length. */
function tables(font: Buffer) {
  // The table count is at byte 4 and the 16-byte records begin at byte 12, so record 2 starts at
  // 12 + 2 * 16 = 44.
  const count = font.readUInt16BE(4);
  return Array.from({ length: count }, (_, i) => {
    const at = 12 + i * 16;
    return { tag: font.toString('latin1', at, at + 4), checksum: font.readUInt32BE(at + 4), offset: font.readUInt32BE(at + 8), length: font.readUInt32BE(at + 12) };
  });
}

describe('WOFF to TrueType', () => {
  it('unpacks every table intact, and the committed faces are what the package gives today', () => {
    for (const [name, packageFile] of Object.entries(FONT_FILES)) {
      const font = woffToSfnt(readFileSync(sourceFile(packageFile)));
      expect(font.readUInt32BE(0)).toBe(0x00010000);
      const found = tables(font);
      expect(found.map((t) => t.tag)).toEqual(expect.arrayContaining(['cmap', 'glyf', 'head', 'hmtx', 'loca', 'name', 'post']));
      for (const table of found) {
        expect(table.offset % 4).toBe(0);
        // A copy, because subarray shares memory with the font: zeroing the head field in place
        // would spoil the whole-file comparison below.
        const data = Buffer.from(font.subarray(table.offset, table.offset + table.length));
        if (table.tag === 'head') data.writeUInt32BE(0, 8);
        expect(tableChecksum(data)).toBe(table.checksum);
      }
      expect(font.equals(readFileSync(join(__dirname, '..', 'assets', 'fonts', name)))).toBe(true);
    }
  });

  it.each([
    ['not a WOFF font', () => Buffer.from('OTTO not a woff at all, just some bytes here to fill the header'), /Not a WOFF 1\.0 font/],
    ['cut short', () => regularWoff().subarray(0, 2000), /length field/],
    [
      'a damaged table',
      () => {
        const woff = Buffer.from(regularWoff());
        // The first table's data, one byte of it flipped.
        const offset = woff.readUInt32BE(44 + 4);
        // XOR with 0xff flips all eight bits, so the byte is sure to change. Inflating may fail,
        // give another length or give wrong bytes, hence the three alternatives in the pattern.
        woff[offset + 20] = woff[offset + 20]! ^ 0xff;
        return woff;
      },
      /^Table \S+ (cannot be unpacked|does not match its checksum|unpacks to)/,
    ],
  ])('refuses %s with a clear error', (_name, make, message) => {
    expect(() => woffToSfnt(make())).toThrow(message);
  });
});
