import { DebugLog } from '../app/core/debugLog';
import { type CameraFeed, CameraFailure, CAMERA_FAILED, type ZoomRange } from './camera';
import { SIGHT_EVERY, zoomFor } from './autoZoom';
import type { CodeDecoder } from './decoder';
import type { ScanAnswer } from './scanAnswer';

export const NO_CODE_IN_PICTURE = 'No code was found in this picture. Try a sharper picture, closer to the code.';
export const PICTURE_UNREADABLE = 'This picture could not be read.';
export const READER_UNAVAILABLE = 'The code reader could not be loaded. You can still type the code.';
export const EMPTY_MANUAL_CODE = 'Type the code first.';

export type CameraState =
  | { kind: 'starting' }
  | { kind: 'live'; feed: CameraFeed }
  | { kind: 'paused' }
  | { kind: 'failed'; reason: string }
  | { kind: 'released' };

/** Everything the view shows; a new object on each change. */
export interface ScanViewState {
  readonly camera: CameraState;
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
  readonly zoomRange: ZoomRange | null;
  readonly zoom: number | null;
  /** The text read, shown briefly before the scanner closes. */
  readonly confirmed: string | null;
  /** A short status for the user (and the screen reader's live region). */
  readonly notice: string | null;
  readonly pictureBusy: boolean;
  readonly manualOpen: boolean;
  readonly finished: boolean;
}

export interface ScanSessionDeps {
  openCamera(): Promise<CameraFeed>;
  loadDecoder(): Promise<CodeDecoder>;
  /** How long the read code stays on screen before the answer goes out. */
  confirmMs?: number;
  wait?(ms: number): Promise<void>;
}

/**
 * One scan, from opening the camera to the answer. Every way out (a code read from the camera
 * or a picture, a code typed in, cancel) releases the camera before the answer is given, and the
 * answer is given exactly once.
 */
export class ScanSession {
  readonly answer: Promise<ScanAnswer>;
  /**
   * Settles once the scanner may close: with the answer, or, after a code was read, once the
   * code has been on screen for its confirmation time. The answer goes out first, so the lookup
   * runs while the user still sees what was read.
   */
  readonly closable: Promise<void>;
  private resolveAnswer!: (answer: ScanAnswer) => void;
  private resolveClosable!: () => void;
  private listeners = new Set<() => void>();
  private decoder: Promise<CodeDecoder>;
  private feed: CameraFeed | null = null;
  private cameraFailure: string | null = null;
  private wantCamera = true;
  private opening: Promise<void> | null = null;
  /** Once the user has moved the zoom, it is theirs for the rest of the scan. */
  private userZoomed = false;
  private state: ScanViewState = {
    camera: { kind: 'starting' },
    torchAvailable: false,
    torchOn: false,
    zoomRange: null,
    zoom: null,
    confirmed: null,
    notice: null,
    pictureBusy: false,
    manualOpen: false,
    finished: false,
  };

  constructor(private readonly deps: ScanSessionDeps) {
    this.answer = new Promise((resolve) => (this.resolveAnswer = resolve));
    this.closable = new Promise((resolve) => (this.resolveClosable = resolve));
    this.decoder = deps.loadDecoder();
    // Settled here so a failed load is never an unhandled rejection; each user awaits it again.
    this.decoder.catch((error: unknown) => DebugLog(`InAppScanner::loadDecoder::${describe(error)}`));
  }

  get view(): ScanViewState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Opens the camera and starts reading frames. */
  start(): Promise<void> {
    this.wantCamera = true;
    return this.openCamera();
  }

  /** Leaves without a code. After a camera failure the answer carries its reason. */
  cancel(): void {
    if (this.cameraFailure !== null) this.finish({ error: this.cameraFailure });
    else this.finish({});
  }

  /** Releases the camera while the app is hidden; `resume` opens it again. */
  pause(): void {
    if (this.state.finished) return;
    this.wantCamera = false;
    this.releaseFeed();
    if (this.state.camera.kind === 'live' || this.state.camera.kind === 'starting') this.update({ camera: { kind: 'paused' } });
  }

  resume(): Promise<void> {
    if (this.state.finished || this.state.camera.kind !== 'paused') return Promise.resolve();
    return this.start();
  }

  openManual(): void {
    this.update({ manualOpen: true, notice: null });
  }

  closeManual(): void {
    this.update({ manualOpen: false });
  }

  submitManual(text: string): void {
    const code = text.trim();
    if (code === '') {
      this.update({ notice: EMPTY_MANUAL_CODE });
      return;
    }
    this.finish({ data: code });
  }

  /** Reads a picture file; without a code in it the scanner stays open and says so. */
  async decodePicture(file: Blob): Promise<void> {
    if (this.state.finished) return;
    this.update({ pictureBusy: true, notice: null });
    let text: string | null;
    try {
      const decoder = await this.decoder;
      text = await decoder.decodePicture(file);
    } catch (error) {
      DebugLog(`InAppScanner::decodePicture::${describe(error)}`);
      if (!this.state.finished) this.update({ pictureBusy: false, notice: PICTURE_UNREADABLE });
      return;
    }
    if (this.state.finished) return;
    if (text === null) this.update({ pictureBusy: false, notice: NO_CODE_IN_PICTURE });
    else await this.hit(text);
  }

  async setTorch(on: boolean): Promise<void> {
    const feed = this.feed;
    if (feed === null || !feed.torchAvailable) return;
    try {
      await feed.setTorch(on);
      this.update({ torchOn: on });
    } catch (error) {
      DebugLog(`InAppScanner::setTorch::${describe(error)}`);
    }
  }

  /** The user's zoom control; from then on the scanner leaves the zoom alone. */
  async setZoom(value: number): Promise<void> {
    this.userZoomed = true;
    await this.applyZoom(value);
  }

