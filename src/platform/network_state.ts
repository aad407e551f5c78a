import { createToken } from '../core/service_registry';

/** Whether the device has a connection, as the platform tells it. */
export interface NetworkState {
  /** True unless the platform says it is offline: an unknown state counts as online, so nothing is held back on a guess. */
  isOnline(): boolean;
  /** Calls `listener` after every change; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}

export const NetworkState = createToken<NetworkState>('NetworkState');
