/*
 * Turns a WOFF font into a plain sfnt file in two passes over its tables. The first reads the WOFF
 * directory, unpacks each table and verifies it; the second lays the tables out again behind a
 * newly built directory. Any mismatch throws before output is assembled.
 */
import { inflateSync } from 'node:zlib';

const WOFF_SIGNATURE = 0x774f4646; // "wOFF"
/**
 * Sizes in bytes. A WOFF record is 4 bytes longer than an sfnt one because it holds both a packed
 * and an unpacked length.
 */
const WOFF_HEADER = 44;
const WOFF_ENTRY = 20;
const SFNT_HEADER = 12;
const SFNT_ENTRY = 16;

/** A font table's checksum: the sum of its big-endian 32-bit words, zero-padded. */
export function tableChecksum(data: Buffer): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    const word = ((data[i] ?? 0) << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0);
    // Bitwise operators give signed results, so bytes ff 00 00 00 would count as -16777216; >>> 0
    // makes that 4278190080 and also wraps the running sum at 32 bits.
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

/**
 * Unwraps a WOFF 1.0 font into the TrueType/OpenType file it packs: Android
 * and iOS load only the latter. Tables keep their order and bytes; each is
 * checked against the checksum the WOFF file records for it.
 */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.length < WOFF_HEADER || woff.readUInt32BE(0) !== WOFF_SIGNATURE) throw new Error('Not a WOFF 1.0 font.');
  if (woff.readUInt32BE(8) !== woff.length) throw new Error('The WOFF file is cut short or padded: its length field does not match.');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  if (WOFF_HEADER + numTables * WOFF_ENTRY > woff.length) throw new Error('The WOFF table directory runs past the end of the file.');

  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const entry = WOFF_HEADER + i * WOFF_ENTRY;
    const tag = woff.readUInt32BE(entry);
    const offset = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    const checksum = woff.readUInt32BE(entry + 16);
    const name = Buffer.alloc(4);
    name.writeUInt32BE(tag);
    if (offset + compLength > woff.length) throw new Error(`Table ${name} runs past the end of the file.`);
    const packed = woff.subarray(offset, offset + compLength);
    let data: Buffer;
    try {
      // A table that compression would not shrink is stored as it is, with equal lengths;
      // inflating it would fail.
      data = compLength < origLength ? inflateSync(packed) : Buffer.from(packed);
    } catch (error) {
      throw new Error(`Table ${name} cannot be unpacked: ${(error as Error).message}`);
    }
    if (data.length !== origLength) throw new Error(`Table ${name} unpacks to ${data.length} bytes, not ${origLength}.`);
    // The head table's checksum counts its adjustment field as zero.
    const counted = name.toString('latin1') === 'head' ? Buffer.concat([data.subarray(0, 8), Buffer.alloc(4), data.subarray(12)]) : data;
    if (tableChecksum(counted) !== checksum) throw new Error(`Table ${name} does not match its checksum.`);
    tables.push({ tag, checksum, data });
  }

  // Finds the largest power of two not above the table count, and its exponent. With 10 tables
  // that is 8 and 3, so the header gets 128, 3 and 160 - 128 = 32.
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= numTables) {
    searchRange *= 2;
    entrySelector += 1;
  }
  const header = Buffer.alloc(SFNT_HEADER + numTables * SFNT_ENTRY);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(searchRange * 16, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(numTables * 16 - searchRange * 16, 10);
  // The header joins the list while its records are still blank; the loop fills the same buffer,
  // and concat copies it only at the end.
  const parts: Buffer[] = [header];
  let offset = header.length;
  tables.forEach((table, i) => {
    const entry = SFNT_HEADER + i * SFNT_ENTRY;
    header.writeUInt32BE(table.tag, entry);
    header.writeUInt32BE(table.checksum, entry + 4);
    header.writeUInt32BE(offset, entry + 8);
    header.writeUInt32BE(table.data.length, entry + 12);
    // Rounds up to a multiple of 4, so 5 bytes take 8 and 8 stay 8. The next table thus starts
    // aligned, while the directory keeps the unpadded length.
    const padded = Buffer.alloc((table.data.length + 3) & ~3);
    table.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}
