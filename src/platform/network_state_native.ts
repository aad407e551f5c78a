import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkState } from './network_state';

/** Offline only when the platform says so: no connection, or a connection that reaches nothing. */
export function isOnlineState(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/** Android's and iOS's network state, through NetInfo; followed from the start, so a screen asks nothing. */
export function createNetworkState(): NetworkState {
  let online = true;
  const listeners = new Set<() => void>();
  // Never removed: the state is followed as long as the process lives.
  NetInfo.addEventListener((state) => {
    const next = isOnlineState(state);
    if (next === online) return;
    online = next;
    listeners.forEach((listener) => listener());
  });
  return {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
