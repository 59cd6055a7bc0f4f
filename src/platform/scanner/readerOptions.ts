import type { ReaderOptions } from 'zxing-wasm/reader';
import { CONFIRM_WINDOW_MS } from './confirm';
import { MAX_UPSCALE } from './protocol';

/**
 * Every format, one symbol, the code as held (no 90-degree turn, no inverted copy), without
 * `tryHarder`'s scan of every row: less than half the time of the quick options, but only one of
 * the two frames of the marginal stream they read, so not in the cycle; kept for bench/decode.
 */
export const GLANCE_READER_OPTIONS: ReaderOptions = {
  formats: [],
  maxNumberOfSymbols: 1,
  // The code's raw content: the field separators of a shipping label as they are, not as symbols.
  textMode: 'Plain',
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

/**
 * The options of a pass over the whole frame: the quick ones, but looking for a second symbol,
 * since a code found there is taken only when it is the only one in the frame.
 */
export const FRAME_READER_OPTIONS: ReaderOptions = {
  ...QUICK_READER_OPTIONS,
  maxNumberOfSymbols: 2,
};

/** What a pass decodes: the aim region, or the whole frame (a code too large for the aim region). */
export type PassRegion = 'aim' | 'frame';

/**
 * One frame's decode: which options, on which region, at this share of that region's width
 * (capped; above 1 the region at full size is scaled up, to at most `MAX_UPSCALE`).
 */
export interface DecodePass {
  options: PassOptions;
  scale: number;
  /** The aim region when not given. */
  region?: PassRegion;
}

/** A pass's identity: two reads confirm each other only when their passes differ. */
export function passKey(pass: DecodePass): string {
  return `${pass.region ?? 'aim'}:${pass.options}@${pass.scale}`;
}

export function samePass(a: DecodePass, b: DecodePass): boolean {
  return passKey(a) === passKey(b);
}

/** Share of a pass's size its second opinion decodes the same pixels at. */
export const SECOND_OPINION_SCALE = 0.75;

/** A share of a size, kept to three places so that pass keys made two ways agree. */
export function roundShare(x: number): number {
  return Math.round(x * 1000) / 1000;
}

/** The share of the grabbed frame a pass's first decode takes: the grab is never larger than the region. */
export function upscaleOf(pass: DecodePass): number {
  return pass.scale > 1 ? pass.scale : 1;
}

/**
 * The passes frames take in turn. Most frames hold no code, so half the passes are the quick
 * options at half size: cheap, and they read blurred codes the full-size passes miss. Every
 * other pass is at full size with at least the quick options: a small code in a shaking hand
 * is read only there (with glances in their place, or a cycle of three, the marginal stream
 * took two to four times as long to confirm). Two of those three are the quick options, whose
 * read the other binariser confirms on its own frame; the thorough pass, dearer, comes once.
 */
export const DECODE_CYCLE: readonly DecodePass[] = [
  { options: 'quick', scale: 0.5 },
  { options: 'quick', scale: 1 },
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
 * Once a code is read, the passes besides the one that read it until its confirmation window
 * closes: at full size, the quick and the thorough options. A code seen in one frame is usually
 * in the next, and a small one is missed at half size.
 */
export const CONFIRMING_PASSES: readonly DecodePass[] = [
  { options: 'quick', scale: 1 },
  { options: 'thorough', scale: 1 },
];

/**
 * The aim region at full size scaled up by half: after a read at half size, the pass that
 * samples the bars most differently. A dim, noisy label that the half-size copy (where the
 * browser averages four pixels into one) reads and no other share of the full size does, is
 * read there (bench/decode: all 11 such harder stills), so it is confirmed while held still.
 */
export const UPSCALED_PASS: DecodePass = { options: 'quick', scale: 1.5 };

/**
 * Shares of a reading pass's size that the passes after its read take as well, each a frame of
 * its own cut at that size. A look at another size resamples the pixels the pass was given; a
 * code that only one share of the region reads (a blurred label at half size, a matrix code only
 * the whole frame reads) is often read again from the camera's pixels at a neighbouring share,
 * where the bars fall on other pixels (bench/decode).
 */
export const NEIGHBOUR_SHARES: readonly number[] = [1.2, 1.25, 1.6];

/** The quick options on the region `pass` read, at `share` of its size (at most `MAX_UPSCALE`). */
export function neighbourPass(pass: DecodePass, share: number): DecodePass {
  return { ...pass, options: 'quick', scale: roundShare(Math.min(MAX_UPSCALE, pass.scale * share)) };
}

/**
 * The passes after a read by `pass`: that pass every other frame (a code that only it reads,
 * such as a blurred one at half size, comes back there), the confirming passes in between,
 * led after a read at half size by the upscaled pass, after one in the whole frame by the
 * whole frame's other passes.
 */
export function confirmingCycle(
  pass: DecodePass,
  others: readonly DecodePass[] = CONFIRMING_PASSES,
  upscaled: DecodePass | null = UPSCALED_PASS,
  framePasses: readonly DecodePass[] = FRAME_PASSES,
  neighbours: readonly number[] = NEIGHBOUR_SHARES,
): DecodePass[] {
  const whole = (pass.region ?? 'aim') === 'frame';
  const small = upscaled !== null && pass.scale < 1 && !whole;
  // A code read in the whole frame is often too large for the aim region: the other sizes of the whole frame first.
  const lead = whole ? framePasses : small ? [upscaled] : [];
  // A code the whole frame reads may lie in the aim region too: its pixels there at those shares.
  const near = neighbours.flatMap((share) => [neighbourPass(pass, share), ...(whole ? [neighbourPass({ ...pass, region: 'aim' }, share)] : [])]);
  const rest = [...lead, ...near, ...others].filter((p, i, all) => !samePass(p, pass) && all.findIndex((q) => samePass(q, p)) === i);
  if (rest.length === 0) return [pass];
  return rest.flatMap((p) => [pass, p]);
}

/**
 * The whole frame, at half its size (capped; a code that fills the frame has large modules) and
 * in turn at full size (a photo of a label held close may hold a small code).
 */
export const FRAME_PASSES: readonly DecodePass[] = [
  { options: 'quick', scale: 0.5, region: 'frame' },
  { options: 'quick', scale: 1, region: 'frame' },
];
export const FRAME_PASS = FRAME_PASSES[0];
/** Without a read in the aim region for this long, the whole frame is decoded as well. */
export const FRAME_PASS_AFTER_MS = 600;
/** Then every this many frames. */
export const FRAME_PASS_EVERY = 4;

/**
 * Which pass each frame of a session takes: the cycle; for `windowMs` after a read the pass that
 * made it and the confirming passes; and every `FRAME_PASS_EVERY`th frame the whole frame once
 * the aim region has read nothing for `FRAME_PASS_AFTER_MS`.
 */
export class PassSchedule {
  private frame = 0;
  private wholeFrames = 0;
  private sinceStart = 0;
  private confirming: DecodePass[] = [];
  private confirmingAt = 0;
  private confirmUntil = -Infinity;
  private lastAimRead = -Infinity;
  private firstAt: number | null = null;

  constructor(
    private readonly cycle: readonly DecodePass[] = DECODE_CYCLE,
    private readonly windowMs: number = CONFIRM_WINDOW_MS,
    private readonly confirmingPasses: readonly DecodePass[] = CONFIRMING_PASSES,
    private readonly framePasses: readonly DecodePass[] = FRAME_PASSES,
    private readonly upscaled: DecodePass | null = UPSCALED_PASS,
    private readonly neighbours: readonly number[] = NEIGHBOUR_SHARES,
  ) {}

  /** The pass of a frame taken at `at` (milliseconds). */
  next(at: number): DecodePass {
    this.firstAt ??= at;
    const n = this.sinceStart++;
    if (at <= this.confirmUntil && this.confirming.length > 0) return this.confirming[this.confirmingAt++ % this.confirming.length];
    const quietSince = Math.max(this.firstAt, this.lastAimRead);
    if (this.framePasses.length > 0 && at - quietSince >= FRAME_PASS_AFTER_MS && n % FRAME_PASS_EVERY === FRAME_PASS_EVERY - 1) {
      return this.framePasses[this.wholeFrames++ % this.framePasses.length];
    }
    return passOf(this.frame++, this.cycle);
  }

  /** A frame taken at `at` was decoded with `pass`: `text` read, or null. */
  decoded(pass: DecodePass, text: string | null, at: number): void {
    if (text === null) return;
    if ((pass.region ?? 'aim') === 'aim') this.lastAimRead = Math.max(this.lastAimRead, at);
    // Another pass's read (another code, or a read the first pass missed) leads the cycle from now
    // on; within an open window the turn goes on, so that two passes reading two codes by turns do
    // not keep the cycle at its start, where only they come.
    const open = at <= this.confirmUntil && this.confirming.length > 0;
    if (!open || !samePass(this.confirming[0], pass)) {
      this.confirming = confirmingCycle(pass, this.confirmingPasses, this.upscaled, this.framePasses, this.neighbours);
      if (!open) this.confirmingAt = 0;
    }
    this.confirmUntil = at + this.windowMs;
  }
}
