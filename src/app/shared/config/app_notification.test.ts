/*
 * Checks how push messages become local notifications, which permissions are asked for, and how
 * launch and background handlers are registered. Native messaging and notifications are replaced
 * by fakes that write each call into arrays, which the tests then compare. `setup` serves the
 * `AppNotification` tests, and a test there must await `setupPushNotification` before `push`,
 * because only that call hands over the foreground listener. The background tests use their own
 * `handlers` helper, since that registration works without an `AppNotification`.
 */
import type { FirebaseMessaging, RemoteMessage } from '../../../platform/firebase';
import type { LocalNotification, LocalNotifications } from '../../../platform/local_notifications';
import { AppNotification, registerBackgroundHandlers } from './app_notification';

// Cloud Messaging and the notification component are native SDKs: both are stood in for here.
function setup(options: { isAndroid?: boolean; apiLevel?: number } = {}) {
  // Stays undefined until `setupPushNotification` subscribes; `push` would throw before that.
  let onMessage: ((m: RemoteMessage) => void) | undefined;
  const shown: LocalNotification[] = [];
  const channels: string[] = [];
  const permissions: string[] = [];
  const errors: unknown[] = [];
  // Filled synchronously as each method is called, so it shows the order of the calls and not of
  // their results.
  const calls: string[] = [];
  const messaging: FirebaseMessaging = {
    requestPermission: async () => void permissions.push('messaging'),
    setForegroundPresentationOptions: async () => {},
    onMessage: (listener) => {
      onMessage = listener;
      return () => {};
    },
    onNotificationOpenedApp: () => {
      calls.push('subscribe to taps');
      return () => {};
    },
    getInitialMessage: async () => {
      calls.push('ask for the launch message');
      return null;
    },
    setBackgroundMessageHandler: () => {},
  };
  const local: LocalNotifications = {
    initialize: async () => {},
    onBackgroundEvent: () => {},
    createChannel: async (c) => void channels.push(c.id),
    show: async (n) => void shown.push(n),
    requestPermission: async () => void permissions.push('local'),
    // The default of 33 lies above the threshold of 23, so tests that give no level also ask for
    // the local permission.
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
    // Counting up from 1 replaces the random id, so two posted notifications cannot share an id by
    // chance.
    nextId: () => ++next,
  });
  const push = async (m: RemoteMessage) => {
    onMessage!(m);
    // The listener starts `handleMessage` without returning its promise. A zero-delay timer runs
    // after the pending promise steps, so the channel, the notification or the reported error is
    // recorded by the time `push` resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { app, push, shown, channels, permissions, errors, calls };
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
    // The message carries "42" and "1700000000000" as strings, while the payload must hold them as
    // JSON numbers.
    expect(t.shown).toEqual([
      expect.objectContaining({ title: 'Hi', body: 'There', channelId: 'Talvex', payload: '{"id":42,"time":1700000000000}' }),
    ]);
  });

  // Without a `notification` part `handleMessage` returns before posting; with an empty one, the
  // missing title and body fall back to empty strings.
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
    // An id that is no number makes reading the data fail before anything is posted, so two ids
    // remain and one error is reported.
    await t.push({ data: { id: 'twelve' }, notification: { title: 'c' } });
    expect(new Set(t.shown.map((n) => n.id)).size).toBe(2);
    expect(t.errors).toHaveLength(1);
  });

  // The two levels sit on either side of the `level >= 23` check; the messaging permission is
  // asked for in both cases.
  it.each([
    [22, ['messaging']],
    [23, ['local', 'messaging']],
  ])('on Android API level %i asks for %j', async (apiLevel, asked) => {
    const t = setup({ apiLevel });
    await t.app.setupPushNotification();
    // `setupPushNotification` does not await the local permission request, so the test gives it a
    // turn to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Sorted because the two requests run independently and their order is not part of the rule.
    expect(t.permissions.sort()).toEqual(asked);
  });
});

describe('messages that opened the app', () => {
  it('asks for the launch message before subscribing to taps in the background', async () => {
    const t = setup();
    await t.app.setupInteractedMessage();
    expect(t.calls).toEqual(['ask for the launch message', 'subscribe to taps']);
  });
});

describe('background handlers', () => {
  // Captures the two registered callbacks so that a test can run them by hand. The fakes carry
  // only the members that registration touches, hence the casts.
  function handlers(options: { messagingFails?: boolean } = {}) {
    const events: string[] = [];
    const errors: unknown[] = [];
    let handler: ((m: RemoteMessage) => Promise<void>) | undefined;
    let tap: (() => Promise<void>) | undefined;
    const options_ = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' };
    registerBackgroundHandlers({
      messaging: {
        setBackgroundMessageHandler: (h) => {
          // Thrown synchronously, as the registration catches it with a plain try block and no
          // promise is involved.
          if (options.messagingFails) throw new Error('no default app');
          handler = h;
        },
      } as FirebaseMessaging,
      local: { onBackgroundEvent: (h) => void (tap = h) } as LocalNotifications,
      firebaseCore: { initializeApp: async (o) => void events.push(`core:${o?.projectId}`) },
      firebaseOptions: () => options_,
      reportUncaught: (e) => errors.push(e),
    });
    return { events, errors, handler: () => handler, tap: () => tap };
  }

  it('registers both; a push in the background only initialises Firebase Core', async () => {
    const h = handlers();
    expect(h.tap()).toBeDefined();
    // Even with a notification part, the message adds just "core:p", the project id from the
    // options. The tap handler then adds nothing.
    await h.handler()!({ data: { id: '1' }, notification: { title: 't' } });
    await h.tap()!();
    expect(h.events).toEqual(['core:p']);
  });

  it('reports a failed registration and still registers the other handler', () => {
    const h = handlers({ messagingFails: true });
    // Each registration has its own try block, so the error from messaging is reported once and
    // the tap handler is still set.
    expect(h.errors).toEqual([new Error('no default app')]);
    expect(h.tap()).toBeDefined();
  });
});
