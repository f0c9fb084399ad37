/*
 * Runs the real zxing-wasm decoder in Node over rendered camera frames and checks in which round
 * of a scan each code is read. All cases share one decoder that keeps state between frames, so
 * each scan starts at round 0, which clears the frames stacked by the scan before, and then feeds
 * its rounds in rising order.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { type MarkedCase, markedCases, renderMarkedFrames, toRgba } from '../testing/markedCodeFrames';
import { type CodeDecoder, createZxingDecoder } from './decoder';

let decoder: CodeDecoder;
beforeAll(async () => {
  const require = createRequire(import.meta.url);
  const bytes = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node Buffer may be a view into a larger ArrayBuffer, so just the file's own byte range is
  // copied out for the module.
  decoder = await createZxingDecoder({
    wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  });
});

/** Reads the frames in turn as the scan loop does; the round of the first hit, and every text read. */
async function play(c: MarkedCase, rounds: number): Promise<{ readAt: number | null; texts: string[] }> {
  const frames = renderMarkedFrames(c, rounds).map(toRgba);
  const texts: string[] = [];
  // Each frame is awaited before the next is sent, since later rounds draw on the frames stacked
  // by earlier ones. The loop stops at the first hit, so `texts` holds one entry at most.
  for (let round = 0; round < rounds; round++) {
    const text = await decoder.decodeFrame(frames[round], round);
    if (text !== null) {
      texts.push(text);
      return { readAt: round, texts };
    }
  }
  return { readAt: null, texts };
}

const printed: MarkedCase = {
  kind: 'clean',
  name: 'printed',
  symbology: 'datamatrix',
  text: 'VX:MCU7781A;SN:0004217',
  modulePx: 6,
  rotateDegrees: 8,
  surface: 215,
  mark: 25,
  blurSigma: 0.6,
  noise: 3,
  seed: 5,
};

describe('reading camera frames in turns', () => {
  it('reads a clean printed code on the first frame', async () => {
    expect(await play(printed, 1)).toEqual({ readAt: 0, texts: [printed.text] });
  });

  // One case of each kind that the frame as it is does not give away.
  const names = ['etched-dots-1', 'etched-dots-glare-2', 'peened-dots-dark-3', 'tiny-2', 'noise-4', 'defocus-4'];
  // A name that matches no marked case adds no test, so this list has to follow the names
  // markedCases gives.
  const hard = markedCases().filter((c) => names.includes(c.name));
  it.each(hard.map((c) => [c.name, c] as const))('reads %s within six frames, after the first, and nothing but its text', async (_, c) => {
    const { readAt, texts } = await play(c, 6);
    expect(texts).toEqual([c.text]);
    expect(readAt).toBeGreaterThan(0);
  });

  it('reads a code lost in sensor noise from the mean of the frames before it, and not from one frame alone', async () => {
    const dim: MarkedCase = {
      kind: 'noise',
      name: 'dim',
      symbology: 'datamatrix',
      version: '22x22',
      text: 'FE4S6NPEU1WMZ1PPQ4E',
      modulePx: 5.5,
      offset: [-21, -22],
      rotateDegrees: 96.5,
      surface: 137,
      mark: 60,
      blurSigma: 0.83,
      noise: 25.5,
      seed: 1007063,
    };
    expect(await play(dim, 6)).toEqual({ readAt: 5, texts: [dim.text] });
    // The same last frame, straight after the first of a new scan: nothing to combine it with.
    const frames = renderMarkedFrames(dim, 6).map(toRgba);
    // Round 0 empties the stack that play() filled, so at round 5 it holds that one frame alone,
    // where play() had added those of rounds 1 to 5.
    expect(await decoder.decodeFrame(frames[0], 0)).toBeNull();
    expect(await decoder.decodeFrame(frames[5], 5)).toBeNull();
  });

  it('finds a code outside the aiming area on the frames read as they are', async () => {
    const offCentre = { ...printed, offset: [500, 250] as [number, number] };
    const frames = renderMarkedFrames(offCentre, 7).map(toRgba);
    const reads = [];
    for (let round = 0; round < 7; round++) reads.push(await decoder.decodeFrame(frames[round], round));
    // Rounds 0 and 6 read the whole frame as it is; the passes of rounds 1 to 5 do not reach this
    // code.
    expect(reads).toEqual([printed.text, null, null, null, null, null, printed.text]);
  });

  it('tries the rarer formats on the frame as it is, from the second turn of passes on', async () => {
    const aztec: MarkedCase = { ...printed, symbology: 'azteccode', text: 'VX-AZTEC-1', modulePx: 5 };
    const frames = renderMarkedFrames(aztec, 1).map(toRgba);
    const reads = [];
    // Round 0 skips the rarer formats by rule and rounds 1 and 5 are clean-up rounds, so Aztec is
    // first tried at round 6, then again at 12.
    for (const round of [0, 1, 5, 6, 12]) reads.push(await decoder.decodeFrame(frames[0], round));
    expect(reads).toEqual([null, null, null, aztec.text, aztec.text]);
  });
});
