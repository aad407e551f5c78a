import { BoxFormatError } from './box_errors';

/** AES-256 under one key. */
export interface Aes256 {
  /** CBC with PKCS#7 padding: always 16 × (⌊p / 16⌋ + 1) bytes out. */
  encryptCbc(iv: Uint8Array, plaintext: Uint8Array): Uint8Array;
  /** CBC, padding checked and removed; throws on bad padding. */
  decryptCbc(iv: Uint8Array, ciphertext: Uint8Array): Uint8Array;
  /**
   * Optional: CBC decryption of whole blocks with no padding handling. The
   * frame decoder runs it once over many frames' ciphertexts laid end to end
   * and then corrects each frame's first block for its own IV, which is far
   * faster than one CBC call per frame.
   */
  decryptCbcRaw?(iv: Uint8Array, blocks: Uint8Array): Uint8Array;
  /**
   * Optional: decryptCbcRaw done asynchronously, off the calling thread (the
   * browser's WebCrypto), so opening a big box leaves the page free.
   */
  decryptCbcRawAsync?(iv: Uint8Array, blocks: Uint8Array): Promise<Uint8Array>;
  /**
   * Optional: decryptCbcRawAsync of the ranges [spans[2i], spans[2i + 1]) of
   * `region` laid end to end (`total` bytes), picked out where the decryption
   * runs, which spares the caller a copy per frame. `spans` is handed over.
   */
  decryptCbcRawSpansAsync?(iv: Uint8Array, region: Uint8Array, spans: Uint32Array, total: number): Promise<Uint8Array>;
  /** Optional: encryptCbc off the calling thread, for big values (the side index). */
  encryptCbcAsync?(iv: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array>;
  /** Optional: decryptCbc off the calling thread, for big values (the side index); rejects on bad padding. */
  decryptCbcAsync?(iv: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array>;
  /**
   * Optional: a running GMAC (the AES-GCM tag of additional data alone, no
   * plaintext) under this key and a 12-byte nonce, fed in parts on the
   * calling thread: where this is native, it checks a box file's first bytes
   * several times faster than SHA-256 does.
   */
  gmac?(nonce: Uint8Array): RunningMac;
}

/** A MAC fed in parts; `finish` gives the tag of everything fed, once. */
export interface RunningMac {
  update(data: Uint8Array): void;
  finish(): Uint8Array;
}

/**
 * The platform's crypto, all synchronous: node:crypto and native crypto are
 * synchronous, and per-frame promises would only slow the hot paths.
 */
export interface CryptoPort {
  /** Optional: resolves once the synchronous calls below can run (the web fetches its ciphers on demand). */
  ready?(): Promise<void>;
  /** Cryptographically secure random bytes. */
  randomBytes(length: number): Uint8Array;
  sha256(data: Uint8Array): Uint8Array;
  /** CRC-32/ISO-HDLC continued from `seed`, as zlib continues a running CRC (seed 0 = plain CRC). */
  crc32(data: Uint8Array, seed: number): number;
  createAes256(key: Uint8Array): Aes256;
  /** Optional: SHA-256 off the calling thread (the browser's WebCrypto), for whole files. */
  sha256Async?(data: Uint8Array): Promise<Uint8Array>;
  /** Optional: SHA-256 fed in parts, so a big input (an index file's body) is hashed without a copy. */
  createSha256?(): Sha256Parts;
  /** Optional: HMAC-SHA-256 off the calling thread, for big inputs (an index file's body). */
  hmacSha256Async?(key: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
}

/** A running SHA-256: `digest` gives the digest of everything fed so far, and feeding may go on after it. */
export interface Sha256Parts {
  update(data: Uint8Array): void;
  digest(): Uint8Array;
}

const HMAC_BLOCK = 64;
/** Bytes per part of a prefix digest (BoxCipher.prefixDigest). */
export const PREFIX_DIGEST_PART = 1 << 20;
const INDEX_MAC_LABEL = 'box side index mac';
const PREFIX_MAC_LABEL = 'box side index prefix mac';
/** Bytes of a prefix MAC's nonce. */
export const PREFIX_MAC_NONCE = 12;

export const KEY_ERROR = 'The encryption key has to be a 32 byte (256 bit) array.';

/** The box key with its key checksum; encrypts, decrypts and checks frames. */
export class BoxCipher {
  /** CRC-32 of the SHA-256 digest of the key: the seed of every frame checksum. */
  readonly keyChecksum: number;
  private readonly aes: Aes256;
  /** HMAC key of the side index, derived from the box key so no second secret is kept anywhere. */
  private readonly macKey: Uint8Array;
  /** The key of the prefix MAC, derived likewise; its cipher is made on first use, where the platform has a GMAC. */
  private prefixKey: Uint8Array | undefined;
  private prefixAes: Aes256 | null | undefined;

  constructor(
    readonly crypto: CryptoPort,
    key: ArrayLike<number>,
  ) {
    if (!key || key.length !== 32) throw new Error(KEY_ERROR);
    const bytes = new Uint8Array(32);
    for (let i = 0; i < 32; i++) {
      const b = key[i];
      if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) throw new Error(KEY_ERROR);
      bytes[i] = b;
    }
    this.keyChecksum = crypto.crc32(crypto.sha256(bytes), 0);
    this.aes = crypto.createAes256(bytes);
    this.macKey = deriveKey(crypto, INDEX_MAC_LABEL, bytes);
    this.prefixKey = deriveKey(crypto, PREFIX_MAC_LABEL, bytes);
    bytes.fill(0);
  }

  /** Frame checksum: the CRC of `bytes` continued from the key checksum. */
  checksum(bytes: Uint8Array): number {
    return this.crypto.crc32(bytes, this.keyChecksum);
  }

  randomIv(): Uint8Array {
    return this.crypto.randomBytes(16);
  }

  encrypt(iv: Uint8Array, plaintext: Uint8Array): Uint8Array {
    return this.aes.encryptCbc(iv, plaintext);
  }

  /** Decrypts one value (IV, then ciphertext); bad padding is a format error. */
  decrypt(iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
    if (ciphertext.length === 0 || ciphertext.length % 16 !== 0) {
      throw new BoxFormatError('An encrypted value is not a whole number of blocks.');
    }
    try {
      return this.aes.decryptCbc(iv, ciphertext);
    } catch {
      throw new BoxFormatError('An encrypted value has bad padding.');
    }
  }

  get canDecryptRaw(): boolean {
    return typeof this.aes.decryptCbcRaw === 'function';
  }

  get canDecryptRawAsync(): boolean {
    return typeof this.aes.decryptCbcRawAsync === 'function';
  }

  decryptRawAsync(iv: Uint8Array, blocks: Uint8Array): Promise<Uint8Array> {
    if (!this.aes.decryptCbcRawAsync) return Promise.reject(new Error('This platform has no asynchronous raw CBC decryption.'));
    return this.aes.decryptCbcRawAsync(iv, blocks);
  }

  get canDecryptSpansAsync(): boolean {
    return typeof this.aes.decryptCbcRawSpansAsync === 'function';
  }

  decryptSpansAsync(iv: Uint8Array, region: Uint8Array, spans: Uint32Array, total: number): Promise<Uint8Array> {
    if (!this.aes.decryptCbcRawSpansAsync) return Promise.reject(new Error('This platform has no asynchronous raw CBC decryption of spans.'));
    return this.aes.decryptCbcRawSpansAsync(iv, region, spans, total);
  }

  /** SHA-256, off the calling thread where the platform can. */
  digest(data: Uint8Array): Promise<Uint8Array> {
    if (this.crypto.sha256Async) return this.crypto.sha256Async(data);
    return Promise.resolve(this.crypto.sha256(data));
  }

  /**
   * The digest a side index keeps of a box file's first bytes: the SHA-256
   * of the SHA-256s of their consecutive parts of PREFIX_DIGEST_PART bytes
   * (the last one shorter), so the parts are hashed as they are read, side
   * by side where the platform hashes off the calling thread.
   */
  prefixDigest(data: Uint8Array): Promise<Uint8Array> {
    const parts: Promise<Uint8Array>[] = [];
    for (let at = 0; at < data.length; at += PREFIX_DIGEST_PART) parts.push(this.digest(data.subarray(at, Math.min(data.length, at + PREFIX_DIGEST_PART))));
    return this.joinPartDigests(parts);
  }

  /** The prefix digest from its parts' digests, in order. */
  async joinPartDigests(parts: readonly Promise<Uint8Array>[]): Promise<Uint8Array> {
    const digests = await Promise.all(parts);
    const joined = new Uint8Array(32 * digests.length);
    digests.forEach((d, i) => joined.set(d, 32 * i));
    return this.crypto.sha256(joined);
  }

  /** Whether this platform can MAC a box file's prefix (prefixMac); else a side index vouches for it by prefixDigest. */
  get canMacPrefix(): boolean {
    return this.prefixCipher() !== null;
  }

  /** A running GMAC of a box file's first bytes under a key derived from the box key; throws where canMacPrefix is false. */
  prefixMac(nonce: Uint8Array): RunningMac {
    const aes = this.prefixCipher();
    if (!aes?.gmac || nonce.length !== PREFIX_MAC_NONCE) throw new Error('This platform has no prefix MAC.');
    return aes.gmac(nonce);
  }

  private prefixCipher(): Aes256 | null {
    if (this.prefixAes === undefined) {
      const key = this.prefixKey as Uint8Array;
      const aes = this.crypto.createAes256(key);
      this.prefixAes = typeof aes.gmac === 'function' ? aes : null;
      key.fill(0);
      this.prefixKey = undefined;
    }
    return this.prefixAes;
  }

  /** HMAC-SHA-256 (RFC 2104) under the key derived for the side index. */
  async mac(data: Uint8Array): Promise<Uint8Array> {
    if (this.crypto.hmacSha256Async) return this.crypto.hmacSha256Async(this.macKey, data);
    const innerPad = new Uint8Array(HMAC_BLOCK);
    const outer = new Uint8Array(HMAC_BLOCK + 32);
    for (let i = 0; i < HMAC_BLOCK; i++) {
      const k = i < this.macKey.length ? this.macKey[i] : 0;
      innerPad[i] = k ^ 0x36;
      outer[i] = k ^ 0x5c;
    }
    const running = this.crypto.createSha256?.();
    if (running) {
      // Fed in parts: no copy of a big input.
      running.update(innerPad);
      running.update(data);
      outer.set(running.digest(), HMAC_BLOCK);
      return this.crypto.sha256(outer);
    }
    const inner = new Uint8Array(HMAC_BLOCK + data.length);
    inner.set(innerPad, 0);
    inner.set(data, HMAC_BLOCK);
    outer.set(await this.digest(inner), HMAC_BLOCK);
    return this.digest(outer);
  }

  /** encrypt, off the calling thread where the platform can. */
  encryptAsync(iv: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
    if (this.aes.encryptCbcAsync) return this.aes.encryptCbcAsync(iv, plaintext);
    return Promise.resolve(this.encrypt(iv, plaintext));
  }

  /** decrypt, off the calling thread where the platform can; bad padding is a format error. */
  async decryptAsync(iv: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array> {
    const whole = ciphertext.length > 0 && ciphertext.length % 16 === 0;
    if (whole && this.aes.decryptCbcAsync) {
      try {
        return await this.aes.decryptCbcAsync(iv, ciphertext);
      } catch {
        throw new BoxFormatError('An encrypted value has bad padding.');
      }
    }
    if (!whole || (!this.aes.decryptCbcRawAsync && !this.aes.decryptCbcRaw)) return this.decrypt(iv, ciphertext);
    // Raw blocks with the padding cut off by a view: no copy of a big plaintext.
    const plain = this.aes.decryptCbcRawAsync ? await this.aes.decryptCbcRawAsync(iv, ciphertext) : this.decryptRaw(iv, ciphertext);
    const pad = pkcs7PaddingLength(plain, plain.length);
    if (pad < 0) throw new BoxFormatError('An encrypted value has bad padding.');
    return plain.subarray(0, plain.length - pad);
  }

  decryptRaw(iv: Uint8Array, blocks: Uint8Array): Uint8Array {
    if (!this.aes.decryptCbcRaw) throw new Error('This platform has no raw CBC decryption.');
    return this.aes.decryptCbcRaw(iv, blocks);
  }
}

/** SHA-256 of a label and the box key: a key of its own for one use, so no second secret is kept anywhere. */
function deriveKey(crypto: CryptoPort, label: string, key: Uint8Array): Uint8Array {
  const text = new TextEncoder().encode(label);
  const seed = new Uint8Array(text.length + key.length);
  seed.set(text, 0);
  seed.set(key, text.length);
  const derived = crypto.sha256(seed);
  seed.fill(0);
  return Uint8Array.from(derived);
}

export function createBoxCipher(crypto: CryptoPort, key: ArrayLike<number>): BoxCipher {
  return new BoxCipher(crypto, key);
}

/** Length of the PKCS#7 padding at the end of `block`, or -1 when it is malformed. */
export function pkcs7PaddingLength(bytes: Uint8Array, end: number): number {
  const p = bytes[end - 1];
  if (p < 1 || p > 16 || p > end) return -1;
  for (let i = end - p; i < end - 1; i++) if (bytes[i] !== p) return -1;
  return p;
}

/** URL-safe base64 with "=" padding (the key text form). */
export function encodeKeyText(key: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let out = '';
  let i = 0;
  for (; i + 2 < key.length; i += 3) {
    const n = (key[i] << 16) | (key[i + 1] << 8) | key[i + 2];
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  const rest = key.length - i;
  if (rest === 1) {
    const n = key[i] << 16;
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (key[i] << 16) | (key[i + 1] << 8);
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + '=';
  }
  return out;
}

/** Decodes URL-safe base64 (padding optional); null when the text is not such base64. */
export function decodeUrlSafeBase64(text: string): Uint8Array | null {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let body = text;
  if (body.length % 4 === 0 && body.endsWith('==')) body = body.slice(0, -2);
  else if (body.length % 4 === 0 && body.endsWith('=')) body = body.slice(0, -1);
  if (body.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (let i = 0; i < body.length; i++) {
    const v = alphabet.indexOf(body[i]);
    if (v < 0) return null;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  // Leftover bits must be zero, or the text is not the canonical form of any bytes.
  if ((acc & ((1 << bits) - 1)) !== 0) return null;
  return out;
}
