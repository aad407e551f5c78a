/** The local notification component: a channel, posting with a payload, permissions. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** JSON text handed back when the notification is tapped. */
  payload: string;
  channelId: string;
  smallIcon: string;
}

export interface LocalNotifications {
  /** Starts the component; taps only bring the app to the front. */
  initialize(smallIcon: string): Promise<void>;
  /** The handler of taps while the app is in the background; set as the bundle loads. */
  onBackgroundEvent(handler: () => Promise<void>): void;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** iOS: sound, alert, badge and critical alerts; Android: the notification permission. */
  requestPermission(): Promise<void>;
  /** The Android API level, or null elsewhere. */
  androidApiLevel(): number | null;
}
