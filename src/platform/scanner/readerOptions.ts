import type { ReaderOptions } from 'zxing-wasm/reader';

/**
 * Options of the camera scanner's zxing reader: every format, one symbol a frame. The
 * choices below are measured by bench/decode (see its README for the figures).
 */
export const SCANNER_READER_OPTIONS: ReaderOptions = {
  formats: [],
  maxNumberOfSymbols: 1,
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
};
