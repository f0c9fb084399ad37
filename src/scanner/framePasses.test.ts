import { beforeAll, describe, expect, it } from 'vitest';
import type { ReaderOptions } from 'zxing-wasm/reader';
import { type MarkedCase, renderMarkedFrames, toRgba } from '../testing/markedCodeFrames';
import { loadZxing } from '../testing/zxingReader';
import { aimingGrey, DARK_DOTS, joinDots, LIGHT_DOTS, markScaleOf, type Pass } from './framePasses';
import { toPixels } from './greyImage';

let readBarcodes: typeof import('zxing-wasm/reader').readBarcodes;
beforeAll(async () => {
  readBarcodes = (await loadZxing()).readBarcodes;
});

const OPTIONS: ReaderOptions = {
  tryHarder: true,
  tryInvert: true,
  tryRotate: false,
  tryDownscale: false,
  formats: ['DataMatrix'],
  textMode: 'Plain',
};

// Light dots of 60 % of a 15 px pitch on a blasted surface whose grain is as coarse as the gaps.
const grainy: MarkedCase = {
  kind: 'dot-peen',
  name: 'grainy',
  symbology: 'datamatrix',
  text: 'VX:PEEN-2',
  version: '14x14',
  modulePx: 15,
  quiet: 2,
  rotateDegrees: 24,
  dotRatio: 0.65,
  dotSpread: 0.2,
  surface: 140,
  mark: 200,
  texture: { kind: 'textured', strength: 7 },
  blurSigma: 1,
  noise: 6,
  seed: 4244,
  frame: [640, 480],
};

describe('joining the dots of a dotted mark', () => {
  it('reads grainy dots smoothed at their size before they are grown, and not dots grown straight', async () => {
    for (const frame of renderMarkedFrames(grainy, 3).map(toRgba)) {
      const scale = markScaleOf(frame);
      expect(scale).not.toBeNull();
      const read = async (matched: boolean) => {
        const joined = joinDots(aimingGrey(frame), scale!, 0.5, matched);
        const results = await readBarcodes(toPixels(joined) as ImageData, OPTIONS);
        return results.find((r) => r.isValid)?.text ?? null;
      };
      expect(await read(true)).toBe(grainy.text);
      expect(await read(false)).toBeNull();
    }
  });
});

// Dots of 60 % of an 11-12 px pitch on brushed metal: too far apart for pooling 2x2 blocks to join.
const peened = (light: boolean, modulePx: number, seed: number): MarkedCase => ({
  kind: 'dot-peen',
  name: light ? 'light' : 'dark',
  symbology: 'datamatrix',
  text: `VX:DOT-${seed - 777}`,
  version: '14x14',
  modulePx,
  quiet: 2,
  rotateDegrees: 10 + 7 * (seed - 777),
  dotRatio: 0.6,
  dotSpread: 0.15,
  surface: 130,
  mark: light ? 190 : 70,
  texture: { kind: 'brushed', strength: 4 },
  blurSigma: 0.9,
  noise: 4,
  seed,
  frame: [640, 480],
});

describe('the frames that pool dots of one polarity', () => {
  const read = async (pass: Pass, frame: ReturnType<typeof toRgba>) =>
    (await readBarcodes(pass.prepare(frame) as ImageData, OPTIONS)).find((r) => r.isValid)?.text ?? null;

  it.each([
    ['light', peened(true, 11, 777), DARK_DOTS, LIGHT_DOTS],
    ['dark', peened(false, 12, 778), LIGHT_DOTS, DARK_DOTS],
  ] as const)('reads %s dots on both frames: cell by cell on its own, joined on the other', async (_, c, other, own) => {
    // Both frames see the area's dots first: the one for the other polarity joins them instead of
    // pooling, its own reads them cell by cell (pooling 2x2 blocks cannot join dots so far apart).
    for (const frame of renderMarkedFrames(c, 3).map(toRgba)) {
      expect(await read(other, frame)).toBe(c.text);
      expect(await read(own, frame)).toBe(c.text);
    }
  });
});
