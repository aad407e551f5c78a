import { webBuildInfo } from '../app/shared/config/app_config';
import type { AppInfo, ApplicationInfo } from './application_info';

/** A web page has no installed package: the build's settings say what it is. */
export class WebApplicationInfo implements ApplicationInfo {
  constructor(private readonly info: AppInfo = webBuildInfo()) {}

  async getAppInfo(): Promise<AppInfo> {
    return { ...this.info };
  }
}

export function createApplicationInfo(): ApplicationInfo {
  return new WebApplicationInfo();
}
