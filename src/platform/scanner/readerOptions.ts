import type { ReaderOptions } from 'zxing-wasm/reader';
import { CONFIRM_WINDOW_MS } from './confirm';

/**
 * Every format, one symbol, the code as held (no 90-degree turn, no inverted copy), without
 * `tryHarder`'s scan of every row: less than half the time of the quick options, but only one of
 * the two frames of the marginal stream they read, so not in the cycle; kept for bench/decode.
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
 * The passes frames take in turn. Most frames hold no code, so half the passes are the quick
 * options at half size: cheap, and they read blurred codes the full-size passes miss. Every
 * other pass is at full size with at least the quick options: a small code in a shaking hand
 * is read only there, and confirming it takes two reads within a second (with glances in their
 * place, or a cycle of three, the marginal stream took two to four times as long to confirm).
 */
export const DECODE_CYCLE: readonly DecodePass[] = [
  { options: 'quick', scale: 0.5 },
  { options: 'quick', scale: 1 },
  { options: 'quick', scale: 0.5 },
  { options: 'thorough', scale: 1 },
];

/** The pass of the `frame`th frame decoded in a session. */
export function passOf(frame: number, cycle: readonly DecodePass[] = DECODE_CYCLE): DecodePass {
  return cycle[frame % cycle.length];
}

/**
 * Once a code is read, the frames until its confirmation window closes: all at full size, the
 * quick and the thorough options in turn. A code seen in one frame is usually in the next, and
 * in the cycle that next frame is a half-size pass, which misses a small code: the marginal
 * stream then waited for a second read a whole loop later.
 */
export const CONFIRMING_CYCLE: readonly DecodePass[] = [
  { options: 'quick', scale: 1 },
  { options: 'thorough', scale: 1 },
];

/** Which pass each frame of a session takes: the cycle, or the confirming passes for `windowMs` after a read. */
export class PassSchedule {
  private frame = 0;
  private confirming = 0;
  private confirmUntil = -Infinity;

  constructor(
    private readonly cycle: readonly DecodePass[] = DECODE_CYCLE,
    private readonly windowMs: number = CONFIRM_WINDOW_MS,
    private readonly confirmingCycle: readonly DecodePass[] = CONFIRMING_CYCLE,
  ) {}

  /** The pass of a frame taken at `at` (milliseconds). */
  next(at: number): DecodePass {
    if (at <= this.confirmUntil) return passOf(this.confirming++, this.confirmingCycle);
    this.confirming = 0;
    return passOf(this.frame++, this.cycle);
  }

  /** A frame taken at `at` was decoded: `text` read, or null. */
  decoded(text: string | null, at: number): void {
    if (text !== null) this.confirmUntil = at + this.windowMs;
  }
}
