import { type BoxCipher, createBoxCipher, type CryptoPort, decodeUrlSafeBase64, encodeKeyText, KEY_ERROR } from '../../../box_store';
import type { ServiceRegistry } from '../../../core/service_registry';
import { AppConstant } from '../../shared/config/app_constant';
import type { MySharedPreferences } from '../miscs/my_shared_preferences';
import type { SecureStorage } from '../../../platform/secure_storage';

/** The part of the preferences the key hand-over needs. */
export type KeyPreferences = Pick<MySharedPreferences, 'get' | 'remove'>;

export interface HiveUtilsDeps {
  /** Where the key text lives. */
  secureStorage: SecureStorage;
  /** Where an older build left the key text in the clear. */
  preferences: KeyPreferences;
  /** The box store's cryptographically secure generator. */
  randomBytes: (length: number) => Uint8Array;
  /** Builds the box cipher (key and key checksum) from exactly 32 bytes. */
  createCipher: (key: Uint8Array) => BoxCipher;
  /** Resolves once `createCipher` can run (the web fetches its ciphers on demand). */
  prepare?: () => Promise<void>;
}

/** The key text is missing, malformed or of the wrong length: no box can be opened with it. */
export class BoxKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxKeyError';
  }
}

const KEY_NAME = AppConstant.sharePrefKeys.kSecureHive;
/** Where a stored key text that is no key is kept, in case it can still be mended by hand. */
const UNREADABLE_KEY_NAME = `${KEY_NAME}.unreadable`;

function isKeyText(text: string): boolean {
  return decodeUrlSafeBase64(text)?.length === 32;
}

/**
 * The one 32-byte key of both boxes, kept as URL-safe base64 text under
 * "kSecureHive" in the secure storage. Start-up registers one instance under
 * `HiveUtils`; the static calls go to it.
 */
export class HiveUtils {
  static readonly keyName = KEY_NAME;
  static readonly unreadableKeyName = UNREADABLE_KEY_NAME;

  /** The cipher of the last key text read: its key checksum is computed once. */
  private cached: { text: string; cipher: BoxCipher } | undefined;

  constructor(private readonly deps: HiveUtilsDeps) {}

  /** Random bytes and ciphers from one box-store crypto port. */
  static withCrypto(crypto: CryptoPort, deps: Pick<HiveUtilsDeps, 'secureStorage' | 'preferences'>): HiveUtils {
    return new HiveUtils({
      ...deps,
      randomBytes: (n) => crypto.randomBytes(n),
      createCipher: (key) => createBoxCipher(crypto, key),
      prepare: () => crypto.ready?.() ?? Promise.resolve(),
    });
  }

  /** The registered instance's calls, for code that holds the registry. */
  static generateSecureKey(registry: ServiceRegistry): Promise<void> {
    return registry.find(HiveUtils).generateSecureKey();
  }

  static getSecureKey(registry: ServiceRegistry): Promise<BoxCipher> {
    return registry.find(HiveUtils).getSecureKey();
  }

  private get secureStorage(): SecureStorage {
    return this.deps.secureStorage;
  }

  /**
   * Makes sure a key text exists: keeps one already in the secure storage,
   * else moves one left in the preferences (unchanged, so boxes written under
   * it stay readable), else creates a fresh one. A stored text that is no
   * key is treated like another key: kept aside, and a fresh key made, so the
   * boxes written under the lost key are set aside as unreadable and the app
   * works again instead of failing every open.
   */
  async generateSecureKey(): Promise<void> {
    // The ciphers every box open waits for (on the web a chunk of their own) start loading now, beside the
    // rest of start-up; getSecureKey awaits them, and a failed load is tried again there.
    void this.deps.prepare?.().catch(() => undefined);
    const secure = this.secureStorage;
    const preferences = this.deps.preferences;
    const stored = await secure.read(KEY_NAME);
    const legacy = preferences.get(KEY_NAME);
    if (stored !== null && isKeyText(stored)) {
      // A copy left behind by a hand-over whose removal failed: the key must not stay in the clear.
      if (legacy === stored) await preferences.remove(KEY_NAME);
      return;
    }
    // Never logged: a text that is no key may be a key with one character wrong.
    if (stored !== null) await secure.write(UNREADABLE_KEY_NAME, stored);
    if (typeof legacy === 'string' && legacy !== '') {
      if (isKeyText(legacy)) {
        await secure.write(KEY_NAME, legacy);
        // Removed only once the secure copy is saved, so a failed save loses nothing.
        await preferences.remove(KEY_NAME);
        return;
      }
      if (legacy !== stored) await secure.write(UNREADABLE_KEY_NAME, legacy);
      await preferences.remove(KEY_NAME);
    }
    const key = Uint8Array.from(this.deps.randomBytes(32));
    if (key.length !== 32) throw new BoxKeyError('The random source returned fewer than 32 bytes.');
    const text = encodeKeyText(key);
    key.fill(0);
    await secure.write(KEY_NAME, text);
  }

  /** The box cipher of the stored key text. */
  async getSecureKey(): Promise<BoxCipher> {
    const text = await this.secureStorage.read(KEY_NAME);
    if (text === null) {
      throw new BoxKeyError(`No box key is stored under "${KEY_NAME}"; the key must be generated before a box is opened.`);
    }
    const cached = this.cached;
    if (cached && cached.text === text) return cached.cipher;
    await this.deps.prepare?.();
    const cipher = this.cipherOf(text);
    this.cached = { text, cipher };
    return cipher;
  }

  private cipherOf(text: string): BoxCipher {
    // Never put the text itself in a message: it is the key.
    const bytes = decodeUrlSafeBase64(text);
    if (bytes === null) {
      throw new BoxKeyError(`The box key stored under "${KEY_NAME}" is not valid URL-safe base64 (${text.length} characters).`);
    }
    if (bytes.length !== 32) throw new BoxKeyError(KEY_ERROR);
    return this.deps.createCipher(bytes);
  }
}
