/*
 * Runs the web camera permission request against a scripted navigator and checks both the answer
 * and whether the camera was opened to get it. Each row supplies the permission states and the
 * camera's outcome; the stub is installed before the request reads the global navigator and is
 * removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebCameraPermission } from './cameraPermission';

afterEach(() => vi.unstubAllGlobals());

/**
 * Each query takes the next state from the front, and 'prompt' once they run out. A probe other
 * than 'ok' is the name of the error getUserMedia rejects with; null leaves out mediaDevices
 * altogether.
 */
function browser(states: Array<PermissionState | 'throws'>, probe: 'ok' | string | null) {
  const stop = vi.fn();
  const query = vi.fn(async () => {
    const state = states.shift() ?? 'prompt';
    if (state === 'throws') throw new TypeError('unknown permission name');
    return { state };
  });
  const getUserMedia = vi.fn(async () => {
    if (probe === 'ok') return { getTracks: () => [{ stop }] };
    throw Object.assign(new Error('refused'), { name: probe });
  });
  vi.stubGlobal('navigator', { permissions: { query }, mediaDevices: probe === null ? undefined : { getUserMedia } });
  return { query, getUserMedia, stop };
}

describe('web camera permission', () => {
  it.each([
    ['already granted, no prompt', ['granted'], 'ok', 'granted', false],
    ['blocked in the site settings', ['denied'], 'ok', 'permanentlyDenied', false],
    ['prompt accepted', ['prompt'], 'ok', 'granted', true],
    ['prompt dismissed', ['prompt', 'prompt'], 'NotAllowedError', 'denied', true],
    ['prompt answered with Block', ['prompt', 'denied'], 'NotAllowedError', 'permanentlyDenied', true],
    ['no permission name, refused', ['throws', 'throws'], 'NotAllowedError', 'denied', true],
    ['no camera at all', ['prompt'], 'NotFoundError', 'restricted', true],
    ['no media devices (insecure page)', ['prompt'], null, 'restricted', false],
  ] as const)('%s: %s', async (_label, states, probe, expected, probed) => {
    // The row is copied because the fake shifts states off its array.
    const fake = browser([...states], probe);
    expect(await createWebCameraPermission().request()).toBe(expected);
    expect(fake.getUserMedia).toHaveBeenCalledTimes(probed ? 1 : 0);
    // A probe that opened the camera closes it again at once.
    if (probe === 'ok' && probed) expect(fake.stop).toHaveBeenCalled();
  });
});
