/**
 * The Firebase services the app calls, one interface each, with only the
 * operations it uses. Native adapters wrap @react-native-firebase; the web and
 * Node adapters talk to the companion server's offline stand-ins.
 */

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosBundleId?: string;
}

export interface FirebaseCore {
  /** Completes once the other services may be used; fails otherwise. */
  initializeApp(options: FirebaseOptions | null): Promise<void>;
}

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export interface FirebaseRemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: Record<string, string | number | boolean>): Promise<void>;
  /** Completes once fetched values are active; fails on a failed fetch. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value; 0 when the key has none or it is not an integer. */
  getInt(key: string): number;
  /** The active value; the empty text when the key has none. */
  getString(key: string): string;
}

export type DocumentData = Record<string, unknown>;

export interface DocumentConverter<T> {
  fromFirestore(data: DocumentData): T;
  toFirestore(value: T): DocumentData;
}

export interface FirestoreCollection<T> {
  /** Documents whose field equals the text, in any order. */
  whereEqual(field: string, value: string): Promise<T[]>;
  /** Replaces the document, or with merge adds and overwrites only the given fields. */
  set(documentId: string, value: T, options?: { merge: boolean }): Promise<void>;
}

export interface FirebaseFirestore {
  collection<T>(name: string, converter: DocumentConverter<T>): FirestoreCollection<T>;
}

export interface RemoteMessage {
  data: Record<string, unknown>;
  notification?: { title?: string; body?: string; android?: { channelId?: string } };
}

export interface MessagingPermission {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

export interface FirebaseMessaging {
  requestPermission(permission: MessagingPermission): Promise<void>;
  setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  onNotificationOpenedApp(listener: (message: RemoteMessage) => void): () => void;
  getInitialMessage(): Promise<RemoteMessage | null>;
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
}

export interface FirebaseServices {
  core: FirebaseCore;
  remoteConfig: FirebaseRemoteConfig;
  firestore: FirebaseFirestore;
  messaging: FirebaseMessaging;
}
