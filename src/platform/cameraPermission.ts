export type CameraPermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The runtime permission for the camera. */
export interface CameraPermissionPort {
  /** Asks for the permission (showing the system dialog where needed) and gives the answer. */
  request(): Promise<CameraPermissionState>;
}
