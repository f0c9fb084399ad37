// Decode time per 1280x720 camera frame: zxing-wasm (what the scanner uses) against the
// JavaScript port @zxing/library as the baseline, on the same frames, clean and hard codes.
// Prints each decoder's time per frame, the ratio baseline/zxing-wasm and each one's hit rate.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
  RGBLuminanceSource,
} from '@zxing/library';
import { CODE_CASES, type CodeCase, renderFrames } from '../e2e/scannerFixtures';
import { createZxingDecoder, type Pixels } from '../src/scanner/decoder';

const FRAMES_PER_CASE = 4;
const REPEATS = 3;

type Decode = (frame: Pixels) => Promise<string | null>;

async function wasmDecoder(): Promise<Decode> {
  const require = createRequire(import.meta.url);
  const bytes = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  const decoder = await createZxingDecoder({
    wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  });
  return (frame) => decoder.decodeFrame(frame, 0);
}

function jsDecoder(): Decode {
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.DATA_MATRIX, BarcodeFormat.QR_CODE]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  const reader = new MultiFormatReader();
  reader.setHints(hints);
  return async (frame) => {
    const { width, height, data } = frame;
    const luminance = new Uint8ClampedArray(width * height);
    for (let i = 0, p = 0; i < luminance.length; i++, p += 4) {
      luminance[i] = (306 * data[p] + 601 * data[p + 1] + 117 * data[p + 2] + 512) >> 10;
    }
    const source = new RGBLuminanceSource(luminance, width, height);
    // Tried inverted as well, as the scanner does, so both decoders get the same chances.
    for (const candidate of [source, source.invert()]) {
      try {
        return reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(candidate))).getText();
      } catch (error) {
        if (!(error instanceof NotFoundException) && !(error instanceof Error)) throw error;
      }
    }
    return null;
  };
}

interface Measured {
  msPerFrame: number;
  hits: number;
  frames: number;
}

async function measure(decode: Decode, frames: Pixels[], expected: string): Promise<Measured> {
  await decode(frames[0]); // warm-up (JIT, first allocation of the wasm heap)
  let hits = 0;
  const times: number[] = [];
  for (let r = 0; r < REPEATS; r++) {
    for (const frame of frames) {
      const start = performance.now();
      const text = await decode(frame);
      times.push(performance.now() - start);
      if (r === 0 && text === expected) hits++;
    }
  }
  times.sort((a, b) => a - b);
  return { msPerFrame: times[Math.floor(times.length / 2)], hits, frames: frames.length };
}

const pad = (s: string, n: number) => s.padEnd(n);
const num = (n: number) => n.toFixed(1).padStart(7);

async function main() {
  const wasm = await wasmDecoder();
  const js = jsDecoder();
  const totals = { clean: { w: [] as Measured[], j: [] as Measured[] }, hard: { w: [] as Measured[], j: [] as Measured[] } };
  console.log(`${pad('case', 32)} ${'wasm ms'.padStart(7)} ${'js ms'.padStart(7)}  ratio js/wasm  wasm hits  js hits`);
  for (const c of CODE_CASES as CodeCase[]) {
    const frames = await renderFrames(c, FRAMES_PER_CASE);
    const w = await measure(wasm, frames, c.text);
    const j = await measure(js, frames, c.text);
    const group = c.hard ? totals.hard : totals.clean;
    group.w.push(w);
    group.j.push(j);
    console.log(
      `${pad(c.name, 32)} ${num(w.msPerFrame)} ${num(j.msPerFrame)}  ${(j.msPerFrame / w.msPerFrame).toFixed(2).padStart(13)}` +
        `  ${`${w.hits}/${w.frames}`.padStart(9)}  ${`${j.hits}/${j.frames}`.padStart(7)}`,
    );
  }
  for (const [name, g] of Object.entries(totals)) {
    const mean = (ms: Measured[]) => ms.reduce((s, m) => s + m.msPerFrame, 0) / ms.length;
    const rate = (ms: Measured[]) => ms.reduce((s, m) => s + m.hits, 0) / ms.reduce((s, m) => s + m.frames, 0);
    console.log(
      `${name}: zxing-wasm ${mean(g.w).toFixed(1)} ms/frame, hit rate ${(rate(g.w) * 100).toFixed(0)}%; ` +
        `@zxing/library ${mean(g.j).toFixed(1)} ms/frame, hit rate ${(rate(g.j) * 100).toFixed(0)}%; ` +
        `ratio @zxing/library/zxing-wasm ${(mean(g.j) / mean(g.w)).toFixed(2)}`,
    );
  }
  const wasmAll = [...totals.clean.w, ...totals.hard.w];
  const missed = wasmAll.reduce((s, m) => s + (m.frames - m.hits), 0);
  console.log(missed === 0 ? 'goal met: zxing-wasm read every frame' : `goal missed: zxing-wasm failed on ${missed} frame(s)`);
}

await main();
