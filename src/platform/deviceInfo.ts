// Device information: the Android SDK level. A browser is treated as a current device.
export interface DeviceInfo {
  sdkInt(): Promise<number>;
}

export const WEB_SDK_LEVEL = 34;

export class WebDeviceInfo implements DeviceInfo {
  async sdkInt(): Promise<number> {
    return WEB_SDK_LEVEL;
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public level = WEB_SDK_LEVEL) {}

  async sdkInt(): Promise<number> {
    return this.level;
  }
}
