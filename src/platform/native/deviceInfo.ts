/*
 * Reads the Android SDK level from Capacitor's Device plugin; another platform or a non-numeric
 * level gives null.
 */
import type { DeviceInfoPort } from '../deviceInfo';

export function createNativeDeviceInfo(): DeviceInfoPort {
  return {
    async androidSdkLevel() {
      const { Device } = await import('@capacitor/device');
      const info = await Device.getInfo();
      return info.platform === 'android' && typeof info.androidSDKVersion === 'number' ? info.androidSDKVersion : null;
    },
  };
}
