import { createToken } from '../core/service_registry';

/** How much of the device the app's data uses, and how much more it may take. */
export interface StorageEstimate {
  usedBytes: number;
  freeBytes: number;
}

/** The storage the app's data lives in, where the platform can tell about it (the browser's share of the disk). */
export interface DeviceStorage {
  /** Null when the platform does not say. */
  estimate(): Promise<StorageEstimate | null>;
  /** Asks that the data be kept under storage pressure; resolves to whether it is. */
  persist(): Promise<boolean>;
}

export const DeviceStorage = createToken<DeviceStorage>('DeviceStorage');
