// Test double of the service in deviceInfo.ts.
import { WEB_SDK_LEVEL, type DeviceInfo } from "./deviceInfo";

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public level = WEB_SDK_LEVEL) {}

  async sdkInt(): Promise<number> {
    return this.level;
  }
}
