/** Facts about the device. */
export interface DeviceInfoPort {
  /** The Android SDK level, or null off Android. */
  androidSdkLevel(): Promise<number | null>;
}
