/*
 * Tests the app's start from three sides: the order in which the entry registers its handlers and
 * root, the gate that holds start-up back in the background, and the order and failure handling of
 * `runMyApp`. The first two use the mocks below, which record registrations in `mockCalls` and
 * keep the root in `mockRoot`. The start-up tests need neither: they pass in steps made by
 * `recorder` and read back its list of events.
 */
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { logger } from './core/logger';
import { runMyApp, type StartUpSteps } from './main_prod';

// Cloud Messaging and the notification library are native SDKs: stood in for here, recording
// when the entry reaches them. The root registration is recorded the same way.
const mockCalls: string[] = [];
/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the names begin with `mock`.
 */
let mockRoot: ComponentType<{ isHeadless?: boolean }> | undefined;

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  setBackgroundMessageHandler: () => mockCalls.push('background message handler'),
}));
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: { onBackgroundEvent: () => mockCalls.push('notification background handler') },
  AndroidImportance: {},
  AndroidVisibility: {},
}));
// Loaded by the entry's imports; nothing of them runs before the root is shown.
jest.mock('react-native-nitro-modules', () => ({}));
jest.mock('react-native-applovin-max', () => ({}));
jest.mock('@react-native-firebase/app', () => ({}));
jest.mock('@react-native-firebase/firestore', () => ({}));
jest.mock('@react-native-firebase/remote-config', () => ({}));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  // The rest of `expo` stays real; the root is kept rather than mounted, so the gate tests can
  // draw it themselves.
  registerRootComponent: (component: ComponentType<{ isHeadless?: boolean }>) => {
    mockCalls.push('root component');
    mockRoot = component;
  },
}));

describe('the entry', () => {
  it('registers both background handlers before the root component', () => {
    // Required here rather than imported at the top, because loading the entry registers at once
    // and `mockCalls` must exist by then.
    require('../index');
    expect(mockCalls).toEqual(['background message handler', 'notification background handler', 'root component']);
  });
});

describe('the root gate', () => {
  // Puts a fresh `start` mock behind the gate for each test, so call counts don't carry over;
  // `mockRoot` must have been set by a registration before it is returned.
  function gate() {
    const start = jest.fn();
    // The entry registered the root once; a new start-up takes the place of the app's.
    (require('./app/root_gate') as typeof import('./app/root_gate')).registerRootGate(start);
    return { start, Root: mockRoot! };
  }

  it('starts nothing while the app runs in the background, and starts once it comes to the front', async () => {
    const { start, Root } = gate();
    const view = render(<Root isHeadless />);
    expect(start).not.toHaveBeenCalled();
    await act(async () => view.rerender(<Root isHeadless={false} />));
    // A missing `isHeadless` counts as the front, like `false`; this further draw shows that
    // start-up isn't run twice.
    await act(async () => view.rerender(<Root />));
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts at once in an ordinary start', () => {
    const { start, Root } = gate();
    render(<Root />);
    expect(start).toHaveBeenCalledTimes(1);
  });
});

/** A step that records when it starts and, for async steps, when it ends. */
function recorder() {
  const events: string[] = [];
  const gates = new Map<string, () => void>();
  // Builds a step that is over once it returns, so it leaves a single event.
  const sync = (name: string) => () => {
    events.push(name);
  };
  // Logs the start as soon as it is called and the end when its gate opens, so the list shows
  // whether a later step waited. A failing step logs its end too, just before it rejects.
  const async = (name: string, opts: { fail?: Error } = {}) => () => {
    events.push(`${name}:start`);
    return new Promise<void>((resolve, reject) => {
      gates.set(name, () => {
        events.push(`${name}:end`);
        if (opts.fail) reject(opts.fail);
        else resolve();
      });
      // Local steps finish on their own, after a turn of the loop.
      setTimeout(() => gates.get(name)?.(), 0);
    });
  };
  return { events, sync, async };
}

/**
 * A full set of recorded steps for Android; `overrides` is spread last, so a test replaces just
 * the steps it is about.
 */
