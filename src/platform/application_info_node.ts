import type { AppInfo, ApplicationInfo } from './application_info';

/** For tests and tools: the values handed in. */
export class NodeApplicationInfo implements ApplicationInfo {
  private readonly info: AppInfo;
  calls = 0;

  constructor(values: AppInfo) {
    this.info = { ...values };
  }

  async getAppInfo(): Promise<AppInfo> {
    this.calls++;
    return { ...this.info };
  }
}
