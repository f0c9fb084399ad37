import { DebugLog } from '../app/core/debugLog';
import { loadOnce } from '../app/core/loadOnce';
import { type CodeDecoder, createZxingDecoder } from './decoder';
import { connectDecoder } from './decoderPort';
import { locateFile } from './wasmLocation';

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The decoder in a worker; `onBroken` hears once if the worker fails, while loading or later. */
function inWorker(onBroken: () => void): Promise<CodeDecoder> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./decodeWorker.ts', import.meta.url), { type: 'module', name: 'decoder' });
  } catch (error) {
    // Refused at once (a policy, a sandbox).
    DebugLog(`InAppScanner::decoderWorker::${describe(error)}`);
    return Promise.reject(error);
  }
  return connectDecoder(worker, (error) => {
    DebugLog(`InAppScanner::decoderWorker::${error.message}`);
    worker.terminate();
    onBroken();
  });
}

/**
 * The decoder, loaded once per process: in a worker, so that decoding camera frames never holds up
 * the page, or on the page itself where no worker can be started. A failed load is forgotten so
 * the next scan tries again (a flaky network on first use), and so is a worker that breaks later.
 */
export const loadBundledDecoder = loadOnce((): Promise<CodeDecoder> => {
  const onPage = () => createZxingDecoder({ locateFile });
  if (typeof Worker !== 'function') return onPage();
  const attempt = inWorker(() => loadBundledDecoder.forget(attempt)).catch(onPage);
  return attempt;
});