function startUpSteps(r: ReturnType<typeof recorder>, overrides: Partial<StartUpSteps> = {}): StartUpSteps {
  return {
    platform: 'android',
    initPlatformBinding: r.sync('binding'),
    firebaseCore: { initializeApp: r.async('firebase') },
    firebaseNeedsOptions: true,
    initServices: r.async('services'),
    createLogger: r.sync('logger'),
    setupLocalNotificationAndroid: r.sync('localNotifications'),
    setupPushNotification: r.async('push'),
    fetchRemoteConfig: r.async('remoteConfig'),
    initMaxAds: r.async('ads'),
    checkUserInformation: r.async('userCheck'),
    showRoot: r.sync('root'),
    // An error turns into its name and message, so `new Error('offline')` is recorded as
    // `uncaught:Error: offline`.
    reportUncaught: (e) => r.events.push(`uncaught:${String(e)}`),
    ...overrides,
  };
}

// The logger is shared by the whole module, and a test below creates it with its own writer.
afterEach(() => logger.reset());

describe('start-up', () => {
  it('runs its steps in order, waiting only where it must', async () => {
    const r = recorder();
    await runMyApp(startUpSteps(r));
    const firstScreen = r.events.indexOf('root');
    // Eleven events have a fixed place. The twelfth is the first async step to end, which the
    // order of starting doesn't settle, so any string will do.
    expect(r.events.slice(0, 12)).toEqual([
      'binding',
      'firebase:start',
      'firebase:end',
      'services:start',
      'services:end',
      'logger',
      'localNotifications',
      'push:start',
      'remoteConfig:start',
      'ads:start',
      'userCheck:start',
      expect.any(String),
    ]);
    // The user check is waited for; the three background tasks are not.
    expect(r.events.indexOf('userCheck:end')).toBeLessThan(firstScreen);
    // The background tasks are under way before the user check starts, so they run alongside it.
    expect(r.events.indexOf('push:start')).toBeLessThan(r.events.indexOf('userCheck:start'));
  });

  it('does not wait for the background tasks before the first screen', async () => {
    const r = recorder();
    // A promise that doesn't settle: if `runMyApp` awaited one of these steps, the test would time
    // out.
    const never = () => new Promise<void>(() => {});
    await runMyApp(startUpSteps(r, { setupPushNotification: never, fetchRemoteConfig: never, initMaxAds: never }));
    expect(r.events).toContain('root');
  });

  it('still shows the first screen when the user check fails, and logs why', async () => {
    const r = recorder();
    const lines: string[] = [];
    await runMyApp(
      startUpSteps(r, {
        // Uses the real logger with a writer that collects messages, since the failure is reported
        // there and not through `reportUncaught`.
        createLogger: () => logger.create({ write: (_level, message) => lines.push(message) }),
        checkUserInformation: r.async('userCheck', { fail: new Error('cloud unreachable') }),
      }),
    );
    // The root comes last because the background steps' timers were set before the user check's
    // and so have already fired.
    expect(r.events.at(-1)).toBe('root');
    expect(lines).toEqual(['User check failed: cloud unreachable']);
  });

  it('reports a failed background task without stopping start-up', async () => {
    const r = recorder();
    await runMyApp(startUpSteps(r, { fetchRemoteConfig: r.async('remoteConfig', { fail: new Error('offline') }) }));
    // Start-up doesn't wait for the remote config, so its rejection gets a few milliseconds to
    // reach `reportUncaught`.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(r.events).toContain('root');
    expect(r.events).toContain('uncaught:Error: offline');
  });

  it.each([
    ['linux', 'DefaultFirebaseOptions have not been configured for linux'],
    ['macos', 'DefaultFirebaseOptions have not been configured for macos'],
    ['windows', 'DefaultFirebaseOptions have not been configured for windows'],
    ['fuchsia', 'DefaultFirebaseOptions are not supported for this platform.'],
  ])('stops on %s before Firebase Core, with no screen', async (platform, message) => {
    const r = recorder();
    await expect(runMyApp(startUpSteps(r, { platform }))).rejects.toThrow(message);
    // The binding is the one step that ran: the platform is refused before `initializeApp` is
    // called, and no root is shown.
    expect(r.events).toEqual(['binding']);
  });

  it('starts on the web without Firebase options', async () => {
    const r = recorder();
    const seen: unknown[] = [];
    await runMyApp(
      startUpSteps(r, {
        platform: 'web',
        firebaseNeedsOptions: false,
        firebaseCore: { initializeApp: async (options) => void seen.push(options) },
      }),
    );
    // `initializeApp` is still called once on the web, with null in place of options.
    expect(seen).toEqual([null]);
    expect(r.events).toContain('root');
  });
});
