import { createToken } from '../core/service_registry';
import type { RunningPlatform } from '../firebase_options';

/** Which platform the app runs on, for choices such as the store page. */
export interface DevicePlatform {
  readonly os: RunningPlatform;
  readonly isAndroid: boolean;
}

/** Registry token: start-up registers the platform's answer under it. */
export const DevicePlatform = createToken<DevicePlatform>('DevicePlatform');
