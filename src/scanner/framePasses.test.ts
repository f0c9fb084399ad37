import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ReaderOptions } from 'zxing-wasm/reader';
import { type MarkedCase, renderMarkedFrames, toRgba } from '../testing/markedCodeFrames';
import { aimingGrey, joinDots, markScaleOf } from './framePasses';
import { toPixels } from './greyImage';

let readBarcodes: typeof import('zxing-wasm/reader').readBarcodes;
beforeAll(async () => {
  const require = createRequire(import.meta.url);
  const bytes = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  const zxing = await import('zxing-wasm/reader');
  await zxing.prepareZXingModule({
    overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer },
    fireImmediately: true,
  });
  readBarcodes = zxing.readBarcodes;
});

const OPTIONS: ReaderOptions = { tryHarder: true, tryInvert: true, tryRotate: false, tryDownscale: false, formats: ['DataMatrix'], textMode: 'Plain' };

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
  it('reads grainy dots smoothed at their own size before they are grown, where dots grown straight are not read', async () => {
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
