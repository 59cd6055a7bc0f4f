import type { DecoderEngineName } from './protocol';
import { plausibleRead } from './plausible';
import { READER_OPTIONS, type PassOptions } from './readerOptions';

/** One way of reading a code from a frame of the aim region. */
export interface DecoderEngine {
  name: DecoderEngineName;
  /** `options`: which of the reader option sets (the browser's detector has only one). */
  decode(frame: ImageBitmap, options?: PassOptions): Promise<string | null>;
}

/** The formats a browser's own detector must read before it replaces zxing (all the standard ones). */
export const DETECTOR_FORMATS = [
  'aztec', 'code_128', 'code_39', 'code_93', 'codabar', 'data_matrix',
  'ean_13', 'ean_8', 'itf', 'pdf417', 'qr_code', 'upc_a', 'upc_e',
] as const;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(image: ImageBitmap): Promise<DetectedBarcode[]>;
}
export interface BarcodeDetectorClass {
  new (options?: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** Whether the browser's detector reads every format we need (it is absent on desktop Linux). */
export async function detectorReadsAll(Detector: BarcodeDetectorClass | undefined): Promise<boolean> {
  if (!Detector || typeof Detector.getSupportedFormats !== 'function') return false;
  try {
    const supported = new Set(await Detector.getSupportedFormats());
    return DETECTOR_FORMATS.every((f) => supported.has(f));
  } catch {
    return false;
  }
}

export function detectorEngine(Detector: BarcodeDetectorClass): DecoderEngine {
  const detector = new Detector({ formats: [...DETECTOR_FORMATS] });
  return {
    name: 'BarcodeDetector',
    async decode(frame) {
      const found = await detector.detect(frame);
      return found.find((f) => plausibleRead(f.rawValue))?.rawValue ?? null;
    },
  };
}

/** zxing-wasm reader; its .wasm is our own bundled asset, fetched when the first scanner opens. */
export async function zxingEngine(wasmUrl: string): Promise<DecoderEngine> {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  let canvas: OffscreenCanvas | null = null;
  let ctx: OffscreenCanvasRenderingContext2D | null = null;
  return {
    name: 'zxing-wasm',
    async decode(frame, options = 'quick') {
      if (!canvas || canvas.width !== frame.width || canvas.height !== frame.height) {
        canvas = new OffscreenCanvas(frame.width, frame.height);
        ctx = canvas.getContext('2d', { willReadFrequently: true });
      }
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(frame, 0, 0);
      const pixels = ctx.getImageData(0, 0, frame.width, frame.height);
      return firstText(await readBarcodes(pixels, READER_OPTIONS[options]));
    },
  };
}

function firstText(results: readonly { isValid: boolean; text: string }[]): string | null {
  return results.find((r) => r.isValid && r.text !== '' && plausibleRead(r.text))?.text ?? null;
}
