import type { ReaderOptions } from 'zxing-wasm/reader';

/**
 * Every format, one symbol, the code as held (no 90-degree turn, no inverted copy), each row
 * scanned only where the reader expects a code: a sixth of the time of the quick options on a
 * frame without a code, and still most reads of a small code at full size (bench/decode).
 */
export const GLANCE_READER_OPTIONS: ReaderOptions = {
  formats: [],
  maxNumberOfSymbols: 1,
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: true,
};

/**
 * The glance with every row scanned: on the aim region at half size it reads more of the
 * blurred codes than at full size, in a fifth of the time.
 */
export const QUICK_READER_OPTIONS: ReaderOptions = {
  ...GLANCE_READER_OPTIONS,
  tryHarder: true,
};

/**
 * Every try of the quick options and a label held sideways, light print on a dark label, a
 * noisy picture in poor light.
 */
export const THOROUGH_READER_OPTIONS: ReaderOptions = {
  ...QUICK_READER_OPTIONS,
  tryRotate: true,
  tryInvert: true,
  tryDenoise: true,
};

export type PassOptions = 'glance' | 'quick' | 'thorough';

export const READER_OPTIONS: Record<PassOptions, ReaderOptions> = {
  glance: GLANCE_READER_OPTIONS,
  quick: QUICK_READER_OPTIONS,
  thorough: THOROUGH_READER_OPTIONS,
};

/** One frame's decode: which options, at this share of the aim region's width. */
export interface DecodePass {
  options: PassOptions;
  scale: number;
}

/**
 * The passes frames take in turn. Most frames hold no code, so most passes are cheap: the quick
 * options at half size for blurred codes, the glance at full size for small ones; the thorough
 * pass at full size for what both miss.
 */
export const DECODE_CYCLE: readonly DecodePass[] = [
  { options: 'quick', scale: 0.5 },
  { options: 'glance', scale: 1 },
  { options: 'thorough', scale: 1 },
];

/** The pass of the `frame`th frame decoded in a session. */
export function passOf(frame: number, cycle: readonly DecodePass[] = DECODE_CYCLE): DecodePass {
  return cycle[frame % cycle.length];
}
