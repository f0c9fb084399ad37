// The decoder's worker: zxing-wasm and the frame clean-up run here, off the page's thread.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { createZxingDecoder } from './decoder';
import { type DecoderPort, serveDecoder } from './decoderPort';

serveDecoder(self as unknown as DecoderPort, () =>
  createZxingDecoder({ locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) }),
);
