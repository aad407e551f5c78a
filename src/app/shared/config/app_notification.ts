import { NotificationData, NotificationModel } from '../../data/model/notification_data';
import type { FirebaseCore, FirebaseMessaging, FirebaseOptions, RemoteMessage } from '../../../platform/firebase';
import type { LocalNotifications } from '../../../platform/local_notifications';
import { logger } from '../../../core/logger';

export const NOTIFICATION_CHANNEL = {
  id: 'Talvex',
  name: 'Talvex Channel',
  description: 'This channel is used for Talvex notifications.',
} as const;

/** Shipped by the app config into the Android project's drawables. */
export const NOTIFICATION_SMALL_ICON = '@mipmap/ic_stat_notifications';

export interface AppNotificationDeps {
  messaging: FirebaseMessaging;
  /** Absent where the platform has no local notifications (the web). */
  local: LocalNotifications | null;
  isAndroid: boolean;
  isIos: boolean;
  firebaseCore: FirebaseCore;
  firebaseOptions: () => FirebaseOptions | null;
  reportUncaught(error: unknown): void;
  /** A fresh id below 2^30 for each posted notification. */
  nextId?: () => number;
}

/** Push messages: foreground ones are posted again as local notifications on our channel. */
export class AppNotification {
  constructor(private readonly deps: AppNotificationDeps) {}

  setupLocalNotificationAndroid(): void {
    if (!this.deps.isAndroid || !this.deps.local) return;
    this.deps.local.initialize(NOTIFICATION_SMALL_ICON).catch(this.deps.reportUncaught);
  }

  async setupPushNotification(): Promise<void> {
    const { messaging } = this.deps;
    this.requestPermissions().catch(this.deps.reportUncaught);
    await messaging.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    messaging.onMessage((message) => {
      logger.info(`Foreground - Message data: ${JSON.stringify(message.data)}`);
      this.handleMessage(message).catch(this.deps.reportUncaught);
    });
    // The background handler is registered as the bundle loads (registerBackgroundHandlers).
    this.setupInteractedMessage().catch(this.deps.reportUncaught);
  }

  async requestPermissions(): Promise<void> {
    const local = this.deps.local;
    if (!local) return;
    if (this.deps.isIos) {
      await local.requestPermission();
    } else if (this.deps.isAndroid) {
      const level = local.androidApiLevel();
      if (level !== null && level >= 23) await local.requestPermission();
    }
  }

  async setupInteractedMessage(): Promise<void> {
    const { messaging } = this.deps;
    // The launch message is asked for first, then taps in the background are subscribed to.
    const initial = messaging.getInitialMessage();
    messaging.onNotificationOpenedApp((message) => {
      console.log('Background message handler');
      try {
        NotificationData.fromJson(message.data);
      } catch (error) {
        this.deps.reportUncaught(error);
      }
    });
    if (await initial) console.log('Terminal message handler');
  }

  async handleMessage(message: RemoteMessage): Promise<void> {
    const notification = message.notification;
    if (!notification) return;
    console.log(`Message also contained a notification: ${JSON.stringify(notification)}`);
    console.log(`Channel id: ${notification.android?.channelId ?? 'null'}`);
    const model = new NotificationModel(notification.title ?? '', notification.body ?? '');
    const payload = NotificationData.fromJson(message.data).toJson();
    const id = (this.deps.nextId ?? randomId)();
    await this.showNotificationAndroid(id, model.title, model.body, payload);
  }

  async showNotificationAndroid(id: number, title: string, body: string, payload: string): Promise<void> {
    const local = this.deps.local;
    if (!local) return;
    if (this.deps.isAndroid) await local.createChannel(NOTIFICATION_CHANNEL);
    await local.show({ id, title, body, payload, channelId: NOTIFICATION_CHANNEL.id, smallIcon: NOTIFICATION_SMALL_ICON });
  }

}

export interface BackgroundHandlerDeps {
  messaging: FirebaseMessaging;
  /** Absent where the platform has no local notifications (the web). */
  local: LocalNotifications | null;
  firebaseCore: FirebaseCore;
  firebaseOptions: () => FirebaseOptions | null;
  reportUncaught(error: unknown): void;
}

/** Runs outside the UI for messages received in the background: only Firebase Core. */
export async function firebaseMessagingBackgroundHandler(
  deps: Pick<BackgroundHandlerDeps, 'firebaseCore' | 'firebaseOptions'>,
  _message: RemoteMessage,
): Promise<void> {
  await deps.firebaseCore.initializeApp(deps.firebaseOptions());
}

/** A tap on a local notification while in the background only brings the app to the front. */
export async function notificationTapBackground(): Promise<void> {}

/**
 * Registers the two background handlers. Called as the bundle loads, before the
 * root component: a start in the background looks for them at once and runs
 * nothing else. A failure is reported and does not keep the app from starting.
 */
export function registerBackgroundHandlers(deps: BackgroundHandlerDeps): void {
  try {
    deps.messaging.setBackgroundMessageHandler((message) => firebaseMessagingBackgroundHandler(deps, message));
  } catch (error) {
    deps.reportUncaught(error);
  }
  try {
    deps.local?.onBackgroundEvent(notificationTapBackground);
  } catch (error) {
    deps.reportUncaught(error);
  }
}

function randomId(): number {
  return Math.floor(Math.random() * 2 ** 30);
}
