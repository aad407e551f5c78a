import * as Application from 'expo-application';
import { Platform } from 'react-native';
import type { DeviceIdentity } from './device_identity';

/** Android's ANDROID_ID, or iOS's identifier for vendor. */
export class NativeDeviceIdentity implements DeviceIdentity {
  async getDeviceId(): Promise<string> {
    if (Platform.OS === 'android') return Application.getAndroidId();
    if (Platform.OS === 'ios') {
      const id = await Application.getIosIdForVendorAsync();
      // iOS answers nothing until the device has been unlocked once after a restart.
      if (!id) throw new Error('The identifier for vendor is not available yet');
      return id;
    }
    throw new Error(`No device identifier on platform "${Platform.OS}"`);
  }
}

export function createDeviceIdentity(): DeviceIdentity {
  return new NativeDeviceIdentity();
}
