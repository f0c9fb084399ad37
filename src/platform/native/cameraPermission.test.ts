import { beforeEach, describe, expect, it, vi } from 'vitest';

const camera = { checkPermissions: vi.fn(), requestPermissions: vi.fn() };
vi.mock('@capacitor/camera', () => ({ Camera: camera }));

const { createNativeCameraPermission } = await import('./cameraPermission');

beforeEach(() => {
  camera.checkPermissions.mockReset();
  camera.requestPermissions.mockReset();
});

describe('native camera permission', () => {
  it.each([
    // before the request, answer of the request, what the app is told
    ['prompt', 'granted', 'granted'],
    ['prompt', 'prompt-with-rationale', 'denied'],
    ['prompt', 'denied', 'denied'], // dialog shown and dismissed: Android may ask again
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['prompt-with-rationale', 'denied', 'denied'],
    ['denied', 'denied', 'permanentlyDenied'], // no dialog could be shown
    ['denied', 'granted', 'granted'], // granted in the settings in the meantime
    ['prompt', 'limited', 'limited'],
  ])('before %s, answered %s: %s', async (before, after, expected) => {
    camera.checkPermissions.mockResolvedValue({ camera: before, photos: 'prompt' });
    camera.requestPermissions.mockResolvedValue({ camera: after, photos: 'prompt' });
    expect(await createNativeCameraPermission().request()).toBe(expected);
    expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] });
  });

  it('does not ask again once the camera is granted', async () => {
    camera.checkPermissions.mockResolvedValue({ camera: 'granted', photos: 'prompt' });
    expect(await createNativeCameraPermission().request()).toBe('granted');
    expect(camera.requestPermissions).not.toHaveBeenCalled();
  });
});
