// The scanner's reading of camera frames, kind by kind, as a held camera delivers them: each
// case is six consecutive frames (fresh noise, a fraction of a pixel of hand shake), read until
// the first hit. The hard frames are drawn with wide random ranges from one of two seed sets
// (src/testing/scannerBenchCases.ts): tune the clean-up on "tune", judge it on "report" (the
// default; SCANNER_BENCH_SET=tune or both). Beside the scanner, on the same frames: "single pass",
// zxing-wasm called directly with the reader options the scanner used before its frames took
// turns (one pass on every frame), and the JavaScript port @zxing/library as the outside baseline.
// Prints per kind and in total: cases read within six frames and the median time a call, at
// 1280x720 and, on a part of the cases drawn again at 1920x1080, at that size.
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
import { CODE_CASES, renderFrames } from '../e2e/scannerFixtures';
import { renderMarkedFrames, toRgba } from '../src/testing/markedCodeFrames';
import { benchCases as drawnCases, CASES_PER_KIND, PEEN_BANDS, SEED_SETS, type SeedSet } from '../src/testing/scannerBenchCases';
import { COMMON, createZxingDecoder, PRIMARY_FORMATS, SECONDARY_FORMATS } from '../src/scanner/decoder';
import type { Pixels } from '../src/scanner/pixels';

