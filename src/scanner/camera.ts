import { AIM_FRACTION } from './framePasses';
import { centreSquare } from './greyImage';
import type { Frame } from './pixels';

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
  grabFrame(): Promise<Frame | null>;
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

// Small codes need pixels: ask for the rear camera at the most it gives up to 3840x2160, and
// 1280x720 at least. A camera that cannot give that (or a desk computer's single front camera)
// gets a second, looser request.
const PREFERRED: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { min: 1280, ideal: 3840, max: 3840 },
    height: { min: 720, ideal: 2160, max: 2160 },
  },
};

/**
 * The whole frame is read at most at this size (larger frames are scaled down for it), and the
 * aiming area is cut from the camera's full picture, up to this side: small codes keep every
 * pixel the camera has, and the work a frame stays bounded whatever the camera gives.
 */
export const WHOLE_FRAME_MAX: readonly [number, number] = [1920, 1080];
export const AIM_MAX_SIDE = 1080;
const FALLBACK: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

type TrackCapabilitiesWithExtras = MediaTrackCapabilities & {
  torch?: boolean;
  zoom?: { min: number; max: number; step?: number };
  focusMode?: string[];
};

/** Where a frame of `width` x `height` is read: the whole at what size, and the aiming area cut at what size. */
export function framePlan(
  width: number,
  height: number,
): { whole: [number, number]; aim: { x: number; y: number; side: number; out: number } | null } {
  const fit = Math.min(1, WHOLE_FRAME_MAX[0] / Math.max(width, height), WHOLE_FRAME_MAX[1] / Math.min(width, height));
  if (fit === 1) return { whole: [width, height], aim: null };
  const area = centreSquare(width, height, AIM_FRACTION);
  return {
    whole: [Math.round(width * fit), Math.round(height * fit)],
    aim: { x: area.x, y: area.y, side: area.width, out: Math.min(area.width, AIM_MAX_SIDE) },
  };
}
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

  // Continuous focus where the track offers it: a phone held close to a chip refocuses as it moves.
  if (capabilities.focusMode?.includes('continuous')) {
    await track.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] }).catch(() => undefined);
  }

  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const aimCanvas = document.createElement('canvas');
  const aimContext = aimCanvas.getContext('2d', { willReadFrequently: true });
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
      const plan = framePlan(width, height);
      const [ww, wh] = plan.whole;
      if (canvas.width !== ww || canvas.height !== wh) {
        canvas.width = ww;
        canvas.height = wh;
      }
      context.drawImage(video, 0, 0, ww, wh);
      const whole = context.getImageData(0, 0, ww, wh);
      if (plan.aim === null || aimContext === null) return whole;
      const { x, y, side, out } = plan.aim;
      if (aimCanvas.width !== out) aimCanvas.width = aimCanvas.height = out;
      aimContext.drawImage(video, x, y, side, side, 0, 0, out, out);
      const aim = aimContext.getImageData(0, 0, out, out);
      return { width: ww, height: wh, data: whole.data, aim: { width: out, height: out, data: aim.data } };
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
