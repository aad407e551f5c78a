import { createToken } from '../core/service_registry';

/** Closing the application, where the platform has such a thing. */
export interface AppExit {
  exitApp(): void;
}

/** Registry token: start-up registers the platform's adapter under it. */
export const AppExit = createToken<AppExit>('AppExit');
