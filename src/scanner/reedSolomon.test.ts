import { describe, expect, it } from 'vitest';
import { decodeBlock, eccCodewords } from './reedSolomon';
import { seededRandom } from '../testing/seededRandom';

/** A block of `data` random data codewords and their error correction. */
function block(next: () => number, data: number, ecc: number): Uint8Array {
  const d = Uint8Array.from({ length: data }, () => Math.floor(next() * 256));
  return Uint8Array.from([...d, ...eccCodewords(d, ecc)]);
}

/** `count` distinct positions below `n`. */
function positions(next: () => number, n: number, count: number): number[] {
  const all = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [all[i], all[j]] = [all[j], all[i]];
  }
  return all.slice(0, count);
}

/** The block with the codewords at `at` changed to other values. */
function damaged(next: () => number, good: Uint8Array, at: number[]): Uint8Array {
  const out = good.slice();
  for (const p of at) out[p] ^= 1 + Math.floor(next() * 255);
  return out;
}

describe('Reed-Solomon with errors and erasures over GF(256)', () => {
  it('makes the error correction of a known Data Matrix block', () => {
    // "123456" in a 10x10 symbol: the digit pairs 12, 34, 56 are codewords 142, 164, 186.
    expect([...eccCodewords([142, 164, 186], 5)]).toEqual([114, 25, 5, 88, 102]);
  });

  it.each([
    // data, ecc, errors, erasures, spare
    [3, 5, 2, 0, 0],
    [22, 18, 9, 0, 0],
    [22, 18, 0, 18, 0],
    [22, 18, 4, 8, 2],
    [30, 20, 3, 12, 2],
    [44, 28, 6, 12, 4],
    [49, 28, 1, 24, 2],
  ])('%i data and %i error correction codewords: mends %i errors and %i erasures with %i spare', (data, ecc, errors, erasures, spare) => {
    const next = seededRandom(data * 131 + errors * 7 + erasures);
    for (let t = 0; t < 20; t++) {
      const good = block(next, data, ecc);
      const at = positions(next, data + ecc, errors + erasures);
      const erased = at.slice(errors);
      // An erased codeword is often right after all: only its being unsure is known.
      const read = damaged(next, good, at.slice(0, errors + Math.floor(erased.length / 2)));
      expect(decodeBlock(read, ecc, erased, spare)).toEqual(good);
    }
  });

  it('takes a block without faults as it is, and leaves the block given alone', () => {
    const next = seededRandom(5);
    const good = block(next, 12, 12);
    expect(decodeBlock(good, 12, [3, 4], 2)).toEqual(good);
    const read = damaged(next, good, [0, 7]);
    const copy = read.slice();
    decodeBlock(read, 12, [], 0);
    expect(read).toEqual(copy);
  });

  it.each([
    // data, ecc, errors, erasures, spare: one error or erasure too many for the spare asked for
    [22, 18, 8, 1, 2],
    [22, 18, 0, 17, 2],
    [22, 18, 5, 7, 2],
    [22, 18, 12, 0, 2],
    [30, 20, 3, 11, 4],
    [44, 28, 13, 0, 4],
  ])(
    '%i + %i codewords: %i errors and %i erasures beyond the bound with %i spare are refused, never mended wrong',
    (data, ecc, errors, erasures, spare) => {
      const next = seededRandom(data * 17 + errors * 3 + erasures);
      for (let t = 0; t < 200; t++) {
        const good = block(next, data, ecc);
        const at = positions(next, data + ecc, errors + erasures);
        const read = damaged(next, good, at);
        expect(decodeBlock(read, ecc, at.slice(errors), spare)).toBeNull();
      }
    },
  );

  it('refuses more erasures than the spare syndromes leave room for', () => {
    const good = block(seededRandom(9), 3, 5);
    expect(decodeBlock(good, 5, [0, 1, 2, 3], 2)).toBeNull();
  });
});
