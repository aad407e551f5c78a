import type { NetworkState } from './network_state';

/** The browser's own word: `navigator.onLine` and its online and offline events. */
export function createNetworkState(): NetworkState {
  return {
    isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    subscribe(listener) {
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
      return () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
      };
    },
  };
}
