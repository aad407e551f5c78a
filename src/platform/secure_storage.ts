import { createToken } from '../core/service_registry';

/** Secure credential storage (keystore-backed on Android, the keychain on iOS). */
export interface SecureStorage {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

/** Registry token: start-up registers the platform's adapter under it. */
export const SecureStorage = createToken<SecureStorage>('SecureStorage');
