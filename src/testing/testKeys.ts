import { BoxCipher } from '../storage/boxCipher';

/*
 * Box keys of the tests, apart from the set-up helpers: the crash tests' child process uses them
 * and must not load the test runner.
 */

export function testKey(seed = 1): Uint8Array {
  return Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + seed * 31) & 0xff);
}

export const testCipher = (seed = 1): BoxCipher => new BoxCipher(testKey(seed));
