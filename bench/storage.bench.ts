// Box store benchmarks. Each line compares against a baseline measured in the same run:
//  - primitives: the AES-CBC, CRC-32 and SHA-256 candidates the store could use (the store's own
//    choice must also run in a browser, so node:crypto and zlib are shown for reference only);
//  - open of boxes with 1k, 10k and 100k frames against a floor loop that reads the file and
//    checks and decrypts every frame with the same primitives, without bookkeeping (goal <= 1.3x);
//  - put throughput against a raw append of the same frame bytes, each synced with fdatasync as
//    a put is before it completes (goal <= 1.5x);
//  - compaction against a raw copy of the live byte ranges into a new file (goal <= 1.2x).
import { createCipheriv, createHash, randomBytes, webcrypto } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { open as openFile, readFile, rename, stat } from 'node:fs/promises';
import { syncDirectory } from '../src/platform/node/syncDirectory';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { installPlatform } from '../src/platform';
import { createNodeBoxFiles } from '../src/platform/node/boxFiles';
import { createNodeRandom } from '../src/platform/node/random';
import { BoxCipher } from '../src/storage/boxCipher';
import { BoxStore } from '../src/storage/boxStore';
import { BoxWriter } from '../src/storage/codec/boxWriter';
import { crc32, crc32Bytewise } from '../src/storage/crc32';
import { encodeFrame } from '../src/storage/frame';
import { UserRecord } from '../src/storage/userRecord';
import { UserRecordAdapter } from '../src/storage/userRecordAdapter';

installPlatform({ log: { write: () => undefined }, boxFiles: createNodeBoxFiles(), random: createNodeRandom() });
const dir = mkdtempSync(join(tmpdir(), 'sorvanta-bench-'));
BoxStore.init(dir);
BoxStore.registerAdapter(UserRecordAdapter);
const keyBytes = randomBytes(32);
const cipher = new BoxCipher(keyBytes);
let ok = true;

async function median(fn: () => unknown, rounds: number): Promise<number> {
  for (let i = 0; i < Math.min(3, rounds); i++) await fn();
  (globalThis as { gc?: () => void }).gc?.();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/**
 * Medians of two functions measured in alternating rounds (each round runs both, in turn
 * first), so that a load that comes and goes on the machine weighs on both alike.
 */
async function pairedMedians(a: () => unknown, b: () => unknown, rounds: number): Promise<[number, number]> {
  for (let i = 0; i < Math.min(3, rounds); i++) {
    await a();
    await b();
  }
  (globalThis as { gc?: () => void }).gc?.();
  const as: number[] = [];
  const bs: number[] = [];
  const timed = async (fn: () => unknown, into: number[]) => {
    const start = performance.now();
    await fn();
    into.push(performance.now() - start);
  };
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      await timed(a, as);
      await timed(b, bs);
    } else {
      await timed(b, bs);
      await timed(a, as);
    }
  }
  const mid = (v: number[]) => v.sort((x, y) => x - y)[Math.floor(v.length / 2)];
  return [mid(as), mid(bs)];
}

function goal(label: string, ratio: number, limit: number, extra = ''): void {
  const pass = ratio <= limit;
  ok &&= pass;
  console.log(`${label}: ${ratio.toFixed(2)}x (goal <= ${limit}x ${pass ? 'ok' : 'OVER GOAL'})${extra}`);
}

// --- primitives --------------------------------------------------------------------------------
{
  const N = 20000;
  const plain = randomBytes(20);
  const iv = randomBytes(16);
  const room = new Uint8Array(32);
  const out = new Uint8Array(48);
  const nodeT = await median(() => {
    for (let i = 0; i < N; i++) {
      const c = createCipheriv('aes-256-cbc', keyBytes, iv);
      c.update(plain);
      c.final();
    }
  }, 9);
  const nobleT = await median(() => {
    for (let i = 0; i < N; i++) cbc(keyBytes, iv).encrypt(plain);
  }, 9);
  const ownT = await median(() => {
    for (let i = 0; i < N; i++) {
      room.set(plain);
      cipher.encryptInto(room, 20, iv, out, 16);
    }
  }, 9);
  const wcKey = await webcrypto.subtle.importKey('raw', keyBytes, 'AES-CBC', false, ['encrypt']);
  const webT = await median(async () => {
    for (let i = 0; i < N / 10; i++) await webcrypto.subtle.encrypt({ name: 'AES-CBC', iv }, wcKey, plain);
  }, 9);
  const per = (t: number, n = N) => `${((t / n) * 1000).toFixed(2)} µs`;
  console.log(
    `AES-256-CBC, 20-byte value: node:crypto ${per(nodeT)} (1.00x); @noble/ciphers cbc() ${per(nobleT)} (${(nobleT / nodeT).toFixed(2)}x); ` +
      `BoxCipher (noble core, key schedule kept) ${per(ownT)} (${(ownT / nodeT).toFixed(2)}x); WebCrypto ${per(webT, N / 10)} (${((webT * 10) / nodeT).toFixed(2)}x)`,
  );
  for (const size of [62, 65536]) {
    const bytes = randomBytes(size);
    const reps = size < 1000 ? 100000 : 100;
    const z = await median(() => {
      for (let i = 0; i < reps; i++) zlib.crc32(bytes, 7);
    }, 9);
    const s8 = await median(() => {
      for (let i = 0; i < reps; i++) crc32(bytes, 7);
    }, 9);
    const b1 = await median(() => {
      for (let i = 0; i < reps; i++) crc32Bytewise(bytes, 7);
    }, 9);
    console.log(
      `CRC-32, ${size} bytes: zlib ${((z / reps) * 1000).toFixed(3)} µs (1.00x); slicing-by-8 ${(s8 / z).toFixed(2)}x; byte table ${(b1 / z).toFixed(2)}x`,
    );
  }
  const nodeSha = await median(() => {
    for (let i = 0; i < 10000; i++) createHash('sha256').update(keyBytes).digest();
  }, 5);
  const nobleSha = await median(() => {
    for (let i = 0; i < 10000; i++) sha256(keyBytes);
  }, 5);
  console.log(`SHA-256 of the 32-byte key (once per box open): node:crypto 1.00x; @noble/hashes ${(nobleSha / nodeSha).toFixed(2)}x`);
}

