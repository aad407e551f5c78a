import { createToken } from '../../../core/service_registry';
import { InitConversation } from '../../data/model/init_conversation';
import { User } from '../../data/model/user';
import { AppConstant } from '../../shared/config/app_constant';
import { logger } from '../../../core/logger';
import type { PlatformPreferenceStore, PreferenceEntry } from '../../../platform/preference_store';

/** A value the preference store holds: an integer, a text or a boolean. */
export type PreferenceValue = number | string | boolean;

export interface MySharedPreferences {
  /** The stored value, from the in-memory copy; nothing when there is none. */
  get(key: string): PreferenceValue | undefined;
  /**
   * Stores an integer, a text or a boolean under its own kind and resolves to
   * whether the platform store accepted it. Anything else stores nothing,
   * logs "Invalid Type" and resolves to false.
   */
  save(key: string, value: unknown): Promise<boolean>;
  /** The stored opening texts; nothing when absent or unreadable. */
  getInitConversation(): Promise<InitConversation | undefined>;
  saveInitConversation(initConversation: InitConversation): Promise<boolean>;
  /** The stored user record; nothing when absent or unreadable. */
  getMyUser(): Promise<User | undefined>;
  saveMyUser(user: User): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export const MySharedPreferences = createToken<MySharedPreferences>('MySharedPreferences');

/**
 * Which entry kind a value is stored as. JavaScript has one number type and
 * cannot tell 5.0 from 5, so any number with an exact integral value in the
 * safe range (|n| <= 2^53 - 1) is an integer; fractions, NaN, infinities and
 * integers too large to be exact are not storable.
 */
export function preferenceEntryOf(value: unknown): PreferenceEntry | undefined {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? { kind: 'int', value: value === 0 ? 0 : value } : undefined;
  }
  if (typeof value === 'string') return { kind: 'string', value };
  if (typeof value === 'boolean') return { kind: 'bool', value };
  return undefined;
}

export class MySharedPreferencesIpml implements MySharedPreferences {
  /** Stored texts already reported as unreadable, so each is logged once. */
  private readonly reportedUnreadable = new Map<string, string>();

  constructor(readonly store: PlatformPreferenceStore) {}

  get(key: string): PreferenceValue | undefined {
    return this.store.get(key)?.value;
  }

  async save(key: string, value: unknown): Promise<boolean> {
    const entry = preferenceEntryOf(value);
    if (!entry) {
      logger.debug('Invalid Type');
      return false;
    }
    return this.store.set(key, entry);
  }

  async getInitConversation(): Promise<InitConversation | undefined> {
    return this.readRecord(AppConstant.sharePrefKeys.kInitConversation, (json) => InitConversation.fromJson(json));
  }

  async saveInitConversation(initConversation: InitConversation): Promise<boolean> {
    return this.save(AppConstant.sharePrefKeys.kInitConversation, JSON.stringify(initConversation.toJson()));
  }

  async getMyUser(): Promise<User | undefined> {
    return this.readRecord(AppConstant.sharePrefKeys.kUser, (json) => User.fromJson(json));
  }

  async saveMyUser(user: User): Promise<boolean> {
    return this.save(AppConstant.sharePrefKeys.kUser, JSON.stringify(user.toJson()));
  }

  async remove(key: string): Promise<boolean> {
    return this.store.remove(key);
  }

  /**
   * A stored record that cannot be read (not a text, not JSON, or not the
   * record's shape) reads as absent: a damaged entry must not keep a new
   * conversation from opening or start-up from reaching its first screen.
   * The stored text is left as it is, and the fault is logged once.
   */
  private readRecord<T>(key: string, build: (json: unknown) => T): T | undefined {
    const entry = this.store.get(key);
    if (!entry) return undefined;
    try {
      if (entry.kind !== 'string') throw new Error(`it is stored as ${entry.kind}, not as a text`);
      return build(JSON.parse(entry.value));
    } catch (error) {
      const marker = `${entry.kind}:${String(entry.value)}`;
      if (this.reportedUnreadable.get(key) !== marker) {
        this.reportedUnreadable.set(key, marker);
        logger.info(`Ignoring unreadable "${key}": ${error instanceof Error ? error.message : String(error)}`);
      }
      return undefined;
    }
  }
}
