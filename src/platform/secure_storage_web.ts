import type { SecureStorage } from './secure_storage';

const PREFIX = 'velmora.secure.';

/**
 * Browsers have no keychain: the value is kept in this site's local storage,
 * beside the boxes it unlocks, readable by anyone with access to the browser
 * profile. Clearing the site's data removes both together.
 */
export const webSecureStorage: SecureStorage = {
  read: async (name) => localStorage.getItem(PREFIX + name),
  write: async (name, value) => {
    localStorage.setItem(PREFIX + name, value);
  },
  delete: async (name) => {
    localStorage.removeItem(PREFIX + name);
  },
};
