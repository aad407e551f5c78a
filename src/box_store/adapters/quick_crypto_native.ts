/**
 * The node:crypto calls the app makes on Android and iOS (AES-256-CBC and
 * GCM, SHA-256, random bytes, scrypt), made straight on
 * react-native-quick-crypto's native objects. The package's own JavaScript
 * wraps the same objects as Node streams over readable-stream and a Buffer
 * polyfill, with the rest of Node's crypto beside them: over 700 KB of the
 * phone's bundle for these few calls. The native side is the package's, as
 * linked by the build; only its JavaScript is left out.
 */
import { NitroModules } from 'react-native-nitro-modules';
import type { Cipher as NativeCipher, CipherFactory } from 'react-native-quick-crypto/lib/typescript/specs/cipher.nitro';
import type { Hash as NativeHash } from 'react-native-quick-crypto/lib/typescript/specs/hash.nitro';
import type { Random as NativeRandom } from 'react-native-quick-crypto/lib/typescript/specs/random.nitro';
import type { Scrypt as NativeScrypt } from 'react-native-quick-crypto/lib/typescript/specs/scrypt.nitro';

type CipherName = 'aes-256-cbc' | 'aes-256-gcm';

const IV_BYTES: Record<CipherName, number> = { 'aes-256-cbc': 16, 'aes-256-gcm': 12 };
const TAG_BYTES = 16;

/** The bytes of a view as an ArrayBuffer of their own: native calls take whole buffers. */
function bufferOf(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) return bytes.buffer;
  return bytes.slice().buffer;
}

let factory: CipherFactory | undefined;
let random: NativeRandom | undefined;
let scryptNative: NativeScrypt | undefined;

/** A cipher or decipher with node:crypto's calls; the native object throws on a bad tag or padding at `final`. */
export class QuickCipher {
  private readonly native: NativeCipher;

  constructor(encrypt: boolean, name: CipherName, key: Uint8Array, iv: Uint8Array) {
    if (key.length !== 32) throw new RangeError(`Invalid key length ${key.length} for ${name}`);
    if (iv.length !== IV_BYTES[name]) throw new RangeError(`Invalid iv length ${iv.length} for ${name}`);
    factory ??= NitroModules.createHybridObject<CipherFactory>('CipherFactory');
    this.native = factory.createCipher({ isCipher: encrypt, cipherType: name, cipherKey: bufferOf(key), iv: bufferOf(iv), authTagLen: TAG_BYTES });
  }

  update(data: Uint8Array): Uint8Array {
    return new Uint8Array(this.native.update(bufferOf(data)));
  }

  final(): Uint8Array {
    return new Uint8Array(this.native.final());
  }

  setAutoPadding(autoPadding: boolean): this {
    if (!this.native.setAutoPadding(autoPadding)) throw new Error('setAutoPadding failed');
    return this;
  }

  setAAD(data: Uint8Array): this {
    if (!this.native.setAAD(bufferOf(data))) throw new Error('setAAD failed');
    return this;
  }

  setAuthTag(tag: Uint8Array): this {
    if (!this.native.setAuthTag(bufferOf(tag))) throw new Error('setAuthTag failed');
    return this;
  }

  getAuthTag(): Uint8Array {
    return new Uint8Array(this.native.getAuthTag());
  }
}

export function createCipheriv(name: CipherName, key: Uint8Array, iv: Uint8Array): QuickCipher {
  return new QuickCipher(true, name, key, iv);
}

export function createDecipheriv(name: CipherName, key: Uint8Array, iv: Uint8Array): QuickCipher {
  return new QuickCipher(false, name, key, iv);
}

/** A running SHA-256: update as often as needed, then digest once. */
export function createHash(algorithm: 'sha256') {
  const native = NitroModules.createHybridObject<NativeHash>('Hash');
  native.createHash(algorithm);
  const hash = {
    update(data: Uint8Array) {
      native.update(bufferOf(data));
      return hash;
    },
    digest: (): Uint8Array => new Uint8Array(native.digest()),
  };
  return hash;
}

export function randomFillSync(bytes: Uint8Array): Uint8Array {
  random ??= NitroModules.createHybridObject<NativeRandom>('Random');
  // Filled in place: the view's own buffer, at its offset.
  random.randomFillSync(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength);
  return bytes;
}

/** scrypt derived natively, off the JavaScript thread, with node:crypto's callback. */
export function scrypt(
  password: Uint8Array,
  salt: Uint8Array,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
  callback: (error: Error | null, derived?: Uint8Array) => void,
): void {
  try {
    scryptNative ??= NitroModules.createHybridObject<NativeScrypt>('Scrypt');
    scryptNative.deriveKey(bufferOf(password), bufferOf(salt), options.N, options.r, options.p, options.maxmem, keylen).then(
      (derived) => callback(null, new Uint8Array(derived)),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
    );
  } catch (error) {
    callback(error instanceof Error ? error : new Error(String(error)));
  }
}
