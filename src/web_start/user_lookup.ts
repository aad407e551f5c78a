import { AppConstant } from '../app/shared/config/app_constant';
import { userIdField, usersCollectionName } from '../app/services/firestore/firestore_service';
import { WebDeviceIdentity, type KeyValueStorage } from '../platform/device_identity_web';
import { readAheadWhereEqual, type CompanionOptions } from '../platform/firebase_companion';
import { pageCompanion } from '../platform/page_settings';
import { preferenceKeyPrefix } from '../platform/preference_store_async_storage';

/**
 * A first start waits on the user check's cloud look-up before its first
 * screen, and the check only gets there once the modules and services are set
 * up. The look-up needs nothing but the device's identifier, so the web sends
 * it as the bundle starts and the check takes the answer on its way. A device
 * that holds its record (or anything under its key) sends nothing: the check
 * then either asks no one or meets the stored text's error itself.
 */
export function lookUpUserAhead(storage: KeyValueStorage = globalThis.localStorage, companion: CompanionOptions = pageCompanion()): void {
  try {
    if (storage.getItem(preferenceKeyPrefix + AppConstant.sharePrefKeys.kUser) !== null) return;
  } catch {
    return; // storage the check will find unusable too
  }
  new WebDeviceIdentity(storage)
    .getDeviceId()
    .then((udid) => readAheadWhereEqual(companion, usersCollectionName, userIdField, udid))
    .catch(() => {
      // Nothing sent; the check asks for itself and meets the same error.
    });
}
