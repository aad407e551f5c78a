import type { AppInfo, ApplicationInfo } from './application_info';

/** A web page has no installed package: the build's settings say what it is. */
export class WebApplicationInfo implements ApplicationInfo {
  constructor(private readonly info: AppInfo) {}

  async getAppInfo(): Promise<AppInfo> {
    return { ...this.info };
  }
}

export function createApplicationInfo(info: AppInfo): ApplicationInfo {
  return new WebApplicationInfo(info);
}
