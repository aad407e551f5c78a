import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './secure_storage';

/** The Android keystore-backed store and the iOS keychain. */
export const nativeSecureStorage: SecureStorage = {
  read: (name) => SecureStore.getItemAsync(name),
  write: (name, value) =>
    SecureStore.setItemAsync(name, value, { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY }),
  delete: (name) => SecureStore.deleteItemAsync(name),
};
