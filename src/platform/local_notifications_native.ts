/*
 * Maps the app's notification calls onto notifee. A channel must be created before show() names
 * it, because Android 8 and later drop notifications whose channel does not exist.
 */
import notifee, { AndroidImportance, AndroidVisibility } from '@notifee/react-native';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { LocalNotifications } from './local_notifications';

/** Local notifications over notifee. */
export const nativeLocalNotifications: LocalNotifications = {
  async initialize() {
    // Taps need no handler: opening the app from a notification leads to no particular screen.
    notifee.onForegroundEvent(() => {});
  },
  onBackgroundEvent(handler) {
    notifee.onBackgroundEvent(handler);
  },
  async createChannel(channel) {
    // Android fixes a channel's importance and sound at creation, so changing them here does not
    // affect a channel already on the device.
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: AndroidImportance.HIGH,
      badge: true,
      sound: 'default',
      vibration: true,
      lights: true,
    });
  },
  async show(n) {
    await notifee.displayNotification({
      id: String(n.id),
      title: n.title,
      body: n.body,
      data: { payload: n.payload },
      android: {
        channelId: n.channelId,
        smallIcon: n.smallIcon.replace(/^@mipmap\//, ''),
        showTimestamp: true,
        autoCancel: true,
        ongoing: false,
        visibility: AndroidVisibility.PRIVATE,
        pressAction: { id: 'default' },
      },
    });
  },
  async requestPermission() {
    await notifee.requestPermission({ sound: true, alert: true, badge: true, criticalAlert: true, provisional: false });
  },
  androidApiLevel() {
    return Platform.OS === 'android' ? Device.platformApiLevel : null;
  },
};
