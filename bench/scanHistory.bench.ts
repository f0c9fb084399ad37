// Scan history benchmark: keeping one answer against a plain put of the same value.
//  - baseline: box.put of the very value the history stores, under a new key of a box of its own,
//    so no put supersedes another and no compaction runs;
//  - keeping: keepScan on a history already at its 200-entry bound, so each keep also deletes
//    the oldest entry (in the same append) and every 61st triggers a compaction, whose cost is
//    spread over the keeps of a round (goal <= 1.5x with syncs, as every put on a phone is).
// Measured twice: with each write's fdatasync, as on a phone, and with syncs skipped, which
// leaves the encoding, encryption, deletion and compaction work that keeping adds. Rounds of
// the two alternate, so load on the machine falls on both alike.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../src/platform';
import type { BoxFilesPort } from '../src/platform/boxFiles';
import { createNodeBoxFiles } from '../src/platform/node/boxFiles';
import { createNodeRandom } from '../src/platform/node/random';
import { SCAN_HISTORY_BOX } from '../src/storage/appBoxes';
import { BoxCipher } from '../src/storage/boxCipher';
import { BoxStore } from '../src/storage/boxStore';
import { keepScan, SCAN_HISTORY_LIMIT, storedValue, type ScanToKeep } from '../src/storage/scanHistory';

installPlatform({ log: { write: () => undefined }, random: createNodeRandom() });
const dir = mkdtempSync(join(tmpdir(), 'sorvanta-bench-history-'));
const keyBytes = randomBytes(32);
const LIMIT = 1.5;

/** A typical answer: a dozen rows, one group nested two deep. */
function answer(i: number): ScanToKeep {
  const leaf = (name: string, value: string, index: number) => ({ name, value, index, details: null });
  return {
    code: `VX-${String(i).padStart(8, '0')}-LOT2418A`,
    lookedUpAt: 1_766_000_000_000 + i,
    hasDetails: true,
    allowCopy: true,
    rows: [
      leaf('Part Number', 'VX7730-QFN48', 2),
      leaf('Serial Number', `SN-${i}-4471`, 3),
      leaf('COO', 'Malaysia', 4),
      leaf('DATE_CODE', '2418', 5),
      leaf('ROHS', 'Compliant', 6),
      leaf('LOT', 'L2418A-07', 7),
      {
        name: 'ASSEMBLY',
        value: '',
        index: 8,
        details: [
          leaf('SITE', 'Penang', 1),
          leaf('LINE', 'A3', 2),
          { name: 'TEST', value: '', index: 3, details: [leaf('BIN', '1', 1), leaf('TEMP', '25 °C', 2)] },
        ],
      },
    ],
  };
}

// 122 keeps a round: two compactions in each, as in steady use.
const PER_ROUND = 122;
const ROUNDS = 15;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Appends as usual, but with syncs that return at once, the directory sync after a rename
 * included: what is left is the app's own work.
 */
function withoutSync(files: BoxFilesPort): BoxFilesPort {
  return {
    ...files,
    rename: (from, to) => rename(from, to),
    openForAppend: async (path, options) => {
      const handle = await files.openForAppend(path, options);
      return {
        ...handle,
        length: () => handle.length(),
        append: (b) => handle.append(b),
        truncate: (l) => handle.truncate(l),
        close: () => handle.close(),
        sync: async () => undefined,
      };
    },
  };
}

async function measure(label: string, files: BoxFilesPort, gated: boolean): Promise<boolean> {
  installPlatform({ boxFiles: files });
  BoxStore.init(mkdtempSync(join(dir, 'run-')));
  const history = await BoxStore.openBox(SCAN_HISTORY_BOX, new BoxCipher(keyBytes));
  const plain = await BoxStore.openBox('plainputs', new BoxCipher(keyBytes));
  let n = 0;
  for (; n < SCAN_HISTORY_LIMIT; n++) await keepScan(answer(n));
  const keepTimes: number[] = [];
  const putTimes: number[] = [];
  let plainKey = 0;
  for (let round = 0; round < ROUNDS + 1; round++) {
    const scans = Array.from({ length: PER_ROUND }, () => answer(n++));
    const values = scans.map(storedValue);
    let start = performance.now();
    for (const value of values) await plain.put(plainKey++, value);
    const put = performance.now() - start;
    start = performance.now();
    for (const scan of scans) await keepScan(scan);
    const keep = performance.now() - start;
    // The first round warms both paths up.
    if (round > 0) {
      putTimes.push(put);
      keepTimes.push(keep);
    }
  }
  const put = median(putTimes);
  const keep = median(keepTimes);
  // Each round's keeps against the puts just before them, so a change of load on the machine
  // between rounds falls on both sides of a ratio alike.
  const ratio = median(keepTimes.map((k, i) => k / putTimes[i]));
  const pass = !gated || ratio <= LIMIT;
  const verdict = gated ? `goal <= ${LIMIT}x ${pass ? 'ok' : 'OVER GOAL'}` : 'for reference, no goal';
  console.log(
    `keep one answer at the ${SCAN_HISTORY_LIMIT}-entry bound vs a plain put of the same value, ${label}: ${ratio.toFixed(2)}x (${verdict}); ` +
      `put ${((put / PER_ROUND) * 1000).toFixed(0)} µs, keep ${((keep / PER_ROUND) * 1000).toFixed(0)} µs each (compaction included); ` +
      `history ${history.length} entries, ${history.fileLength} bytes`,
  );
  await BoxStore.closeAll();
  return pass;
}

// A put completes when its frames are on the device, so the goal is on the synced figures; the
// second line shows how much of the difference is the store's own work (mostly the compaction).
const synced = await measure('fdatasync each', createNodeBoxFiles(), true);
const unsynced = await measure("syncs skipped (the app's own work only)", withoutSync(createNodeBoxFiles()), false);
rmSync(dir, { recursive: true, force: true });
process.exit(synced && unsynced ? 0 : 1);
