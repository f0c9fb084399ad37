// The decoder's worker: zxing-wasm and the frame clean-up run here, off the page's thread.
import { createZxingDecoder } from './decoder';
import { type DecoderPort, serveDecoder } from './decoderPort';
import { locateFile } from './wasmLocation';

serveDecoder(self as unknown as DecoderPort, () => createZxingDecoder({ locateFile }));
