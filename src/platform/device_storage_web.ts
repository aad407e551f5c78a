import type { DeviceStorage } from './device_storage';

/** The origin's share of the disk, through the Storage API; null where the browser has none. */
export function createDeviceStorage(): DeviceStorage | undefined {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage || typeof storage.estimate !== 'function') return undefined;
  return {
    async estimate() {
      const { usage, quota } = await storage.estimate();
      if (typeof usage !== 'number' || typeof quota !== 'number') return null;
      return { usedBytes: usage, freeBytes: Math.max(0, quota - usage) };
    },
    async persist() {
      if (typeof storage.persist !== 'function') return false;
      // Once granted, asking again changes nothing and shows nothing.
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
      return storage.persist();
    },
  };
}
