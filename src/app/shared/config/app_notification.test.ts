import type { FirebaseMessaging, RemoteMessage } from '../../../platform/firebase';
import type { LocalNotification, LocalNotifications } from '../../../platform/local_notifications';
import { AppNotification } from './app_notification';

// Cloud Messaging and the notification component are native SDKs: both are stood in for here.
function setup(options: { isAndroid?: boolean; apiLevel?: number } = {}) {
  let onMessage: ((m: RemoteMessage) => void) | undefined;
  const shown: LocalNotification[] = [];
  const channels: string[] = [];
  const permissions: string[] = [];
  const errors: unknown[] = [];
  const messaging: FirebaseMessaging = {
    requestPermission: async () => void permissions.push('messaging'),
    setForegroundPresentationOptions: async () => {},
    onMessage: (listener) => {
      onMessage = listener;
      return () => {};
    },
    onNotificationOpenedApp: () => () => {},
    getInitialMessage: async () => null,
    setBackgroundMessageHandler: () => {},
  };
  const local: LocalNotifications = {
    initialize: async () => {},
    createChannel: async (c) => void channels.push(c.id),
    show: async (n) => void shown.push(n),
    requestPermission: async () => void permissions.push('local'),
    androidApiLevel: () => options.apiLevel ?? 33,
  };
  let next = 0;
  const app = new AppNotification({
    messaging,
    local,
    isAndroid: options.isAndroid ?? true,
    isIos: false,
    firebaseCore: { initializeApp: async () => {} },
    firebaseOptions: () => null,
    reportUncaught: (e) => errors.push(e),
    nextId: () => ++next,
  });
  const push = async (m: RemoteMessage) => {
    onMessage!(m);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { app, push, shown, channels, permissions, errors };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('push messages in the foreground', () => {
  it('posts one local notification on our channel with the data as numbers', async () => {
    const t = setup();
    await t.app.setupPushNotification();
    await t.push({ data: { id: '42', time: '1700000000000' }, notification: { title: 'Hi', body: 'There' } });
    expect(t.channels).toEqual(['Talvex']);
    expect(t.shown).toEqual([
      expect.objectContaining({ title: 'Hi', body: 'There', channelId: 'Talvex', payload: '{"id":42,"time":1700000000000}' }),
    ]);
  });

  it.each([
    ['a data-only message shows nothing', { data: { id: '1' } }, []],
    ['a notification without title and body shows empty texts', { data: {}, notification: {} }, [{ title: '', body: '' }]],
  ])('%s', async (_name, message, expected) => {
    const t = setup();
    await t.app.setupPushNotification();
    await t.push(message as RemoteMessage);
    expect(t.shown.map(({ title, body }) => ({ title, body }))).toEqual(expected);
  });

  it('gives two pushes two notifications, and reports bad data without posting', async () => {
    const t = setup();
    await t.app.setupPushNotification();
    await t.push({ data: {}, notification: { title: 'a' } });
    await t.push({ data: {}, notification: { title: 'b' } });
    await t.push({ data: { id: 'twelve' }, notification: { title: 'c' } });
    expect(new Set(t.shown.map((n) => n.id)).size).toBe(2);
    expect(t.errors).toHaveLength(1);
  });

  it.each([
    [22, ['messaging']],
    [23, ['local', 'messaging']],
  ])('on Android API level %i asks for %j', async (apiLevel, asked) => {
    const t = setup({ apiLevel });
    await t.app.setupPushNotification();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.permissions.sort()).toEqual(asked);
  });
});
