import { MAX_UPSCALE, type DecoderEngineName, type FrameRead } from './protocol';
import { reachesAim, type Point } from './aim';
import { plausibleRead } from './plausible';
import { FRAME_READER_OPTIONS, READER_OPTIONS, type PassOptions, type PassRegion } from './readerOptions';

/** What one decode is asked: which of the reader option sets, on which region, at which share of the frame's size. */
export interface EngineRequest {
  options?: PassOptions;
  region?: PassRegion;
  /** The frame scaled by this before decoding (at most `MAX_UPSCALE`); 1 when not given. */
  scale?: number;
  /** Pixels left off the frame's top and left edge. */
  shift?: number;
  /** Another binariser than the reader options' own. */
  binarizer?: 'GlobalHistogram';
}

/** One way of reading a code from a frame. */
export interface DecoderEngine {
  name: DecoderEngineName;
  /** The browser's detector has only one option set. */
  decode(frame: ImageBitmap, request?: EngineRequest): Promise<FrameRead | null>;
}

/** The formats a browser's own detector must read before it replaces zxing (all the standard ones). */
export const DETECTOR_FORMATS = [
  'aztec', 'code_128', 'code_39', 'code_93', 'codabar', 'data_matrix',
  'ean_13', 'ean_8', 'itf', 'pdf417', 'qr_code', 'upc_a', 'upc_e',
] as const;

interface DetectedBarcode {
  rawValue: string;
  format?: string;
  cornerPoints?: readonly Point[];
}
interface BarcodeDetectorLike {
  detect(image: ImageBitmapSource): Promise<DetectedBarcode[]>;
}
export interface BarcodeDetectorClass {
  new (options?: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** One symbol found, in the decoder's terms: its text, format and corners in the decoded image. */
export interface Found {
  text: string;
  format: string;
  corners: readonly Point[];
}

/**
 * The read a region gives: in the aim region the first plausible symbol; in the whole frame
 * only the one symbol there, and only when it reaches into the aim region (`width` x `height`:
 * the decoded image's size).
 */
export function pickRead(found: readonly Found[], region: PassRegion, width: number, height: number): FrameRead | null {
  const plausible = found.filter((f) => f.text !== '' && plausibleRead(f.text));
  if (region === 'aim') return plausible.length > 0 ? { text: plausible[0].text, format: plausible[0].format } : null;
  // Any other symbol, plausible or not, means the frame holds more than one code.
  if (found.length !== 1 || plausible.length !== 1) return null;
  const only = plausible[0];
  return reachesAim(only.corners, width, height) ? { text: only.text, format: only.format } : null;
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

/** A frame drawn at `scale` of its size into a canvas reused between frames. */
export class Scaler {
  private canvas: OffscreenCanvas | null = null;
  private ctx: OffscreenCanvasRenderingContext2D | null = null;

  draw(frame: ImageBitmap, scale = 1, shift = 0): OffscreenCanvasRenderingContext2D {
    const s = Math.min(MAX_UPSCALE, scale);
    const d = Math.max(0, Math.min(shift, frame.width - 1, frame.height - 1));
    const width = Math.max(1, Math.round((frame.width - d) * s));
    const height = Math.max(1, Math.round((frame.height - d) * s));
    if (!this.canvas || this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas = new OffscreenCanvas(width, height);
      this.ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    }
    const ctx = this.ctx;
    if (!ctx) throw new Error('no 2d context');
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(frame, d, d, frame.width - d, frame.height - d, 0, 0, width, height);
    return ctx;
  }
}

export function detectorEngine(Detector: BarcodeDetectorClass): DecoderEngine {
  const detector = new Detector({ formats: [...DETECTOR_FORMATS] });
  const scaler = new Scaler();
  return {
    name: 'BarcodeDetector',
    async decode(frame, { region = 'aim', scale = 1, binarizer, shift = 0 } = {}) {
      // It has no other binariser: the same decode again would only repeat itself.
      if (binarizer) return null;
      const source = scale !== 1 || shift > 0 ? scaler.draw(frame, scale, shift).canvas : frame;
      const found = await detector.detect(source);
      return pickRead(
        found.map((f) => ({ text: f.rawValue, format: f.format ?? '', corners: f.cornerPoints ?? [] })),
        region,
        source.width,
        source.height,
      );
    },
  };
}

/** zxing-wasm reader; its .wasm is our own bundled asset, fetched when the first scanner opens. */
export async function zxingEngine(wasmUrl: string): Promise<DecoderEngine> {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  type ReaderOptions = NonNullable<Parameters<typeof readBarcodes>[1]>;
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  const scaler = new Scaler();
  return {
    name: 'zxing-wasm',
    async decode(frame, { options = 'quick', region = 'aim', scale = 1, binarizer, shift = 0 } = {}) {
      const ctx = scaler.draw(frame, scale, shift);
      const { width, height } = ctx.canvas;
      const pixels = ctx.getImageData(0, 0, width, height);
      const chosen: ReaderOptions = {
        ...READER_OPTIONS[options],
        ...(region === 'frame' ? { maxNumberOfSymbols: FRAME_READER_OPTIONS.maxNumberOfSymbols } : {}),
        ...(binarizer ? { binarizer } : {}),
      };
      const results = await readBarcodes(pixels, chosen);
      const p = (r: (typeof results)[number]) => [r.position.topLeft, r.position.topRight, r.position.bottomRight, r.position.bottomLeft];
      return pickRead(
        results.filter((r) => r.isValid).map((r) => ({ text: r.text, format: r.format, corners: p(r) })),
        region,
        width,
        height,
      );
    },
  };
}
