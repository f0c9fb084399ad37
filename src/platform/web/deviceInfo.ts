import type { DeviceInfoPort } from '../deviceInfo';

/** A browser has no Android SDK level. */
export function createWebDeviceInfo(): DeviceInfoPort {
  return {
    async androidSdkLevel() {
      return null;
    },
  };
}
