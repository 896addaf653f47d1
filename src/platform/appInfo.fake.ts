// Test double of the service in appInfo.ts.
import type { AppInfo, AppInfoService } from "./appInfo";

export class FakeAppInfoService implements AppInfoService {
  constructor(public info: AppInfo | Error = { appName: "Quillery", version: "1.0.0", packageName: "app.quillery.trimora" }) {}

  async get(): Promise<AppInfo> {
    // An Error in `info` becomes a rejected promise here; `info` is public, so a test can swap it
    // between calls.
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }
}
