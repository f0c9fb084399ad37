import type { CameraPermissionPort } from '../cameraPermission';

/** No camera is reachable from a tool or test process. */
export function createNodeCameraPermission(): CameraPermissionPort {
  return {
    async request() {
      return 'denied';
    },
  };
}
