import type { CameraPermissionPort, CameraPermissionState } from '../cameraPermission';

async function queryCamera(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    return status?.state ?? null;
  } catch {
    // Browsers that do not know the "camera" permission name.
    return null;
  }
}

/**
 * The browser has no single permission request: the Permissions API tells a blocked camera
 * (the user's "never" in the site settings, so no prompt will come: permanently denied), and
 * a getUserMedia probe raises the prompt and tells a refusal now (denied).
 */
export function createWebCameraPermission(): CameraPermissionPort {
  return {
    async request(): Promise<CameraPermissionState> {
      const before = await queryCamera();
      if (before === 'granted') return 'granted';
      if (before === 'denied') return 'permanentlyDenied';
      if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (error) {
        const name = error instanceof Error ? error.name : '';
        if (name === 'NotAllowedError' || name === 'SecurityError') {
          return (await queryCamera()) === 'denied' ? 'permanentlyDenied' : 'denied';
        }
        // Not a refusal (no camera, camera busy): the scanner reports that on its own screen.
        return 'restricted';
      }
    },
  };
}