const FRAMES_PER_CASE = 6;
/** Goals: every hard kind read at least 5 of 6 within six frames, every dot-peen band 90 %. */
const GOAL_KIND_SHARE = 5 / 6;
const GOAL_PEEN_SHARE = 0.9;
/** Median time a call at 1280x720 and at 1920x1080. */
const GOAL_MEDIAN_MS = 15;
const GOAL_MEDIAN_MS_1080 = 25;
/** Clean frames are read as fast as by the single pass, within this ratio. */
const GOAL_CLEAN_RATIO = 1.1;
/** Cases of each kind drawn again at 1920x1080 for its time a call. */
const CASES_AT_1080 = 2;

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
  const read = async (frame: Pixels, formats: typeof PRIMARY_FORMATS) => {
    const results = await readBarcodes(frame as ImageData, { ...COMMON, formats });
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

async function cleanCases(): Promise<BenchCase[]> {
  const cases: BenchCase[] = [];
  for (const c of CODE_CASES) {
    cases.push({ kind: c.hard ? 'moderate' : 'clean', hard: false, text: c.text, frames: await renderFrames(c, FRAMES_PER_CASE) });
  }
  return cases;
}

function hardCases(set: SeedSet, frame?: [number, number], perKind = Infinity): BenchCase[] {
  const seen = new Map<string, number>();
  return drawnCases(set, frame)
    .filter((c) => {
      const n = seen.get(c.kind) ?? 0;
      seen.set(c.kind, n + 1);
      return n < perKind;
    })
    .map((c) => ({ kind: c.kind, hard: true, text: c.text, frames: renderMarkedFrames(c, FRAMES_PER_CASE).map(toRgba) }));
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

const isPeen = (kind: string) => kind.startsWith('dot-peen');

/**
 * The scanner's median call by the frame's place in its turn of passes, with how many calls each
 * place had: the median call is the middle of these, so this shows which frames set it.
 */
function bySlot(perSlot: number[][]): string {
  return perSlot.map((ts, i) => `${i + 1}: ${median(ts).toFixed(1)} ms (${ts.length})`).join(', ');
}

const slots = (): number[][] => Array.from({ length: FRAMES_PER_CASE }, () => []);

async function runSet(set: SeedSet, decoders: Record<DecoderName, Decode>, clean: BenchCase[]): Promise<string[]> {
  const cases = [...clean, ...hardCases(set)];
  const byKind = new Map<string, Record<DecoderName, Tally>>();
  const total = tallies();
  const scannerSlots = slots();
  for (const c of cases) {
    const byDecoder = byKind.get(c.kind) ?? tallies();
    byKind.set(c.kind, byDecoder);
    for (const name of DECODERS) {
      const outcome = await play(decoders[name], c);
      if (name === 'scanner') outcome.times.forEach((t, round) => scannerSlots[round].push(t));
      for (const t of [byDecoder[name], total[name]]) {
        t.cases++;
        t.read += outcome.read ? 1 : 0;
        t.wrong += outcome.wrong;
        t.times.push(...outcome.times);
      }
    }
  }

  const cell = (t: Tally) => `${`${t.read}/${t.cases}`.padStart(5)} ${median(t.times).toFixed(1).padStart(6)} ms`;
  console.log(`\nseed set "${set}": read within ${FRAMES_PER_CASE} frames, median time a call, 1280x720`);
  console.log(`${'kind'.padEnd(20)} ${DECODERS.map((d) => d.padStart(15)).join('  ')}`);
  for (const [kind, t] of [...byKind, ['total', total] as const]) {
    console.log(`${kind.padEnd(20)} ${DECODERS.map((d) => cell(t[d]).padStart(15)).join('  ')}`);
  }
  const totalMedian = median(total.scanner.times);
  console.log(
    `scanner: ${total.scanner.read}/${total.scanner.cases} read (${((100 * total.scanner.read) / total.scanner.cases).toFixed(0)} %), ` +
      `median ${totalMedian.toFixed(1)} ms a call; single pass ${total['single pass'].read}/${total['single pass'].cases}; ` +
      `@zxing/library ${total['@zxing/library'].read}/${total['@zxing/library'].cases}, ` +
      `${(median(total['@zxing/library'].times) / totalMedian).toFixed(2)}x the scanner's time a call`,
  );
  console.log(`scanner's median call by frame of the turn: ${bySlot(scannerSlots)}`);

  // The same kinds at 1920x1080, fewer cases: the time a call at the larger size.
  const large = tallies();
  const largeSlots = slots();
  for (const c of hardCases(set, [1920, 1080], CASES_AT_1080)) {
    for (const name of ['scanner', 'single pass'] as const) {
      const outcome = await play(decoders[name], c);
      if (name === 'scanner') outcome.times.forEach((t, round) => largeSlots[round].push(t));
      large[name].cases++;
      large[name].read += outcome.read ? 1 : 0;
      large[name].wrong += outcome.wrong;
      large[name].times.push(...outcome.times);
    }
  }
  const largeMedian = median(large.scanner.times);
  console.log(
    `1920x1080 (${CASES_AT_1080} a kind): scanner ${large.scanner.read}/${large.scanner.cases} read, median ${largeMedian.toFixed(1)} ms a call; ` +
      `single pass ${large['single pass'].read}/${large['single pass'].cases}, ${median(large['single pass'].times).toFixed(1)} ms`,
  );
  console.log(`1920x1080, scanner's median call by frame of the turn: ${bySlot(largeSlots)}`);

  const short = [...byKind]
    .filter(([kind]) => cases.find((c) => c.kind === kind)!.hard)
    .filter(([kind, t]) => t.scanner.read < (isPeen(kind) ? GOAL_PEEN_SHARE : GOAL_KIND_SHARE) * t.scanner.cases - 1e-9)
    .map(([kind, t]) => `${set}: ${kind} read ${t.scanner.read} of ${t.scanner.cases}`);
  const wrong = total.scanner.wrong + large.scanner.wrong;
  return [
    ...short,
    ...(totalMedian > GOAL_MEDIAN_MS ? [`${set}: median ${totalMedian.toFixed(1)} ms > ${GOAL_MEDIAN_MS} ms at 1280x720`] : []),
    ...(largeMedian > GOAL_MEDIAN_MS_1080 ? [`${set}: median ${largeMedian.toFixed(1)} ms > ${GOAL_MEDIAN_MS_1080} ms at 1920x1080`] : []),
    ...(wrong > 0 ? [`${set}: ${wrong} wrong text(s)`] : []),
  ];
}

async function main() {
  const wanted = process.env.SCANNER_BENCH_SET ?? 'report';
  const sets = wanted === 'both' ? SEED_SETS : SEED_SETS.filter((s) => s === wanted);
  if (sets.length === 0) throw new Error(`SCANNER_BENCH_SET is tune, report or both, not ${wanted}`);
  const { scanner, singlePass } = await wasmDecoders();
  const decoders: Record<DecoderName, Decode> = { scanner, 'single pass': singlePass, '@zxing/library': jsDecoder() };
  const clean = await cleanCases();
  // Warm-up: JIT and the first allocation of the wasm heap, outside the figures.
  for (const d of Object.values(decoders)) for (let r = 0; r < 6; r++) await d(clean[0].frames[0], r);

  console.log(
    `${CASES_PER_KIND} cases a kind, ${PEEN_BANDS.length} dot-peen bands; goals: every kind ${CASES_PER_KIND - 1} of ${CASES_PER_KIND}, dot-peen 90 % a band`,
  );
  const failures: string[] = [];
  for (const set of sets) failures.push(...(await runSet(set, decoders, clean)));
  const ratio = await cleanRatio(
    scanner,
    singlePass,
    clean.filter((c) => c.kind === 'clean'),
  );
  console.log(`\nclean frames: scanner/single pass time ratio ${ratio.toFixed(2)} over ${CLEAN_REPEATS} reads of each frame, taking turns`);
  if (ratio > GOAL_CLEAN_RATIO) failures.push(`clean frames ${ratio.toFixed(2)}x slower`);
  console.log(failures.length === 0 ? 'goals met' : `goals missed: ${failures.join('; ')}`);
}

await main();
