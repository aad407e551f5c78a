/** What the export file needs: SHA-256, scrypt and AES-256-GCM (the tag after the ciphertext, as @noble's gcm writes it). */
export interface ExportCiphers {
  sha256(data: Uint8Array): Uint8Array;
  scryptAsync(
    password: Uint8Array,
    salt: Uint8Array,
    options: { N: number; r: number; p: number; dkLen: number; onProgress?: (progress: number) => void },
  ): Promise<Uint8Array>;
  gcm(key: Uint8Array, nonce: Uint8Array, associatedData: Uint8Array): { encrypt(plaintext: Uint8Array): Uint8Array; decrypt(sealed: Uint8Array): Uint8Array };
}

interface GcmCipher {
  setAAD(data: Uint8Array): unknown;
  update(data: Uint8Array): Uint8Array;
  final(): Uint8Array;
  getAuthTag(): Uint8Array;
}

interface GcmDecipher {
  setAAD(data: Uint8Array): unknown;
  setAuthTag(tag: Uint8Array): unknown;
  update(data: Uint8Array): Uint8Array;
  final(): Uint8Array;
}

/** The part of node:crypto's interface used here, which react-native-quick-crypto also offers. */
export interface NodeStyleCrypto {
  createCipheriv(algorithm: 'aes-256-gcm', key: Uint8Array, iv: Uint8Array): GcmCipher;
  createDecipheriv(algorithm: 'aes-256-gcm', key: Uint8Array, iv: Uint8Array): GcmDecipher;
  createHash(algorithm: 'sha256'): { update(data: Uint8Array): { digest(): Uint8Array } };
  scrypt(
    password: Uint8Array,
    salt: Uint8Array,
    keylen: number,
    options: { N: number; r: number; p: number; maxmem: number },
    callback: (error: Error | null, derived?: Uint8Array) => void,
  ): void;
}

const TAG_LENGTH = 16;

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The export's ciphers over a node:crypto-style module: on Android and iOS
 * react-native-quick-crypto, which the box store already uses, so the app
 * carries one crypto library, and scrypt runs natively, off the JavaScript
 * thread. The derivation cannot be stopped half-way there: a stop is
 * honoured as soon as it ends.
 */
export function nodeStyleExportCiphers(crypto: NodeStyleCrypto): ExportCiphers {
  return {
    sha256: (data) => new Uint8Array(crypto.createHash('sha256').update(data).digest()),
    scryptAsync: (password, salt, { N, r, p, dkLen, onProgress }) =>
      new Promise((resolve, reject) => {
        // Room for any cost the import accepts; the cost itself is checked before this.
        crypto.scrypt(password, salt, dkLen, { N, r, p, maxmem: 2 * 128 * N * r * Math.max(1, p) }, (error, derived) => {
          if (error || !derived) return reject(error ?? new Error('scrypt gave no key.'));
          try {
            onProgress?.(1);
          } catch (stopped) {
            return reject(stopped);
          }
          resolve(new Uint8Array(derived));
        });
      }),
    gcm: (key, nonce, associatedData) => ({
      encrypt(plaintext) {
        const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
        cipher.setAAD(associatedData);
        const body = joined([cipher.update(plaintext), cipher.final()]);
        return joined([body, new Uint8Array(cipher.getAuthTag())]);
      },
      decrypt(sealed) {
        if (sealed.length < TAG_LENGTH) throw new Error('The sealed data is shorter than its tag.');
        const decipher = crypto.createDecipheriv('aes-256-gcm', key, nonce);
        decipher.setAAD(associatedData);
        decipher.setAuthTag(sealed.subarray(sealed.length - TAG_LENGTH));
        return joined([decipher.update(sealed.subarray(0, sealed.length - TAG_LENGTH)), decipher.final()]);
      },
    }),
  };
}
