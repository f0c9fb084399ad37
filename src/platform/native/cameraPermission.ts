import type { CameraPermissionPort, CameraPermissionState } from '../cameraPermission';

/**
 * The longest a permission request takes when Android shows no dialog: it starts and at once ends
 * its permission activity, a few hundred ms even when the permission controller has to start
 * first. A dialog that was shown adds its entry animation and the person's answer on top. Erring
 * long is the lesser harm: a quick dismissal read as permanent points to the settings, where the
 * camera can still be granted; a permanent refusal read as a plain one would never say where to go.
 */
export const NO_DIALOG_WITHIN_MS = 1_000;

/**
 * Android tells a permanent refusal only by not showing the dialog any more, and the camera
 * plugin's "denied" is not proof of that: Capacitor also records "denied" after a first dialog
 * the user only dismissed (which Android will show again), and the record can outlive the
 * permission itself. So a refusal is permanent only when the state was "denied" before the
 * request, is "denied" after it, and the request came back too fast to have shown a dialog.
 * Calling one dismissal permanent would send the user to the settings for nothing.
 */
export function createNativeCameraPermission(options: { now?: () => number } = {}): CameraPermissionPort {
  const now = options.now ?? (() => performance.now());
  return {
    async request(): Promise<CameraPermissionState> {
      const { Camera } = await import('@capacitor/camera');
      const before = (await Camera.checkPermissions()).camera;
      if (before === 'granted' || before === 'limited') return before;
      const asked = now();
      const after = (await Camera.requestPermissions({ permissions: ['camera'] })).camera;
      const showedNoDialog = now() - asked < NO_DIALOG_WITHIN_MS;
      if (after === 'granted' || after === 'limited') return after;
      return before === 'denied' && after === 'denied' && showedNoDialog ? 'permanentlyDenied' : 'denied';
    },
  };
}
