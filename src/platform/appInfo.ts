// Application information, fixed at build time from package.json.
export interface AppInfo {
  appName: string;
  version: string;
  packageName: string;
}

/**
 * These three are declared for the type checker only and create no variable at run time. `typeof`
 * on an undefined name gives "undefined" where a plain read would throw, so the fallbacks below
 * work.
 */
declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;
declare const __APP_ID__: string;

export interface AppInfoService {
  get(): Promise<AppInfo>;
}

export class BuildAppInfoService implements AppInfoService {
  async get(): Promise<AppInfo> {
    return {
      appName: typeof __APP_NAME__ === "string" ? __APP_NAME__ : "Quillery",
      version: typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0",
      packageName: typeof __APP_ID__ === "string" ? __APP_ID__ : "app.quillery.trimora",
    };
  }
}
