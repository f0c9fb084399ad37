/*
 * Fills a new array of the asked length from node:crypto's secure generator.
 */
import { randomFillSync } from 'node:crypto';
import type { RandomPort } from '../random';

export function createNodeRandom(): RandomPort {
  return {
    bytes(count) {
      return randomFillSync(new Uint8Array(count));
    },
  };
}
