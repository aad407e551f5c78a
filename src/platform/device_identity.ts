/** The platform's identifier of this device, stable across starts. */
export interface DeviceIdentity {
  getDeviceId(): Promise<string>;
}