// --- open --------------------------------------------------------------------------------------
function record(i: number): UserRecord {
  return new UserRecord({
    oktaId: `00u${i}`,
    oktaSession: `102${i}sessionidentifier`,
    login: `user${i}@example.com`,
    email: `user${i}@example.com`,
    expiresAt: '2030-01-01T00:00:00.000Z',
    appLinksAccess: i % 2 === 0,
  });
}

const scratch = new Uint8Array(4096);
async function floorOpen(path: string): Promise<number> {
  const bytes = await readFile(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  let frames = 0;
  while (offset + 4 <= bytes.length) {
    const length = view.getUint32(offset, true);
    const end = offset + length - 4;
    if (crc32(bytes, cipher.keyChecksum, offset, end) !== view.getUint32(end, true)) break;
    const keyEnd = bytes[offset + 4] === 0 ? offset + 9 : offset + 6 + bytes[offset + 5];
    if (keyEnd < end) cipher.decryptInto(bytes, keyEnd, keyEnd + 16, end, scratch);
    offset += length;
    frames++;
  }
  return frames;
}

for (const frames of [1000, 10000, 100000]) {
  const name = `open${frames}`;
  const box = await BoxStore.openBox(name, cipher);
  const batch = 1000;
  for (let i = 0; i < frames; i += batch) {
    const pairs: [number, UserRecord][] = [];
    // Half the keys are written twice, as a box that has seen replacements.
    for (let j = i; j < i + batch; j++) pairs.push([j % Math.ceil(frames * 0.75), record(j)]);
    await box.putAll(pairs);
  }
  await box.close();
  const path = join(dir, `${name}.box`);
  const size = (await stat(path)).size;
  const rounds = frames >= 100000 ? 7 : 15;
  const [floor, real] = await pairedMedians(
    () => floorOpen(path),
    async () => {
      const b = await BoxStore.openBox(name, cipher);
      await b.close();
    },
    rounds,
  );
  goal(
    `open ${frames} frames (${(size / 1024).toFixed(0)} KiB)`,
    real / floor,
    1.3,
    `; floor ${floor.toFixed(1)} ms, open ${real.toFixed(1)} ms`,
  );
}

// --- put ---------------------------------------------------------------------------------------
{
  // Every put waits for its own fdatasync, so fewer than the open rounds' frames.
  const N = 500;
  const box = await BoxStore.openBox('puts', cipher);
  const values = Array.from({ length: N }, (_, i) => record(i));
  // The same frame bytes the puts produce, appended raw one by one, each synced as a put is.
  const w = new BoxWriter(BoxStore.registry);
  const plain = new BoxWriter(BoxStore.registry);
  const frames = values.map((v, i) => {
    w.reset();
    encodeFrame(w, plain, `Akey${i}`, v, false, cipher, randomBytes(16));
    return w.toBytes();
  });
  const rawPath = join(dir, 'raw-append.bin');
  const raw = await median(async () => {
    const fh = await openFile(rawPath, 'a');
    for (const f of frames) {
      await fh.write(f);
      await fh.datasync();
    }
    await fh.close();
  }, 7);
  // Each round writes keys of its own (same length as the raw frames' keys), so no put
  // supersedes another and no compaction runs: this measures the put path alone.
  let round = 0;
  const put = await median(async () => {
    const prefix = String.fromCharCode(65 + (round++ % 26));
    for (let i = 0; i < N; i++) await box.put(`${prefix}key${i}`, new UserRecord(values[i]));
  }, 7);
  goal(
    `put ${N} records one by one (${frames[0].length}-byte frames, fdatasync each)`,
    put / raw,
    1.5,
    `; raw append + fdatasync ${((raw / N) * 1000).toFixed(1)} µs, put ${((put / N) * 1000).toFixed(1)} µs each (distinct keys: no compaction)`,
  );
  await box.close();
}

// --- compaction --------------------------------------------------------------------------------
{
  const live = 20000;
  const name = 'compact';
  const path = join(dir, `${name}.box`);
  const rounds = 7;
  async function prepare() {
    const box = await BoxStore.openBox(name, cipher);
    const pairs: [number, UserRecord][] = [];
    for (let i = 0; i < live; i++) pairs.push([i, record(i)]);
    await box.putAll(pairs);
    // One in eight replaced: many superseded frames, yet below the ratio that compacts on its own.
    await box.putAll(pairs.filter((_, i) => i % 8 === 0).map(([k]) => [k, record(k + 1)] as [number, UserRecord]));
    return box;
  }
  async function rawCopy(ranges: [number, number][]) {
    // The same streaming the store does: 64000-byte reads, ranges gathered into a 64000-byte buffer.
    const src = await openFile(path, 'r');
    const dst = await openFile(`${path}.copy`, 'w');
    const inBuf = new Uint8Array(64000);
    const outBuf = new Uint8Array(64000);
    let inStart = 0;
    let inLength = 0;
    let used = 0;
    for (const [start, length] of ranges) {
      let pos = start;
      let left = length;
      while (left > 0) {
        if (pos < inStart || pos >= inStart + inLength) {
          inLength = (await src.read(inBuf, 0, 64000, pos)).bytesRead;
          inStart = pos;
        }
        const n = Math.min(left, inStart + inLength - pos, 64000 - used);
        outBuf.set(inBuf.subarray(pos - inStart, pos - inStart + n), used);
        used += n;
        pos += n;
        left -= n;
        if (used === 64000) {
          await dst.write(outBuf, 0, used);
          used = 0;
        }
      }
    }
    if (used > 0) await dst.write(outBuf, 0, used);
    await dst.sync();
    await dst.close();
    await src.close();
    await rename(`${path}.copy`, `${path}.copied`);
    // As the store's rename does, so that both make the new name durable.
    await syncDirectory(dir);
  }
  // The live ranges, the same bytes the compaction copies: file order, one range per frame.
  const probe = await prepare();
  const before = (await stat(path)).size;
  await probe.close();
  const ranges: [number, number][] = [];
  {
    const bytes = await readFile(path);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const last = new Map<number, [number, number]>();
    for (let o = 0; o < bytes.length;) {
      const l = view.getUint32(o, true);
      last.set(view.getUint32(o + 5, true), [o, l]);
      o += l;
    }
    ranges.push(...[...last.values()].sort((a, b) => a[0] - b[0]));
  }
  const rawT = await median(() => rawCopy(ranges), rounds);
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    rmSync(path, { force: true });
    const box = await prepare();
    const start = performance.now();
    await box.compact();
    samples.push(performance.now() - start);
    await box.close();
  }
  samples.sort((a, b) => a - b);
  const compactT = samples[Math.floor(samples.length / 2)];
  const after = (await stat(path)).size;
  goal(
    `compaction ${(before / 1024).toFixed(0)} KiB -> ${(after / 1024).toFixed(0)} KiB (${live} live frames)`,
    compactT / rawT,
    1.2,
    `; raw copy ${rawT.toFixed(1)} ms, compaction ${compactT.toFixed(1)} ms`,
  );
}

