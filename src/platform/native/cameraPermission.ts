import type { CameraPermissionPort, CameraPermissionState } from '../cameraPermission';

/**
 * Android tells a permanent refusal only by not showing the dialog any more. The camera plugin
 * reports that as "denied" before the request; "prompt" and "prompt-with-rationale" mean the
 * system will show its dialog. So a refusal is permanent only when it came from a request that
 * showed no dialog. Judging by the answer alone would call a dialog the user merely dismissed
 * (which Android reports like "never ask again") permanent, and send them to the settings.
 */
export function createNativeCameraPermission(): CameraPermissionPort {
  return {
    async request(): Promise<CameraPermissionState> {
      const { Camera } = await import('@capacitor/camera');
      const before = (await Camera.checkPermissions()).camera;
      if (before === 'granted' || before === 'limited') return before;
      const after = (await Camera.requestPermissions({ permissions: ['camera'] })).camera;
      if (after === 'granted' || after === 'limited') return after;
      return before === 'denied' ? 'permanentlyDenied' : 'denied';
    },
  };
}
