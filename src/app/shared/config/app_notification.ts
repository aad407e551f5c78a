import { NotificationData, NotificationModel } from '../../data/model/notification_data';
import type { FirebaseCore, FirebaseMessaging, FirebaseOptions, RemoteMessage } from '../../../platform/firebase';
import type { LocalNotifications } from '../../../platform/local_notifications';
import { logger } from '../../../core/logger';

export const NOTIFICATION_CHANNEL = {
  id: 'Talvex',
  name: 'Talvex Channel',
  description: 'This channel is used for Talvex notifications.',
} as const;

const SMALL_ICON = '@mipmap/ic_stat_notifications';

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
    this.deps.local.initialize(SMALL_ICON).catch(this.deps.reportUncaught);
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
    messaging.setBackgroundMessageHandler((message) => this.firebaseMessagingBackgroundHandler(message));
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
    messaging.onNotificationOpenedApp((message) => {
      console.log('Background message handler');
      try {
        NotificationData.fromJson(message.data);
      } catch (error) {
        this.deps.reportUncaught(error);
      }
    });
    const initial = await messaging.getInitialMessage();
    if (initial) console.log('Terminal message handler');
  }

  async handleMessage(message: RemoteMessage): Promise<void> {
    const notification = message.notification;
    if (!notification) return;
    console.log(`Message also contained a notification: ${JSON.stringify(notification)}`);
    console.log(`Channel id: ${notification.android?.channelId ?? 'null'}`);
    const model = new NotificationModel(notification.title ?? '', notification.body ?? '');
    const payload = JSON.stringify(NotificationData.fromJson(message.data).toJson());
    const id = (this.deps.nextId ?? randomId)();
    await this.showNotificationAndroid(id, model.title, model.body, payload);
  }

  async showNotificationAndroid(id: number, title: string, body: string, payload: string): Promise<void> {
    const local = this.deps.local;
    if (!local) return;
    if (this.deps.isAndroid) await local.createChannel(NOTIFICATION_CHANNEL);
    await local.show({ id, title, body, payload, channelId: NOTIFICATION_CHANNEL.id, smallIcon: SMALL_ICON });
  }

  /** Runs outside the UI for messages received in the background: only Firebase Core. */
  async firebaseMessagingBackgroundHandler(_message: RemoteMessage): Promise<void> {
    await this.deps.firebaseCore.initializeApp(this.deps.firebaseOptions());
  }
}

function randomId(): number {
  return Math.floor(Math.random() * 2 ** 30);
}
