import type { ReaderOptions } from 'zxing-wasm/reader';

/**
 * Every format, one symbol, the code as held (no 90-degree turn, no inverted copy), without
 * `tryHarder`'s scan of every row: less than half the time of the quick options on the full aim
 * region, and still one of the two frames of the marginal stream they read (bench/decode).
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
 * The glance with every row scanned. Given the aim region at half size it costs a seventh of
 * the full size and reads blurred codes that no full-size pass reads.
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
 * The passes frames take in turn. Most frames hold no code, so two of three passes are cheap:
 * the quick options at half size for blurred codes, the glance at full size for small ones; the
 * thorough pass at full size for what both miss. Every other pass is at full size: a small code
 * in a shaking hand is read only there, and confirming it takes two reads within a second (with
 * two glances in a cycle of four it took three times as long on the marginal stream).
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
