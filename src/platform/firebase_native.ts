/*
 * Puts the app's Firebase interfaces on top of the native SDK. The adapters hold no SDK instance:
 * each call looks up the default app's service at that moment, so the services can be built before
 * an app exists, but initializeApp must finish before the others are used. Documents pass through
 * the caller's converter in both directions, and incoming messages from all four entry points go
 * through one conversion.
 */
import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  collection,
  doc,
  getDocs,
  getFirestore,
  query,
  setDoc,
  where,
  type DocumentData as NativeDocumentData,
} from '@react-native-firebase/firestore';
import {
  getInitialNotification,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { fetchAndActivate, getRemoteConfig, getValue } from '@react-native-firebase/remote-config';
import type {
  DocumentConverter,
  DocumentData,
  FirebaseCore,
  FirebaseFirestore,
  FirebaseMessaging,
  FirebaseOptions,
  FirebaseRemoteConfig,
  FirebaseServices,
  FirestoreCollection,
  MessagingPermission,
  RemoteConfigSettings,
  RemoteMessage,
} from './firebase';
import { remoteConfigInt } from './remote_config_value';

class NativeFirebaseCore implements FirebaseCore {
  async initializeApp(options: FirebaseOptions | null): Promise<void> {
    // The default app is usually made natively from google-services.json /
    // GoogleService-Info.plist; initialising it again would fail.
    if (getApps().length > 0) return;
    // Reached only when no default app exists, so null options are fine as long as the native side
    // has made one.
    if (!options) throw new Error('Firebase has no default app and no options were given');
    await initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
      storageBucket: options.storageBucket,
    });
  }
}

/**
 * The instance's own setters. The modular API offers only property setters,
 * which drop the native call's promise: its failure would go unseen, and
 * nothing could wait for it.
 */
interface RemoteConfigSetters {
  setConfigSettings(settings: { fetchTimeoutMillis: number; minimumFetchIntervalMillis: number }): Promise<void>;
  setDefaults(defaults: Record<string, string | number | boolean>): Promise<unknown>;
}

class NativeRemoteConfig implements FirebaseRemoteConfig {
  /**
   * A getter, not a field: getRemoteConfig() needs the default app, which may not exist yet when
   * this object is constructed.
   */
  private get rc() {
    return getRemoteConfig();
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    // The cast reaches the instance's own method, and awaiting it makes a native failure reject
    // this call.
    await (this.rc as unknown as RemoteConfigSetters).setConfigSettings({
      fetchTimeoutMillis: settings.fetchTimeoutMillis,
      minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
    });
  }

  async setDefaults(defaults: Record<string, string | number | boolean>): Promise<void> {
    await (this.rc as unknown as RemoteConfigSetters).setDefaults({ ...defaults });
  }

  fetchAndActivate(): Promise<boolean> {
    return fetchAndActivate(this.rc);
  }

  getInt(key: string): number {
    const value = getValue(this.rc, key);
    // The source 'static' means the key has neither a fetched value nor a default. Other values
    // are taken as text and parsed with the same function as the companion's, so '2.5' gives 0 on
    // both platforms instead of 2.5 here.
    return value.getSource() === 'static' ? 0 : remoteConfigInt(value.asString());
  }

  getString(key: string): string {
    return getValue(this.rc, key).asString();
  }
}

class NativeCollection<T> implements FirestoreCollection<T> {
  constructor(
    private readonly name: string,
    private readonly converter: DocumentConverter<T>,
  ) {}

  async whereEqual(field: string, value: string): Promise<T[]> {
    const ref = collection(getFirestore(), this.name);
    const snapshot = await getDocs(query(ref, where(field, '==', value)));
    // No match gives an empty list; a converter that throws on one document rejects the whole
    // query.
    return snapshot.docs.map((d) => this.converter.fromFirestore(d.data() as DocumentData));
  }

  async set(documentId: string, value: T, options?: { merge: boolean }): Promise<void> {
    const ref = doc(collection(getFirestore(), this.name), documentId);
    const data = this.converter.toFirestore(value) as NativeDocumentData;
    // Merging keeps stored fields that the data does not mention; without it the document is
    // replaced as a whole.
    if (options?.merge) await setDoc(ref, data, { merge: true });
    else await setDoc(ref, data);
  }
}

class NativeFirestore implements FirebaseFirestore {
  collection<T>(name: string, converter: DocumentConverter<T>): FirestoreCollection<T> {
    return new NativeCollection(name, converter);
  }
}

/**
 * The message type is taken from the SDK's signature: the first parameter of the listener, which
 * is the second argument of onMessage.
 */
type NativeRemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

/**
 * Builds a plain message whose data is at least an empty object, so listeners need not check for
 * it. The notification stays unset for data-only messages, and its channel id is undefined when
 * there is no Android part.
 */
function toRemoteMessage(message: NativeRemoteMessage): RemoteMessage {
  const out: RemoteMessage = { data: { ...(message.data ?? {}) } };
  if (message.notification) {
    out.notification = {
      title: message.notification.title,
      body: message.notification.body,
      android: { channelId: message.notification.android?.channelId },
    };
  }
  return out;
}

class NativeMessaging implements FirebaseMessaging {
  private get messaging() {
    return getMessaging();
  }

  async requestPermission(permission: MessagingPermission): Promise<void> {
    await requestPermission(this.messaging, { ...permission });
  }

  async setForegroundPresentationOptions(_options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    // Set natively from firebase.json ("messaging_ios_foreground_presentation_options").
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    // Hands back the SDK's unsubscribe function; the caller must keep it to stop listening.
    return onMessage(this.messaging, (message) => listener(toRemoteMessage(message)));
  }

  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): () => void {
    return onNotificationOpenedApp(this.messaging, (message) => listener(toRemoteMessage(message)));
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = await getInitialNotification(this.messaging);
    // Null means that no notification opened the app from a closed state.
    return message ? toRemoteMessage(message) : null;
  }

  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    // The handler's promise is returned to the SDK, which takes the background work as finished
    // once it settles; dropping it could let the system suspend the app midway.
    setBackgroundMessageHandler(this.messaging, (message) => handler(toRemoteMessage(message)));
  }
}

/** The four Firebase services over @react-native-firebase. */
export function createNativeFirebaseServices(): FirebaseServices {
  return {
    core: new NativeFirebaseCore(),
    remoteConfig: new NativeRemoteConfig(),
    firestore: new NativeFirestore(),
    messaging: new NativeMessaging(),
  };
}
