import type { Pixels } from './pixels';

export interface ZoomRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

/** One running camera: its live view, its frames and the controls its track offers. */
export interface CameraFeed {
  /** The live view, ready to be placed in the page. */
  readonly view: HTMLVideoElement | null;
  readonly torchAvailable: boolean;
  /** The zoom the track offers, or null when it offers none. */
  readonly zoomRange: ZoomRange | null;
  readonly initialZoom: number | null;
  /** The next frame's pixels; null once the feed has stopped. */
  grabFrame(): Promise<Pixels | null>;
  setTorch(on: boolean): Promise<void>;
  setZoom(value: number): Promise<void>;
  /** Called when the system takes the camera away (another app, a device unplugged). */
  onEnded(listener: () => void): void;
  /** Releases the camera; safe to call more than once. */
  stop(): void;
}

/** The camera could not be started; `message` is a plain reason for the user. */
export class CameraFailure extends Error {
  override name = 'CameraFailure';
}

export const CAMERA_BLOCKED = 'Camera access was blocked. Allow the camera for this app to scan.';
export const CAMERA_MISSING = 'No camera was found on this device.';
export const CAMERA_BUSY = 'The camera is in use by another app or could not be started.';
export const CAMERA_UNAVAILABLE = 'The camera is not available here.';
export const CAMERA_FAILED = 'The camera could not be started.';

export function cameraFailureReason(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return CAMERA_BLOCKED;
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return CAMERA_MISSING;
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return CAMERA_BUSY;
    default:
      return CAMERA_FAILED;
  }
}

// Small codes need pixels: ask for the rear camera at 1280x720 or more. A camera that cannot
// give that size (or a desk computer's single front camera) gets a second, looser request.
const PREFERRED: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { min: 1280, ideal: 1920 },
    height: { min: 720, ideal: 1080 },
  },
};
const FALLBACK: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

type TrackCapabilitiesWithExtras = MediaTrackCapabilities & { torch?: boolean; zoom?: { min: number; max: number; step?: number } };
type TrackSettingsWithExtras = MediaTrackSettings & { zoom?: number };

/** Opens the rear camera (any camera when there is no rear one); rejects with CameraFailure. */
export async function openRearCamera(devices: MediaDevices | undefined = globalThis.navigator?.mediaDevices): Promise<CameraFeed> {
  if (devices === undefined || typeof devices.getUserMedia !== 'function') throw new CameraFailure(CAMERA_UNAVAILABLE);
  let stream: MediaStream;
  try {
    stream = await devices.getUserMedia(PREFERRED);
  } catch (first) {
    if (!(first instanceof Error || first instanceof DOMException) || first.name !== 'OverconstrainedError') {
      throw new CameraFailure(cameraFailureReason(first));
    }
    try {
      stream = await devices.getUserMedia(FALLBACK);
    } catch (second) {
      throw new CameraFailure(cameraFailureReason(second));
    }
  }
  try {
    return await feedFromStream(stream);
  } catch (error) {
    for (const t of stream.getTracks()) t.stop();
    throw new CameraFailure(cameraFailureReason(error));
  }
}

async function feedFromStream(stream: MediaStream): Promise<CameraFeed> {
  const track = stream.getVideoTracks()[0];
  if (track === undefined) throw new DOMException('no video track', 'NotFoundError');
  const capabilities: TrackCapabilitiesWithExtras =
    typeof track.getCapabilities === 'function' ? (track.getCapabilities() as TrackCapabilitiesWithExtras) : {};
  const settings = track.getSettings() as TrackSettingsWithExtras;

  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');
  video.srcObject = stream;
  await video.play();

  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let stopped = false;
  const wakeOnStop = new Set<() => void>();

  const nextVideoFrame = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        wakeOnStop.delete(done);
        resolve();
      };
      wakeOnStop.add(done);
      if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => done());
      else requestAnimationFrame(() => done());
    });

  const zoom = capabilities.zoom;
  return {
    view: video,
    torchAvailable: capabilities.torch === true,
    zoomRange: zoom && zoom.max > zoom.min ? { min: zoom.min, max: zoom.max, step: zoom.step || 0.1 } : null,
    initialZoom: typeof settings.zoom === 'number' ? settings.zoom : zoom ? zoom.min : null,
    async grabFrame() {
      await nextVideoFrame();
      if (stopped || context === null) return null;
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (width === 0 || height === 0) return { width: 0, height: 0, data: new Uint8ClampedArray(0) };
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context.drawImage(video, 0, 0, width, height);
      return context.getImageData(0, 0, width, height);
    },
    async setTorch(on) {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    },
    async setZoom(value) {
      await track.applyConstraints({ advanced: [{ zoom: value } as MediaTrackConstraintSet] });
    },
    onEnded(listener) {
      track.addEventListener('ended', listener);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      for (const t of stream.getTracks()) t.stop();
      video.pause();
      video.srcObject = null;
      for (const wake of [...wakeOnStop]) wake();
    },
  };
}