  private async applyZoom(value: number): Promise<void> {
    const feed = this.feed;
    if (feed === null || feed.zoomRange === null) return;
    const { min, max } = feed.zoomRange;
    const zoom = Math.min(max, Math.max(min, value));
    this.update({ zoom });
    try {
      await feed.setZoom(zoom);
    } catch (error) {
      DebugLog(`InAppScanner::setZoom::${describe(error)}`);
    }
  }

  private openCamera(): Promise<void> {
    if (this.opening !== null) return this.opening;
    if (this.feed !== null || this.state.finished) return Promise.resolve();
    this.update({ camera: { kind: 'starting' } });
    this.opening = this.openCameraOnce().finally(() => (this.opening = null));
    return this.opening;
  }

  private async openCameraOnce(): Promise<void> {
    let feed: CameraFeed;
    try {
      feed = await this.deps.openCamera();
    } catch (error) {
      const reason = error instanceof CameraFailure ? error.message : CAMERA_FAILED;
      DebugLog(`InAppScanner::openCamera::${describe(error)}`);
      this.cameraFailure = reason;
      if (!this.state.finished) this.update({ camera: { kind: 'failed', reason }, notice: reason });
      return;
    }
    if (this.state.finished || !this.wantCamera) {
      // Closed or hidden while the camera was opening.
      feed.stop();
      return;
    }
    this.cameraFailure = null;
    this.feed = feed;
    feed.onEnded(() => this.onFeedEnded(feed));
    // The torch and zoom the user chose survive this scan's own restarts of the camera.
    const torchOn = this.state.torchOn && feed.torchAvailable;
    const zoom = feed.zoomRange === null ? null : (this.state.zoom ?? feed.initialZoom);
    this.update({
      camera: { kind: 'live', feed },
      torchAvailable: feed.torchAvailable,
      torchOn,
      zoomRange: feed.zoomRange,
      zoom,
      notice: this.state.notice === this.cameraFailure ? null : this.state.notice,
    });
    if (torchOn) await feed.setTorch(true).catch((error: unknown) => DebugLog(`InAppScanner::setTorch::${describe(error)}`));
    if (zoom !== null && zoom !== feed.initialZoom) {
      await feed.setZoom(zoom).catch((error: unknown) => DebugLog(`InAppScanner::setZoom::${describe(error)}`));
    }
    void this.readFrames(feed);
  }

  private onFeedEnded(feed: CameraFeed): void {
    if (this.feed !== feed || this.state.finished) return;
    // The system took the camera (a call, another app); open it again.
    this.releaseFeed();
    void this.openCamera();
  }

  private async readFrames(feed: CameraFeed): Promise<void> {
    let decoder: CodeDecoder;
    try {
      decoder = await this.decoder;
    } catch {
      if (this.feed === feed) this.update({ notice: READER_UNAVAILABLE });
      return;
    }
    let round = 0;
    let sightedAt = 0;
    while (this.feed === feed && !this.state.finished) {
      const frame = await feed.grabFrame();
      if (frame === null || this.feed !== feed || this.state.finished) return;
      if (frame.width === 0 || this.state.manualOpen || this.state.pictureBusy) continue;
      // Once the frame as it is gave nothing, and after each full turn of passes since, one frame
      // goes to see how large the code looks, and the zoom follows it (unless the user has taken
      // the zoom): a code too small to read is read sooner zoomed than cleaned up.
      if (round % SIGHT_EVERY === 1 && sightedAt !== round && this.mayZoom(feed)) {
        sightedAt = round;
        // A new zoom is a new view: its frames start again from the frame as it is.
        if (await this.followCode(decoder, feed, frame)) round = sightedAt = 0;
        continue;
      }
      let text: string | null;
      try {
        text = await decoder.decodeFrame(frame, round++);
      } catch (error) {
        DebugLog(`InAppScanner::decodeFrame::${describe(error)}`);
        continue;
      }
      if (text !== null && this.feed === feed && !this.state.finished && !this.state.manualOpen) {
        await this.hit(text);
        return;
      }
    }
  }

  private mayZoom(feed: CameraFeed): boolean {
    return feed.zoomRange !== null && this.state.zoom !== null && !this.userZoomed;
  }

  /** Zooms to the code the frame shows, if it looks too small or too large; true when it did. */
  private async followCode(decoder: CodeDecoder, feed: CameraFeed, frame: Parameters<CodeDecoder['sightFrame']>[0]): Promise<boolean> {
    let next: number | null;
    try {
      const sighting = await decoder.sightFrame(frame);
      next = this.feed === feed && this.mayZoom(feed) ? zoomFor(sighting, this.state.zoom!, feed.zoomRange!) : null;
    } catch (error) {
      DebugLog(`InAppScanner::sightFrame::${describe(error)}`);
      return false;
    }
    if (next === null) return false;
    await this.applyZoom(next);
    return true;
  }

  private async hit(text: string): Promise<void> {
    if (this.state.finished) return;
    this.releaseFeed();
    this.update({ confirmed: text, camera: { kind: 'released' }, finished: true, notice: null });
    this.resolveAnswer({ data: text });
    const wait = this.deps.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
    await wait(this.deps.confirmMs ?? 250);
    this.resolveClosable();
  }

  private finish(answer: ScanAnswer): void {
    if (this.state.finished) return;
    this.releaseFeed();
    this.update({ camera: { kind: 'released' }, finished: true });
    this.resolveAnswer(answer);
    this.resolveClosable();
  }

  private releaseFeed(): void {
    const feed = this.feed;
    this.feed = null;
    feed?.stop();
  }

  private update(change: Partial<ScanViewState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
