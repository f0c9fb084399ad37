// Dot-peened marks on many more cases than the scanner bench draws: the same generator as its
// dot-peen kind (drawnPeenCase), from a third range of seeds that is neither the tune set's nor
// the report set's, so the clean-up for dots can be tried on a wide set without being fitted to
// the frames it is scored on. Prints per band the cases read within six frames, which of the six
// frames read them, and the cases missed with their drawing parameters. DOT_PEEN_CASES sets the
// cases a band (30 unless told), DOT_PEEN_BANDS the bands ("4-7,7-10" unless told),
// DOT_PEEN_FROM the first case (0 unless told: a later range is a second set to check a change on),
// DOT_PEEN_SHARD "i/n" runs every n-th case from the i-th only (to spread a run over processes).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { renderMarkedFrames, toRgba } from '../src/testing/markedCodeFrames';
import { drawnPeenCase } from '../src/testing/scannerBenchCases';
import { createZxingDecoder } from '../src/scanner/decoder';

const FRAMES_PER_CASE = 6;
/** Seeds of this set: far from the tune set's (0x5eed1...) and the report set's (0x2e90a7...). */
const DEV_SEED = 0x7d0e5;

async function main() {
  const require = createRequire(import.meta.url);
  const bytes = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  const decoder = await createZxingDecoder({
    wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  });
  const perBand = Number(process.env.DOT_PEEN_CASES ?? 30);
  const bands = (process.env.DOT_PEEN_BANDS ?? '4-7,7-10').split(',').map((b) => b.split('-').map(Number) as [number, number]);
  const from = Number(process.env.DOT_PEEN_FROM ?? 0);
  const [shard, shards] = (process.env.DOT_PEEN_SHARD ?? '0/1').split('/').map(Number);
  let wrongTotal = 0;
  for (const band of bands) {
    let read = 0;
    let cases = 0;
    const byRound = new Array<number>(FRAMES_PER_CASE).fill(0);
    const missed: string[] = [];
    const times: number[] = [];
    for (let i = from; i < from + perBand; i++) {
      if (i % shards !== shard) continue;
      const seed = DEV_SEED + band[0] * 7919 + i * 37;
      const c = drawnPeenCase(band, seed);
      const frames = renderMarkedFrames(c, FRAMES_PER_CASE).map(toRgba);
      cases++;
      let hit = -1;
      for (let round = 0; round < frames.length; round++) {
        const start = performance.now();
        const text = await decoder.decodeFrame(frames[round], round);
        times.push(performance.now() - start);
        if (text === c.text) {
          hit = round;
          break;
        }
        if (text !== null) wrongTotal++;
      }
      if (hit >= 0) {
        read++;
        byRound[hit]++;
      } else {
        const texture = c.texture === undefined ? 'none' : `${c.texture.kind} ${c.texture.strength.toFixed(1)}`;
        missed.push(
          `  ${c.name} ${c.version} ${c.modulePx.toFixed(1)} px, dots ${(100 * (c.dotRatio ?? 1)).toFixed(0)} % ±${(100 * (c.dotSpread ?? 0)).toFixed(0)}, ` +
            `blur ${(c.blurSigma ?? 0).toFixed(2)}, ${c.mark > c.surface ? 'light' : 'dark'} ${Math.abs(c.mark - c.surface).toFixed(0)}, ${texture}, noise ${(c.noise ?? 0).toFixed(1)}`,
        );
      }
    }
    times.sort((a, b) => a - b);
    console.log(
      `dot-peen ${band[0]}-${band[1]} px: ${read}/${cases} read; by frame ${byRound.join(' ')}; median ${times[times.length >> 1].toFixed(1)} ms a call`,
    );
    for (const m of missed) console.log(m);
  }
  console.log(wrongTotal === 0 ? 'no wrong text' : `${wrongTotal} wrong text(s)`);
}

await main();
