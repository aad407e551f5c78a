import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './secure_storage';

/**
 * The Android keystore-backed store and the iOS keychain. On iOS the key
 * travels in the device's encrypted backups like the box files it opens
 * beside it in Documents, so a restored or new iPhone reads its history;
 * Android keeps both out of backups (README, "Backups").
 */
export const nativeSecureStorage: SecureStorage = {
  read: (name) => SecureStore.getItemAsync(name),
  write: (name, value) => SecureStore.setItemAsync(name, value, { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK }),
  delete: (name) => SecureStore.deleteItemAsync(name),
};
