import type { ReaderOptions } from 'zxing-wasm/reader';

/**
 * Every frame: every format, one symbol, the code as held (no 90-degree turn, no inverted
 * copy). Most live frames hold no code, and these two tries each cost about a third more on
 * such a frame (bench/decode).
 */
export const QUICK_READER_OPTIONS: ReaderOptions = {
  formats: [],
  maxNumberOfSymbols: 1,
  tryHarder: true,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: true,
};

/**
 * Every other frame, instead of the quick options: every try of theirs and a label held
 * sideways, light print on a dark label, a noisy picture in poor light.
 */
export const THOROUGH_READER_OPTIONS: ReaderOptions = {
  formats: [],
  maxNumberOfSymbols: 1,
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  tryDenoise: true,
};
