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
