// The scanner's reading of 1280x720 camera frames, kind by kind, as a held camera delivers them:
// each case is six consecutive frames (fresh noise, a fraction of a pixel of hand shake), read
// until the first hit. Beside it, on the same frames: "single pass", zxing-wasm called directly
// with the reader options the scanner used before its frames took turns (one pass on every
// frame), and the JavaScript port @zxing/library as the outside baseline.
// Prints per kind and in total: cases read within six frames, and the median time per frame.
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
import { markedCases, renderMarkedFrames, toRgba } from '../e2e/markedCodeFrames';
import { CODE_CASES, renderFrames } from '../e2e/scannerFixtures';
import { createZxingDecoder, PRIMARY_FORMATS, SECONDARY_FORMATS } from '../src/scanner/decoder';
import type { Pixels } from '../src/scanner/pixels';

const FRAMES_PER_CASE = 6;
/** Goals: every hard kind read 6 of 6 within six frames; median time per frame in total. */
const GOAL_MEDIAN_MS = 15;
/** Clean frames must be read no slower than by the single pass; the machine is shared, so some slack. */
const GOAL_CLEAN_RATIO = 1.15;

/** Reads one frame; `round` is the frame's place in the scan. */
type Decode = (frame: Pixels, round: number) => Promise<string | null>;

interface BenchCase {
  kind: string;
  hard: boolean;
  text: string;
  frames: Pixels[];
}

