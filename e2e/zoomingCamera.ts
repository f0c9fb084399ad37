// A camera stand-in for the browser tests that, unlike Chromium's file-backed fake camera, offers
// zoom as a phone's rear camera does: getUserMedia answers a canvas stream that draws a chip with
// a code at the zoom last asked for, and its track reports a zoom capability and setting.
// Everything asked of the track is kept in window.zoomingCamera for the test to read.
import type { Page } from '@playwright/test';
import bwipjs from 'bwip-js/node';

export interface ZoomingScene {
  /** The code's text, or null for a bare chip. */
  text: string | null;
  version?: string;
  /** Pixels per module at zoom 1. */
  modulePx: number;
  /** The lens's blur, in pixels of the frame. */
  blurPx: number;
  width: number;
  height: number;
  zoom: { min: number; max: number; step: number };
}

export interface ZoomingCameraRecord {
  zoom: number;
  zoomRequests: number[];
  /** When the camera was opened and each zoom asked for (performance.now()). */
  openedAt: number;
  zoomedAt: number[];
  focusRequests: string[];
}

/** Installs the stand-in before the page's own scripts run. */
export async function installZoomingCamera(page: Page, scene: ZoomingScene): Promise<void> {
  let bits: { size: number; bits: number[] } | null = null;
  if (scene.text !== null) {
    const [symbol] = bwipjs.raw({
      bcid: 'datamatrix',
      text: scene.text,
      ...(scene.version ? { version: scene.version } : {}),
    } as never) as unknown as Array<{
      pixs: number[];
      pixx: number;
    }>;
    bits = { size: symbol.pixx, bits: symbol.pixs };
  }
  await page.addInitScript(
    ({ scene, bits }) => {
      const record = {
        zoom: scene.zoom.min,
        zoomRequests: [] as number[],
        openedAt: 0,
        zoomedAt: [] as number[],
        focusRequests: [] as string[],
      };
      (window as unknown as { zoomingCamera: typeof record }).zoomingCamera = record;
      // The code drawn once at one pixel a module with a quiet zone; scaled up with smoothing on every frame.
      const quiet = 2;
      const code = document.createElement('canvas');
      if (bits !== null) {
        code.width = code.height = bits.size + 2 * quiet;
        const c = code.getContext('2d')!;
        c.fillStyle = 'rgb(190,190,190)';
        c.fillRect(0, 0, code.width, code.height);
        c.fillStyle = 'rgb(50,50,50)';
        bits.bits.forEach((on, i) => on && c.fillRect(quiet + (i % bits.size), quiet + Math.floor(i / bits.size), 1, 1));
      }
      const devices = navigator.mediaDevices;
      devices.getUserMedia = async () => {
        record.openedAt = performance.now();
        const canvas = document.createElement('canvas');
        canvas.width = scene.width;
        canvas.height = scene.height;
        const context = canvas.getContext('2d')!;
        const draw = () => {
          context.fillStyle = 'rgb(190,190,190)';
          context.fillRect(0, 0, canvas.width, canvas.height);
          if (bits !== null) {
            const side = code.width * scene.modulePx * record.zoom;
            context.imageSmoothingEnabled = true;
            context.imageSmoothingQuality = 'high';
            context.filter = `blur(${scene.blurPx}px)`;
            context.drawImage(code, (canvas.width - side) / 2, (canvas.height - side) / 2, side, side);
            context.filter = 'none';
          }
        };
        draw();
        const timer = setInterval(draw, 33);
        const stream = canvas.captureStream(30);
        const track = stream.getVideoTracks()[0];
        const stop = track.stop.bind(track);
        Object.assign(track, {
          stop: () => {
            clearInterval(timer);
            stop();
          },
          getCapabilities: () => ({
            width: { min: 1, max: scene.width },
            height: { min: 1, max: scene.height },
            zoom: scene.zoom,
            focusMode: ['manual', 'continuous'],
          }),
          getSettings: () => ({ width: scene.width, height: scene.height, zoom: record.zoom, deviceId: 'zooming-camera' }),
          applyConstraints: async (constraints: MediaTrackConstraints & { advanced?: Array<Record<string, unknown>> }) => {
            for (const set of constraints.advanced ?? []) {
              if (typeof set.zoom === 'number') {
                record.zoomRequests.push(set.zoom);
                record.zoomedAt.push(performance.now());
                record.zoom = Math.min(scene.zoom.max, Math.max(scene.zoom.min, set.zoom));
              }
              if (typeof set.focusMode === 'string') record.focusRequests.push(set.focusMode);
            }
          },
        });
        return stream;
      };
    },
    { scene, bits },
  );
}

export const zoomingCameraRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { zoomingCamera: ZoomingCameraRecord }).zoomingCamera);
