import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  QueuedPreferenceStore,
  readPreferenceEntry,
  type PlatformPreferenceStore,
  type PlatformPreferenceStoreOpener,
  type PreferenceEntry,
} from './preference_store';

/** The part of AsyncStorage this store uses. */
export interface AsyncStorageLike {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Our entries share AsyncStorage (localStorage on the web) with other modules. */
export const preferenceKeyPrefix = 'velmora.pref.';

/** One entry as stored: its kind and value, so an integer stays an integer. */
export function encodePreferenceEntry(entry: PreferenceEntry): string {
  return JSON.stringify({ kind: entry.kind, value: entry.value });
}

export function decodePreferenceEntry(text: string | null): PreferenceEntry | undefined {
  if (text === null) return undefined;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  return readPreferenceEntry(raw);
}

class AsyncStoragePreferenceStore extends QueuedPreferenceStore {
  constructor(
    private readonly storage: AsyncStorageLike,
    entries: Map<string, PreferenceEntry>,
  ) {
    super(entries);
  }

  protected writeEntry(key: string, entry: PreferenceEntry): Promise<void> {
    return this.storage.setItem(preferenceKeyPrefix + key, encodePreferenceEntry(entry));
  }

  protected removeEntry(key: string): Promise<void> {
    return this.storage.removeItem(preferenceKeyPrefix + key);
  }
}

/**
 * The preference store over AsyncStorage (native and web). Every entry is
 * loaded once when opened; a stored value that is not one of our entries is
 * skipped and left in place.
 */
export class AsyncStoragePreferenceStoreOpener implements PlatformPreferenceStoreOpener {
  constructor(private readonly storage: AsyncStorageLike = AsyncStorage) {}

  async open(): Promise<PlatformPreferenceStore> {
    const keys = (await this.storage.getAllKeys()).filter((key) => key.startsWith(preferenceKeyPrefix));
    const entries = new Map<string, PreferenceEntry>();
    if (keys.length > 0) {
      for (const [storedKey, text] of await this.storage.multiGet(keys)) {
        const entry = decodePreferenceEntry(text);
        if (entry) entries.set(storedKey.slice(preferenceKeyPrefix.length), entry);
      }
    }
    return new AsyncStoragePreferenceStore(this.storage, entries);
  }
}
