import type { ReaderOptions, ReadInputBarcodeFormat, ZXingModuleOverrides } from 'zxing-wasm/reader';
import { AimStack } from './aimStack';
import { type Sighting, sightCode } from './codeSighting';
import { AS_IS, aimingGrey, measureWith, passesFor } from './framePasses';
import { ScaleMemory } from './steadyScale';
import type { Frame } from './pixels';

/** Reads the text of a 2D code from a camera frame or a picture file. */
export interface CodeDecoder {
  /**
   * Reads one camera frame. `round` counts the frames of one scan and picks the frame's passes
   * (see framePasses): the first frame is read as it is, the next ones cleaned up for dot-marked,
   * noisy, tiny or blurred codes, and so on in turn. Data Matrix and QR (what chips carry) are
   * tried on every frame; the rarer 2D formats only on the frame as it is, from the second round
   * of passes on, so that they cost neither the first frame nor the frame rate of the common case.
   */
  decodeFrame(frame: Frame, round: number): Promise<string | null>;
  /** How large a code looks in the frame's aiming area, read or not: what the camera's zoom goes by. */
  sightFrame(frame: Frame): Promise<Sighting | null>;
  /** Reads an encoded picture (PNG, JPEG, ...), trying every 2D format. */
  decodePicture(file: Blob): Promise<string | null>;
}

export const PRIMARY_FORMATS: ReadInputBarcodeFormat[] = ['DataMatrix', 'QRCode'];
export const SECONDARY_FORMATS: ReadInputBarcodeFormat[] = ['MicroQRCode', 'RMQRCode', 'Aztec', 'PDF417', 'MicroPDF417', 'MaxiCode'];

/** The reader's options for every pass; the scanner bench's single pass reads with them too. */
export const COMMON: ReaderOptions = {
  tryHarder: true,
  tryRotate: true,
  // Chips are often marked light on dark.
  tryInvert: true,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
  // The backend looks a code up by its exact content, so no human-readable rewriting (GS1 brackets).
  textMode: 'Plain',
};

const FRAME_SECONDARY: ReaderOptions = { ...COMMON, formats: SECONDARY_FORMATS };
// A picture is decoded once, so it can afford the slower clean-up pass for noisy photos.
const PICTURE: ReaderOptions = { ...COMMON, formats: [...PRIMARY_FORMATS, ...SECONDARY_FORMATS], tryDenoise: true };

/**
 * The zxing-wasm decoder. `overrides` tells the Emscripten module where its .wasm is (our own
 * bundled copy, or the bytes themselves in Node); without them the library would fetch it from
 * a public CDN, which this app never does.
 */
export async function createZxingDecoder(overrides: ZXingModuleOverrides): Promise<CodeDecoder> {
  const zxing = await import('zxing-wasm/reader');
  await zxing.prepareZXingModule({ overrides, fireImmediately: true });

  const firstText = async (input: Frame | Blob, options: ReaderOptions): Promise<string | null> => {
    const results = await zxing.readBarcodes(input as Parameters<typeof zxing.readBarcodes>[0], options);
    const hit = results.find((r) => r.isValid && r.text !== '');
    return hit === undefined ? null : hit.text;
  };

  // The aiming areas of the scan's last few frames, for the passes that combine them.
  const earlier = new AimStack();
  // The mark's scale, measured once a turn of frames and kept while the view holds still.
  const scales = new ScaleMemory();

  return {
    async decodeFrame(frame, round) {
      const passes = passesFor(round);
      if (passes[0] === AS_IS) scales.forget();
      if (round === 0) earlier.clear();
      else if (passes[0] !== AS_IS) {
        earlier.add(aimingGrey(frame));
        measureWith(frame, scales);
      }
      for (const pass of passes) {
        const text = await firstText(pass.prepare(frame, earlier), { ...COMMON, ...pass.search, formats: PRIMARY_FORMATS });
        if (text !== null) return text;
      }
      if (round === 0 || passes[0] !== AS_IS) return null;
      return firstText(frame, FRAME_SECONDARY);
    },
    async sightFrame(frame) {
      return sightCode(aimingGrey(frame));
    },
    decodePicture(file) {
      return firstText(file, PICTURE);
    },
  };
}
