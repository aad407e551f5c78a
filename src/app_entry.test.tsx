import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

// Cloud Messaging and the notification library are native SDKs: stood in for here, recording
// when the entry reaches them. The root registration is recorded the same way.
const mockCalls: string[] = [];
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
jest.mock('react-native-quick-crypto', () => ({}));
jest.mock('react-native-applovin-max', () => ({}));
jest.mock('@react-native-firebase/app', () => ({}));
jest.mock('@react-native-firebase/firestore', () => ({}));
jest.mock('@react-native-firebase/remote-config', () => ({}));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (component: ComponentType<{ isHeadless?: boolean }>) => {
    mockCalls.push('root component');
    mockRoot = component;
  },
}));

describe('the entry', () => {
  it('registers both background handlers before the root component', () => {
    require('../index');
    expect(mockCalls).toEqual(['background message handler', 'notification background handler', 'root component']);
  });
});

describe('the root gate', () => {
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
    await act(async () => view.rerender(<Root />));
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts at once in an ordinary start', () => {
    const { start, Root } = gate();
    render(<Root />);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
