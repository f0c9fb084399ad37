import { describe, expect, it } from 'vitest';
import { createWebCryptoRandom } from './random';

describe('Web Crypto random source', () => {
  it.each([0, 32, 65_536, 200_000])('fills all %i bytes', (count) => {
    const bytes = createWebCryptoRandom().bytes(count);
    expect(bytes).toHaveLength(count);
    // A fill that skipped a stretch leaves zeros; 64 zero bytes in a row is no chance result.
    const tail = bytes.subarray(Math.max(0, count - 64));
    if (count > 0) expect(tail.some((b) => b !== 0)).toBe(true);
  });

  it('never asks the source for more than it can give at once', () => {
    const sizes: number[] = [];
    const source = { getRandomValues: (a: Uint8Array) => (sizes.push(a.length), a.fill(1)) } as unknown as Crypto;
    expect(
      createWebCryptoRandom(() => source)
        .bytes(140_000)
        .every((b) => b === 1),
    ).toBe(true);
    expect(sizes).toEqual([65_536, 65_536, 8_928]);
  });
});
