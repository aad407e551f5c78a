// CRC-32/ISO-HDLC (reflected polynomial 0xEDB88320) by table, for platforms
// without zlib. Continues from `seed` exactly as zlib's crc32(data, seed).

let table: Int32Array | undefined;

function makeTable(): Int32Array {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
}

export function crc32(data: Uint8Array, seed = 0): number {
  const t = (table ??= makeTable());
  let c = ~seed;
  for (let i = 0; i < data.length; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
