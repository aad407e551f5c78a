import { createToken } from '../core/service_registry';

/** The platforms start-up can run on, as the UI toolkit names them. */
export type RunningPlatform = 'android' | 'ios' | 'web' | 'linux' | 'macos' | 'windows' | (string & {});

/** Which platform the app runs on, for choices such as the store page. */
export interface DevicePlatform {
  readonly os: RunningPlatform;
  readonly isAndroid: boolean;
}

/** Registry token: start-up registers the platform's answer under it. */
export const DevicePlatform = createToken<DevicePlatform>('DevicePlatform');
