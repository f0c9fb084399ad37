import { beforeEach, describe, expect, it, vi } from 'vitest';

const camera = { checkPermissions: vi.fn(), requestPermissions: vi.fn() };
vi.mock('@capacitor/camera', () => ({ Camera: camera }));

const { createNativeCameraPermission, NO_DIALOG_WITHIN_MS } = await import('./cameraPermission');

const QUICK = 60; // the request came back without a dialog
const ANSWERED = 2_500; // a dialog was shown and answered (or dismissed)

let answer = 'prompt';

/** A clock that moves on by `requestMs` while the request is out. */
function clockFor(requestMs: number) {
  let t = 1_000;
  camera.requestPermissions.mockImplementation(async () => {
    t += requestMs;
    return { camera: answer, photos: 'prompt' };
  });
  return () => t;
}

beforeEach(() => {
  camera.checkPermissions.mockReset();
  camera.requestPermissions.mockReset();
});

describe('native camera permission', () => {
  it.each([
    // state before the request, state after it, how long it took, what the app is told
    ['prompt', 'granted', ANSWERED, 'granted'],
    ['prompt', 'limited', ANSWERED, 'limited'],
    ['prompt', 'prompt-with-rationale', ANSWERED, 'denied'], // refused once: Android asks again
    ['prompt', 'denied', ANSWERED, 'denied'], // first dialog dismissed: recorded "denied", yet Android asks again
    ['prompt-with-rationale', 'denied', ANSWERED, 'denied'], // refused a second time, in a dialog just shown
    ['denied', 'denied', ANSWERED, 'denied'], // "denied" left by a dismissal or a restore, and a dialog shown
    ['denied', 'prompt-with-rationale', QUICK, 'denied'],
    ['denied', 'granted', QUICK, 'granted'], // granted in the settings in the meantime
    ['denied', 'denied', QUICK, 'permanentlyDenied'], // no dialog could be shown
    ['denied', 'denied', NO_DIALOG_WITHIN_MS, 'denied'],
    ['prompt', 'denied', QUICK, 'denied'], // not denied before: never permanent
  ])('before %s, after %s in %i ms: %s', async (before, after, requestMs, expected) => {
    camera.checkPermissions.mockResolvedValue({ camera: before, photos: 'prompt' });
    answer = after;
    const now = clockFor(requestMs);
    expect(await createNativeCameraPermission({ now }).request()).toBe(expected);
    expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] });
  });

  it('does not ask again once the camera is granted', async () => {
    camera.checkPermissions.mockResolvedValue({ camera: 'granted', photos: 'prompt' });
    expect(await createNativeCameraPermission().request()).toBe('granted');
    expect(camera.requestPermissions).not.toHaveBeenCalled();
  });
});
