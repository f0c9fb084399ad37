/*
 * Runs the device info adapter against a mocked Capacitor Device plugin and checks that it yields
 * a number on Android and null otherwise.
 */
import { describe, expect, it, vi } from 'vitest';

const getInfo = vi.fn();
vi.mock('@capacitor/device', () => ({ Device: { getInfo: () => getInfo() } }));

const { createNativeDeviceInfo } = await import('./deviceInfo');

describe('native device info', () => {
  it.each([
    [{ platform: 'android', androidSDKVersion: 31 }, 31],
    [{ platform: 'android', androidSDKVersion: 36 }, 36],
    [{ platform: 'android' }, null],
    [{ platform: 'ios', osVersion: '17.0' }, null],
  ])('reads the SDK level from %o', async (info, level) => {
    // Without `androidSDKVersion` an Android reply gives null, not undefined.
    getInfo.mockResolvedValue(info);
    expect(await createNativeDeviceInfo().androidSdkLevel()).toBe(level);
  });
});
