import { createToken } from '../core/service_registry';

/** What the platform knows about the installed application. */
export interface AppInfo {
  /** The version text, e.g. "1.2.0". */
  version: string;
  /** The build number, as text (Android's version code, iOS's build). */
  buildNumber: string;
  /** Android's application id, iOS's bundle identifier. */
  packageName: string;
}

export interface ApplicationInfo {
  getAppInfo(): Promise<AppInfo>;
}

/** Registry token: start-up registers the platform's adapter under it. */
export const ApplicationInfo = createToken<ApplicationInfo>('ApplicationInfo');
