import type { CameraFeed, ZoomRange } from '../scanner/camera';
import type { Sighting } from '../scanner/codeSighting';
import type { CodeDecoder } from '../scanner/decoder';
import type { Pixels } from '../scanner/pixels';

/** A camera that hands out blank frames on demand and records what was asked of it. */
export class FakeFeed implements CameraFeed {
  readonly view = null;
  stopped = false;
  torchCalls: boolean[] = [];
  zoomCalls: number[] = [];
  private pending: Array<(frame: Pixels | null) => void> = [];
  private endedListeners: Array<() => void> = [];

  constructor(
    readonly torchAvailable = false,
    readonly zoomRange: ZoomRange | null = null,
    readonly initialZoom: number | null = null,
  ) {}

  grabFrame(): Promise<Pixels | null> {
    if (this.stopped) return Promise.resolve(null);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  /** Delivers one frame to the reader waiting for it. */
  deliver(frame: Pixels = { width: 4, height: 4, data: new Uint8ClampedArray(64) }): boolean {
    const next = this.pending.shift();
    next?.(frame);
    return next !== undefined;
  }

  async setTorch(on: boolean): Promise<void> {
    this.torchCalls.push(on);
  }

  async setZoom(value: number): Promise<void> {
    this.zoomCalls.push(value);
  }

  onEnded(listener: () => void): void {
    this.endedListeners.push(listener);
  }

  /** The system takes the camera away. */
  end(): void {
    for (const l of this.endedListeners) l();
  }

  stop(): void {
    this.stopped = true;
    for (const resolve of this.pending.splice(0)) resolve(null);
  }
}

/** A decoder whose answers the test scripts: frames in order, pictures by content. */
export class FakeDecoder implements CodeDecoder {
  frames: Array<string | null> = [];
  framesSeen = 0;
  pictures = new Map<string, string | null>();

  async decodeFrame(): Promise<string | null> {
    this.framesSeen++;
    return this.frames.shift() ?? null;
  }

  /** What sightFrame answers, and how often it was asked. */
  sightings: Array<Sighting | null> = [];
  sightsSeen = 0;

  async sightFrame(): Promise<Sighting | null> {
    this.sightsSeen++;
    return this.sightings.shift() ?? null;
  }

  async decodePicture(file: Blob): Promise<string | null> {
    const key = await file.text();
    if (!this.pictures.has(key)) throw new Error('not an image');
    return this.pictures.get(key) ?? null;
  }
}

/** Lets queued promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