await BoxStore.closeAll();
rmSync(dir, { recursive: true, force: true });
process.exitCode = ok ? 0 : 1;

// Notes on what was measured:
//  - open: an opening takes the lock, reads the file with one readAll (open, read, close; the
//    floor's readFile also asks for a stat) and opens nothing else; the append handle waits for
//    the first write and compaction opens its own read handle. At 1 frame, open + close is about
//    40-60 µs over a readFile: the lock file's create, flock and unlink, and the directory check.
//  - open, per frame: decrypting in place wrote every value region of the file buffer back to
//    memory; at 100k frames (12.5 MiB) that made the open 1.35-1.7x its floor under load, against
//    about 1.0x decrypting into one reused buffer, as the floor does. What is left over the floor
//    loop (about 10-15% at 1k and 10k) is checking that every value reads (about half of it) and
//    the key table; calling a record's check without the type dispatch gave no gain beyond the noise.
//    The key table's hash keeps counters in neighbouring cells: a hash that spread them over the
//    whole table cost a cache miss per frame at 100k frames.
//  - compaction: after the same preparation (22,500 synced puts just before), the raw copy takes
//    as long as the compaction (0.75-1.0x in back-to-back rounds). The raw copy below is timed in
//    rounds of its own, on a file system with nothing pending, which is where this line's excess
//    over its goal comes from when the disk is busy.
