import type { RandomPort } from '../random';

// getRandomValues fills at most 65,536 bytes per call.
const MAX_FILL = 65_536;

/** The browser's Web Crypto generator. */
export function createWebRandom(): RandomPort {
  return {
    bytes(count) {
      const bytes = new Uint8Array(count);
      for (let at = 0; at < count; at += MAX_FILL) crypto.getRandomValues(bytes.subarray(at, Math.min(count, at + MAX_FILL)));
      return bytes;
    },
  };
}
