// zxing-wasm loaded from the package's own .wasm in Node, for tests that decode the images the
// scanner's clean-up makes: one call, the first valid text or null.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { ReaderOptions } from 'zxing-wasm/reader';
import type { GreyImage } from '../scanner/greyImage';
import { toPixels } from '../scanner/greyImage';

let reader: Promise<typeof import('zxing-wasm/reader')> | null = null;

/** The decoder module, ready to read: loaded once for all the tests of a file. */
export function loadZxing(): Promise<typeof import('zxing-wasm/reader')> {
  reader ??= (async () => {
    const require = createRequire(import.meta.url);
    const bytes = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    const zxing = await import('zxing-wasm/reader');
    await zxing.prepareZXingModule({
      overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer },
      fireImmediately: true,
    });
    return zxing;
  })();
  return reader;
}

/** As the scanner's passes on the aiming area search: Data Matrix and QR, either polarity, no turned retry. */
const OPTIONS: ReaderOptions = {
  tryHarder: true,
  tryInvert: true,
  tryRotate: false,
  tryDownscale: false,
  formats: ['DataMatrix', 'QRCode'],
  textMode: 'Plain',
};

/** The text the decoder reads from a grey image, or null. */
export async function readGrey(image: GreyImage, options: ReaderOptions = {}): Promise<string | null> {
  const zxing = await loadZxing();
  const results = await zxing.readBarcodes(toPixels(image) as ImageData, { ...OPTIONS, ...options });
  return results.find((r) => r.isValid && r.text !== '')?.text ?? null;
}
