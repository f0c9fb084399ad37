import type { CameraPermissionPort, CameraPermissionState } from '../cameraPermission';

/**
 * The camera plugin answers "prompt-with-rationale" after a plain refusal (the system will ask
 * again) and "denied" once the user chose not to be asked again.
 */
export function createNativeCameraPermission(): CameraPermissionPort {
  return {
    async request(): Promise<CameraPermissionState> {
      const { Camera } = await import('@capacitor/camera');
      const { camera } = await Camera.requestPermissions({ permissions: ['camera'] });
      switch (camera) {
        case 'granted':
          return 'granted';
        case 'limited':
          return 'limited';
        case 'denied':
          return 'permanentlyDenied';
        default:
          return 'denied';
      }
    },
  };
}
