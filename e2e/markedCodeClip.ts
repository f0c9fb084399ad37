// The drawn chip frames (src/testing/markedCodeFrames.ts) as a clip for Chromium's fake camera.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { FRAME_HEIGHT, FRAME_WIDTH, type MarkedCase, renderMarkedFrames } from '../src/testing/markedCodeFrames';
import { runFfmpeg } from './scannerFixtures';

/** Writes `count` frames of the case as a y4m clip, which the fake camera loops. */
export async function writeMarkedClip(c: MarkedCase, file: string, count: number): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  const [width, height] = c.frame ?? [FRAME_WIDTH, FRAME_HEIGHT];
  const frames = renderMarkedFrames(c, count);
  const raw = Buffer.concat(frames.map((f) => Buffer.from(f.grey.buffer, f.grey.byteOffset, f.grey.byteLength)));
  await runFfmpeg(
    ['-f', 'rawvideo', '-pix_fmt', 'gray', '-s', `${width}x${height}`, '-framerate', '30', '-i', 'pipe:0'].concat([
      '-pix_fmt',
      'yuv420p',
      '-f',
      'yuv4mpegpipe',
      '-y',
      file,
    ]),
    raw,
  );
}
