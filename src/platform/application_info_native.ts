/*
 * Answers the app's version, build number and identifier from expo-application's constants, with
 * the empty text for a value that is null, so each field is a string.
 */
import * as Application from 'expo-application';

import type { AppInfo, ApplicationInfo } from './application_info';

/** The installed package's own version, build and identifier. */
export class NativeApplicationInfo implements ApplicationInfo {
  async getAppInfo(): Promise<AppInfo> {
    return {
      version: Application.nativeApplicationVersion ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
      packageName: Application.applicationId ?? '',
    };
  }
}

export function createApplicationInfo(): ApplicationInfo {
  return new NativeApplicationInfo();
}
