import { logger } from '../../../core/logger';
import { createToken } from '../../../core/service_registry';
import { User } from '../../data/model/user';
import type { DeviceIdentity } from '../../../platform/device_identity';
import type { DocumentConverter, DocumentData, FirebaseFirestore, FirestoreCollection } from '../../../platform/firebase';

export interface FirestoreService {
  /** The cloud record of this device, or nothing. */
  getUser(): Promise<User | undefined>;
  /** Adds or updates the cloud document of `user`; write failures are logged, not passed on. */
  saveUser(user: User): Promise<void>;
}

export const FirestoreService = createToken<FirestoreService>('FirestoreService');

export const usersCollectionName = 'users';
/** The field a device's document is found by. */
export const userIdField = 'udid';

/**
 * Documents hold the JSON form of `User`. Absent fields are left out rather
 * than written as null, so a document only ever holds text fields.
 */
export const userConverter: DocumentConverter<User> = {
  fromFirestore(data: DocumentData): User {
    return User.fromJson(data);
  },
  toFirestore(user: User): DocumentData {
    const data: DocumentData = {};
    for (const [key, value] of Object.entries(user.toJson())) {
      if (value !== null) data[key] = value;
    }
    return data;
  },
};

/** The cloud look-up failed; the message carries the underlying error's text. */
export class FirestoreServiceError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FirestoreServiceError';
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class FirestoreServiceImpl implements FirestoreService {
  private readonly users: FirestoreCollection<User>;

  constructor(
    firestore: FirebaseFirestore,
    private readonly deviceIdentity: DeviceIdentity,
  ) {
    this.users = firestore.collection(usersCollectionName, userConverter);
  }

  async getUser(): Promise<User | undefined> {
    try {
      const udid = await this.deviceIdentity.getDeviceId();
      const found = await this.users.whereEqual(userIdField, udid);
      return found.length > 0 ? found[0] : undefined;
    } catch (error) {
      throw new FirestoreServiceError(`Failed to get User: ${messageOf(error)}`, { cause: error });
    }
  }

  async saveUser(user: User): Promise<void> {
    // Looked up by this device's identifier, not by user.udid.
    const existing = await this.getUser();
    const adding = existing === undefined;
    try {
      if (!user.udid) throw new Error('the record has no udid to name its document');
      if (adding) await this.users.set(user.udid, user);
      else await this.users.set(user.udid, user, { merge: true });
    } catch (error) {
      logger.info(`${adding ? 'Failed to add User: ' : 'Failed to update User: '}${messageOf(error)}`);
      return;
    }
    logger.info(adding ? 'User Added' : 'User Updated');
  }
}
