import type { DeviceStorage } from '../../../platform/device_storage';
import { AppEvents, type EventBus } from '../../shared/config/event_bus';
import type { HiveServiceConversation } from './hive_box';

/**
 * Asks the platform, once, to keep the app's data under storage pressure,
 * as soon as there is a conversation worth keeping (a browser may evict an
 * origin's data otherwise, and may prompt for it).
 */
export function keepDataOnceUsed(storage: DeviceStorage, bus: EventBus, conversations: HiveServiceConversation, report: (error: unknown) => void): void {
  let asked = false;
  const check = async () => {
    if (asked || (await conversations.getAllItemsWithTimeSort()).length === 0) return;
    if (asked) return;
    asked = true;
    await storage.persist();
  };
  const run = () => void check().catch(report);
  bus.on((event) => {
    if (event === AppEvents.refreshHistory) run();
  });
  run();
}

/** "1.2 MB": a byte count for people, in powers of 1000 as the platforms show them. */
export function formatBytes(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return unit === 0 ? `${Math.round(value)} ${units[0]}` : `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}
