import type { RandomPort } from '../random';

// getRandomValues fills at most 65,536 bytes per call.
const MAX_FILL = 65_536;

/** Web Crypto's generator: the browser's, or in the Android WebView the system's secure one. */
export function createWebCryptoRandom(source: () => Crypto = () => globalThis.crypto): RandomPort {
  return {
    bytes(count) {
      const bytes = new Uint8Array(count);
      const crypto = source();
      for (let at = 0; at < count; at += MAX_FILL) crypto.getRandomValues(bytes.subarray(at, Math.min(count, at + MAX_FILL)));
      return bytes;
    },
  };
}
