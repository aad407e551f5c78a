import { useContext, useSyncExternalStore } from 'react';

import { NetworkState } from '../../platform/network_state';
import { RegistryContext } from '../core/use_route_controller';

const ALWAYS: NetworkState = { isOnline: () => true, subscribe: () => () => undefined };

/** Whether the device is online, redrawn on every change; online where the platform cannot tell. */
export function useOnline(): boolean {
  const registry = useContext(RegistryContext);
  const network = registry.isRegistered(NetworkState) ? registry.find(NetworkState) : ALWAYS;
  return useSyncExternalStore(network.subscribe, network.isOnline);
}
