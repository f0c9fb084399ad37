import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { type CodeDecoder, createZxingDecoder } from './decoder';

let loading: Promise<CodeDecoder> | null = null;

/**
 * The decoder over the .wasm that the build copies next to the app, loaded once per process.
 * A failed load is forgotten so the next scan tries again (a flaky network on first use).
 */
export function loadBundledDecoder(): Promise<CodeDecoder> {
  if (loading === null) {
    loading = createZxingDecoder({
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    });
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
