import type { ServiceRegistry } from '../../../core/service_registry';
import { User, nowLocalIso } from '../../data/model/user';
import { logger } from '../../../core/logger';
import { DeviceIdentity } from '../../../platform/device_identity';
import { MySharedPreferences } from '../miscs/my_shared_preferences';
import { CurrentUser } from './current_user';
import { FirestoreService } from './firestore_service';

export interface CheckUserDeps {
  /** Where the services are looked up. */
  registry: ServiceRegistry;
  /** Receives failures of the writes started without waiting; logged by default. */
  reportUncaught?: (error: unknown) => void;
  /** The local clock, for tests. */
  now?: () => Date;
}

function defaultReport(error: unknown): void {
  logger.info(`Saving the user record failed: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * Makes sure the device has a user record and sets `currentUser`. A record
 * stored on the device ends the check without network access; otherwise the
 * cloud is asked, and only a record read back from the cloud is stored on
 * the device.
 */
export async function checkUserInformation(deps: CheckUserDeps): Promise<void> {
  const registry = deps.registry;
  const report = deps.reportUncaught ?? defaultReport;
  const preferences = registry.find(MySharedPreferences);
  const firestore = registry.find(FirestoreService);
  const deviceIdentity = registry.find(DeviceIdentity);
  const current = registry.find(CurrentUser);

  const stored = await preferences.getMyUser();
  current.user = stored;
  if (stored?.udid) return;

  const cloud = await firestore.getUser();
  if (cloud === undefined) {
    const udid = await deviceIdentity.getDeviceId();
    const made = (current.user = new User({ udid, latestActive: nowLocalIso(deps.now) }));
    firestore.saveUser(made).catch(report);
  } else {
    current.user = cloud;
    preferences.saveMyUser(cloud).catch(report);
  }
}

/**
 * Stamps the latest activity into the user record: the current record is
 * replaced by a copy with the current local time and the copy is saved to
 * the cloud without waiting. The device copy is not rewritten. Without a
 * current record nothing happens.
 */
export function stampUserActivity(deps: CheckUserDeps): void {
  const current = deps.registry.find(CurrentUser);
  const user = current.user;
  if (!user) return;
  const stamped = user.copyWith({ latestActive: nowLocalIso(deps.now) });
  current.user = stamped;
  deps.registry.find(FirestoreService).saveUser(stamped).catch(deps.reportUncaught ?? defaultReport);
}
