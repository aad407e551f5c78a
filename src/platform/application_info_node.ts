import { webBuildInfo } from '../app/shared/config/app_config';
import type { AppInfo, ApplicationInfo } from './application_info';

/** For tests and tools: the build's settings, or the values handed in. */
export class NodeApplicationInfo implements ApplicationInfo {
  private readonly info: AppInfo;
  calls = 0;

  constructor(values: Partial<AppInfo> = {}) {
    this.info = { ...webBuildInfo(), ...values };
  }

  async getAppInfo(): Promise<AppInfo> {
    this.calls++;
    return { ...this.info };
  }
}
