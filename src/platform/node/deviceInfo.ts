import type { DeviceInfoPort } from '../deviceInfo';

/** Not an Android device. */
export function createNodeDeviceInfo(): DeviceInfoPort {
  return {
    async androidSdkLevel() {
      return null;
    },
  };
}
