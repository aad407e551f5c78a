/** The export's decrypted records, parsed: a JSON value, or undefined when the bytes are not UTF-8 JSON. */
export async function parseExportBody(plaintext: Uint8Array, decode: (bytes: Uint8Array) => string): Promise<unknown> {
  try {
    return JSON.parse(decode(plaintext)) as unknown;
  } catch {
    return undefined;
  }
}
