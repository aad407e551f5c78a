import type { DeviceIdentity } from './device_identity';

/** The part of `localStorage` used here. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const deviceIdStorageKey = 'velmora.deviceId';

function randomId(crypto: Pick<Crypto, 'getRandomValues'>): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Browsers expose no device identifier, so the first start draws a random
 * one and keeps it in local storage; it lasts until the site's data is cleared.
 */
export class WebDeviceIdentity implements DeviceIdentity {
  constructor(
    private readonly storage: KeyValueStorage = globalThis.localStorage,
    private readonly crypto: Pick<Crypto, 'getRandomValues'> = globalThis.crypto,
  ) {}

  async getDeviceId(): Promise<string> {
    const stored = this.storage.getItem(deviceIdStorageKey);
    if (stored) return stored;
    const id = randomId(this.crypto);
    this.storage.setItem(deviceIdStorageKey, id);
    return id;
  }
}

export function createDeviceIdentity(): DeviceIdentity {
  return new WebDeviceIdentity();
}