async function wasmDecoders(): Promise<{ scanner: Decode; singlePass: Decode }> {
  const require = createRequire(import.meta.url);
  const bytes = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  const decoder = await createZxingDecoder({
    wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  });
  // The module is prepared by now; the single pass reads with it directly.
  const { readBarcodes } = await import('zxing-wasm/reader');
  const options = { tryHarder: true, tryRotate: true, tryInvert: true, tryDownscale: true, maxNumberOfSymbols: 1, textMode: 'Plain' } as const;
  const read = async (frame: Pixels, formats: typeof PRIMARY_FORMATS) => {
    const results = await readBarcodes(frame as ImageData, { ...options, formats });
    return results.find((r) => r.isValid && r.text !== '')?.text ?? null;
  };
  return {
    scanner: (frame, round) => decoder.decodeFrame(frame, round),
    // As before: the rarer formats on every third frame.
    singlePass: async (frame, round) => (await read(frame, PRIMARY_FORMATS)) ?? (round % 3 === 2 ? read(frame, SECONDARY_FORMATS) : null),
  };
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

async function benchCases(): Promise<BenchCase[]> {
  const cases: BenchCase[] = [];
  for (const c of CODE_CASES) {
    cases.push({ kind: c.hard ? 'moderate' : 'clean', hard: false, text: c.text, frames: await renderFrames(c, FRAMES_PER_CASE) });
  }
  for (const c of markedCases()) {
    cases.push({ kind: c.kind, hard: true, text: c.text, frames: renderMarkedFrames(c, FRAMES_PER_CASE).map(toRgba) });
  }
  return cases;
}

interface Outcome {
  read: boolean;
  wrong: number;
  times: number[];
}

/** Reads the case's frames in order until the first hit, as the scan loop does. */
async function play(decode: Decode, c: BenchCase): Promise<Outcome> {
  const times: number[] = [];
  let wrong = 0;
  for (let round = 0; round < c.frames.length; round++) {
    const start = performance.now();
    const text = await decode(c.frames[round], round);
    times.push(performance.now() - start);
    if (text === c.text) return { read: true, wrong, times };
    if (text !== null) wrong++;
  }
  return { read: false, wrong, times };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

interface Tally {
  read: number;
  cases: number;
  wrong: number;
  times: number[];
}

const DECODERS = ['scanner', 'single pass', '@zxing/library'] as const;
type DecoderName = (typeof DECODERS)[number];
const CLEAN_REPEATS = 5;

const tallies = (): Record<DecoderName, Tally> => ({
  scanner: { read: 0, cases: 0, wrong: 0, times: [] },
  'single pass': { read: 0, cases: 0, wrong: 0, times: [] },
  '@zxing/library': { read: 0, cases: 0, wrong: 0, times: [] },
});

/**
 * Clean frames are read on the first frame; timed over many reads of each, the two decoders
 * taking turns, so that the machine's own noise does not pass for a difference.
 */
async function cleanRatio(scanner: Decode, singlePass: Decode, cases: BenchCase[]): Promise<number> {
  const times = { scanner: [] as number[], singlePass: [] as number[] };
  for (let r = 0; r < CLEAN_REPEATS; r++) {
    for (const c of cases) {
      for (const frame of c.frames) {
        const order = r % 2 === 0 ? (['scanner', 'singlePass'] as const) : (['singlePass', 'scanner'] as const);
        for (const who of order) {
          const start = performance.now();
          await (who === 'scanner' ? scanner : singlePass)(frame, 0);
          times[who].push(performance.now() - start);
        }
      }
    }
  }
  return median(times.scanner) / median(times.singlePass);
}

async function main() {
  const { scanner, singlePass } = await wasmDecoders();
  const decoders: Record<DecoderName, Decode> = { scanner, 'single pass': singlePass, '@zxing/library': jsDecoder() };
  const cases = await benchCases();
  // Warm-up: JIT and the first allocation of the wasm heap, outside the figures.
  for (const d of Object.values(decoders)) for (let r = 0; r < 6; r++) await d(cases[0].frames[0], r);

  const byKind = new Map<string, Record<DecoderName, Tally>>();
  const total = tallies();
  for (const c of cases) {
    const byDecoder = byKind.get(c.kind) ?? tallies();
    byKind.set(c.kind, byDecoder);
    for (const name of DECODERS) {
      const outcome = await play(decoders[name], c);
      for (const t of [byDecoder[name], total[name]]) {
        t.cases++;
        t.read += outcome.read ? 1 : 0;
        t.wrong += outcome.wrong;
        t.times.push(...outcome.times);
      }
    }
  }

  const cell = (t: Tally) => `${`${t.read}/${t.cases}`.padStart(5)} ${median(t.times).toFixed(1).padStart(6)} ms`;
  console.log(`read within ${FRAMES_PER_CASE} frames, median time per frame`);
  console.log(`${'kind'.padEnd(20)} ${DECODERS.map((d) => d.padStart(15)).join('  ')}`);
  for (const [kind, t] of [...byKind, ['total', total] as const]) {
    console.log(`${kind.padEnd(20)} ${DECODERS.map((d) => cell(t[d]).padStart(15)).join('  ')}`);
  }

  const wrong = total.scanner.wrong;
  const kindsShort = [...byKind].filter(([kind, t]) => cases.find((c) => c.kind === kind)!.hard && t.scanner.read < t.scanner.cases).map(([k]) => k);
  const ratio = await cleanRatio(scanner, singlePass, cases.filter((c) => c.kind === 'clean'));
  const totalMedian = median(total.scanner.times);
  console.log(
    `scanner: ${total.scanner.read}/${total.scanner.cases} read (${((100 * total.scanner.read) / total.scanner.cases).toFixed(0)} %), ` +
      `median ${totalMedian.toFixed(1)} ms a frame; single pass ${total['single pass'].read}/${total['single pass'].cases}; ` +
      `@zxing/library ${total['@zxing/library'].read}/${total['@zxing/library'].cases}, ` +
      `${(median(total['@zxing/library'].times) / totalMedian).toFixed(2)}x the scanner's time a frame`,
  );
  console.log(`clean frames: scanner/single pass time ratio ${ratio.toFixed(2)} over ${CLEAN_REPEATS} reads of each frame, taking turns`);
  const failures = [
    ...kindsShort.map((k) => `${k} not read 6 of 6`),
    ...(totalMedian > GOAL_MEDIAN_MS ? [`median ${totalMedian.toFixed(1)} ms > ${GOAL_MEDIAN_MS} ms`] : []),
    ...(ratio > GOAL_CLEAN_RATIO ? [`clean frames ${ratio.toFixed(2)}x slower`] : []),
    ...(wrong > 0 ? [`${wrong} wrong text(s)`] : []),
  ];
  console.log(failures.length === 0 ? 'goals met' : `goals missed: ${failures.join('; ')}`);
}

await main();
