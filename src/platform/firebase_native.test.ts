/*
 * Checks that the native remote configuration setters wait for the SDK's own promises and pass on
 * their failures. Each setter call on the mocked instance parks a promise in a list, and the test
 * settles it by position to see the adapter's promise change from pending to done or failed.
 */
import { createNativeFirebaseServices } from './firebase_native';

// @react-native-firebase is a native SDK: its remote configuration instance is stood in for,
// with setters whose native calls finish only when the test says so.
const mockInstance = {
  pending: [] as { name: string; settle: (error?: Error) => void }[],
  call(name: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ name, settle: (error) => (error ? reject(error) : resolve()) });
    });
  },
  setConfigSettings() {
    return this.call('setConfigSettings');
  },
  setDefaults() {
    return this.call('setDefaults');
  },
};

jest.mock('@react-native-firebase/app', () => ({ getApps: () => [], initializeApp: async () => {} }));
jest.mock('@react-native-firebase/firestore', () => ({}));
jest.mock('@react-native-firebase/messaging', () => ({}));
// Jest lifts these mocks above the imports and lets a factory refer to an outer variable only if
// its name starts with "mock".
jest.mock('@react-native-firebase/remote-config', () => ({ getRemoteConfig: () => mockInstance }));

beforeEach(() => {
  mockInstance.pending = [];
});

async function state(promise: Promise<void>): Promise<string> {
  let result = 'pending';
  promise.then(
    () => (result = 'done'),
    (error: Error) => (result = `failed: ${error.message}`),
  );
  // setImmediate runs after the queued promise callbacks, so a promise already settled has
  // reported its result by then.
  await new Promise((resolve) => setImmediate(resolve));
  return result;
}

describe('native remote configuration setters', () => {
  it.each([
    ['settings', (rc: ReturnType<typeof createNativeFirebaseServices>['remoteConfig']) =>
      rc.setConfigSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 86_400_000 })],
    ['defaults', (rc: ReturnType<typeof createNativeFirebaseServices>['remoteConfig']) =>
      rc.setDefaults({ count_chat_send_trigger_ads: 3 })],
  ])('finish only when the native call for the %s has, and carry its failure', async (_what, set) => {
    const { remoteConfig } = createNativeFirebaseServices();
    const ok = set(remoteConfig);
    expect(await state(ok)).toBe('pending');
    mockInstance.pending[0].settle();
    expect(await state(ok)).toBe('done');

    const failing = set(remoteConfig);
    // Settling does not remove an entry, so the second call of the same test sits at index 1.
    mockInstance.pending[1].settle(new Error('native refused'));
    expect(await state(failing)).toBe('failed: native refused');
  });
});
