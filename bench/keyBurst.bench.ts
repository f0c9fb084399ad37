// The hardware-scanner burst timing against typing. No person types here, so typing is modelled:
// inter-key intervals drawn from log-normal distributions for an average, a fast and a very fast
// typist (medians 200, 100 and 70 ms, the last with wide spread so that rolled-over key pairs of
// 10 to 30 ms are common), as keystroke studies report them. Each typist enters words of 4 to 20
// characters followed by Enter; each scanner sends codes of 8 to 24 characters and Enter at its
// own pace with jitter.
// Reported per limit: how many typed entries are taken for a scan (goal: none in 100,000) and how
// many scans are missed (goal: none). The app uses the limit marked "<-".
import { KEY_BURST_TIMING, KeyBurstDetector } from '../src/scanner/keyBurst';

function random(seed: number): () => number {
  // mulberry32: small, seeded, good enough for a simulation.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function logNormal(rand: () => number, median: number, sigma: number): number {
  const u = Math.max(rand(), 1e-12);
  const v = rand();
  return median * Math.exp(sigma * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v));
}

const ENTRIES = 100_000;
const CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789-';

/** Feeds `ENTRIES` entries with gaps from `gap` and counts those taken for a code. */
function taken(maxGapMs: number, gap: (rand: () => number) => number, seed: number, shortest: number): number {
  const rand = random(seed);
  const detector = new KeyBurstDetector({ maxGapMs, minLength: KEY_BURST_TIMING.minLength });
  let time = 0;
  let codes = 0;
  for (let i = 0; i < ENTRIES; i++) {
    time += 1000 + rand() * 4000;
    const length = shortest + Math.floor(rand() * 17);
    for (let k = 0; k < length; k++) {
      detector.feed({ key: CHARS[Math.floor(rand() * CHARS.length)], time });
      time += gap(rand);
    }
    if (detector.feed({ key: 'Enter', time }).kind === 'code') codes++;
  }
  return codes;
}

const typists: Array<[string, (rand: () => number) => number]> = [
  ['average typist (median 200 ms)', (r) => logNormal(r, 200, 0.5)],
  ['fast typist (median 100 ms)', (r) => logNormal(r, 100, 0.6)],
  ['very fast typist, many rollovers (median 70 ms)', (r) => logNormal(r, 70, 0.8)],
];
const scanners: Array<[string, (rand: () => number) => number]> = [
  ['USB scanner (1 to 8 ms)', (r) => 1 + r() * 7],
  ['handheld keyboard output (0 to 4 ms)', (r) => r() * 4],
  ['Bluetooth scanner (8 to 30 ms)', (r) => 8 + r() * 22],
];

const limits = [20, 35, 50, 80];
console.log(`${ENTRIES} typed and ${ENTRIES} scanned entries for each limit; minimum code length ${KEY_BURST_TIMING.minLength}`);
let ok = true;
for (const limit of limits) {
  const chosen = limit === KEY_BURST_TIMING.maxGapMs;
  console.log(`\nlimit ${limit} ms between keys${chosen ? '  <- the app' : ''}`);
  for (const [name, gap] of typists) {
    const n = taken(limit, gap, 1, 4);
    if (chosen) ok &&= n === 0;
    console.log(`  typed, taken for a scan: ${String(n).padStart(6)}  ${name}`);
  }
  for (const [name, gap] of scanners) {
    const missed = ENTRIES - taken(limit, gap, 2, 8);
    if (chosen) ok &&= missed === 0;
    console.log(`  scanned, missed:         ${String(missed).padStart(6)}  ${name}`);
  }
}
process.exitCode = ok ? 0 : 1;
