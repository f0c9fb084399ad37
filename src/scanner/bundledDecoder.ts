import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { DebugLog } from '../app/core/debugLog';
import { type CodeDecoder, createZxingDecoder } from './decoder';
import { connectDecoder } from './decoderPort';

let loading: Promise<CodeDecoder> | null = null;

// The .wasm that the build copies next to the app; never the library's default public CDN.
const locateFile = (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path);

// Async, so that a worker refused at once (a policy, a sandbox) rejects like one that fails later.
async function inWorker(): Promise<CodeDecoder> {
  const worker = new Worker(new URL('./decodeWorker.ts', import.meta.url), { type: 'module', name: 'decoder' });
  return connectDecoder(worker).catch((error: unknown) => {
    worker.terminate();
    throw error;
  });
}

/**
 * The decoder, loaded once per process: in a worker, so that decoding camera frames never holds up
 * the page, or on the page itself where no worker can be started. A failed load is forgotten so
 * the next scan tries again (a flaky network on first use).
 */
export function loadBundledDecoder(): Promise<CodeDecoder> {
  if (loading === null) {
    const onPage = () => createZxingDecoder({ locateFile });
    loading =
      typeof Worker === 'function'
        ? inWorker().catch((error: unknown) => {
            DebugLog(`InAppScanner::decoderWorker::${error instanceof Error ? error.message : String(error)}`);
            return onPage();
          })
        : onPage();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
