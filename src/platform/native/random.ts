import type { RandomPort } from '../random';

// getRandomValues fills at most 65,536 bytes per call.
const MAX_FILL = 65_536;

/** The WebView's Web Crypto source, which Android backs with the system's secure generator. */
export function createNativeRandom(source: () => Crypto = () => globalThis.crypto): RandomPort {
  return {
    bytes(count) {
      const bytes = new Uint8Array(count);
      const crypto = source();
      for (let at = 0; at < count; at += MAX_FILL) crypto.getRandomValues(bytes.subarray(at, Math.min(count, at + MAX_FILL)));
      return bytes;
    },
  };
}
