import { createToken } from '../core/service_registry';

/** The platform's identifier of this device, stable across starts. */
export interface DeviceIdentity {
  getDeviceId(): Promise<string>;
}

/** Registry token: start-up registers the platform's adapter under it. */
export const DeviceIdentity = createToken<DeviceIdentity>('DeviceIdentity');
