import type { ReaderOptions } from 'zxing-wasm/reader';

/**
 * Options of the camera scanner's zxing reader: every format, one symbol a frame, and every
 * try kept. Decoding only the aim region is what pays for them: on the 1280x720 frames of
 * bench/decode this reads as many codes as zxing's defaults on the whole frame at a sixth of
 * the time. Switching off tryRotate (codes held upright) or tryDownscale (large codes) lost
 * reads; tryInvert costs little and keeps light-on-dark labels readable.
 */
export const SCANNER_READER_OPTIONS: ReaderOptions = {
  formats: [],
  maxNumberOfSymbols: 1,
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
};
