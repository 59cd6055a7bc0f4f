import type { PassOptions, PassRegion } from './readerOptions';

/** A code read from a frame: its text and its format as the decoder names it. */
export interface FrameRead {
  text: string;
  format: string;
}

/**
 * Another look at a frame that gave a read, on the same pixels: at `scale` of the frame's size,
 * perhaps with other options, binarised another way or shifted. `whenSilent`: only when no look
 * before it read another code. The looks stop at the first that reads the same code, unless it
 * is `keepOn`.
 */
export interface Look {
  scale: number;
  options?: PassOptions;
  binarizer?: 'GlobalHistogram';
  shift?: number;
  whenSilent?: boolean;
  keepOn?: boolean;
  /**
   * Taken only after a look agreed (the other looks are skipped from then on), and only for a
   * linear code (`weaklyChecked`); a read of another code there withdraws the agreement.
   */
  check?: boolean;
  /**
   * Decoded by the fallback reader, and only when the first decode read nothing: the first of
   * these looks then, the others only after it read a code, until one agrees.
   */
  fallback?: boolean;
}

/** The looks a decode takes in turn: after a read, the first decoder's own; after none, the fallback reader's. */
export function looksTaken<L extends Look>(looks: readonly L[], first: FrameRead | null): L[] {
  return looks.filter((l) => (l.fallback === true) === (first === null));
}

/** The formats that correct errors: a misread there fails the symbol's own check. */
const ERROR_CORRECTING = new Set(['qrcode', 'microqrcode', 'rmqrcode', 'datamatrix', 'aztec', 'pdf417', 'maxicode']);

/**
 * Whether a format (as zxing or the browser's detector names it) guards its text with a check
 * digit at most: two bars misread alike can give another valid number, at two sizes alike.
 */
export function weaklyChecked(format: string): boolean {
  return !ERROR_CORRECTING.has(format.toLowerCase().replace(/[^a-z0-9]/g, ''));
}

/**
 * Messages between the scanner and its decoder worker. A decode carries the frame at the pass's
 * size (at most the region's own); `scale` is the share of that size the first decode takes (above
 * 1 for an upscaled pass); `looks` are decoded in turn when the first decode reads a code, until
 * one reads the same code (then only the `check` looks), and the `fallback` ones when it reads
 * none (`looksTaken`).
 */
export type DecoderRequest =
  | { kind: 'warm'; id: number }
  | { kind: 'decode'; id: number; frame: ImageBitmap; options: PassOptions; region: PassRegion; scale: number; looks: readonly Look[] };

/** `reads`: the first decode's read, then one per look taken (`looksTaken`; null: nothing read, or not taken). */
export type DecoderReply =
  | { id: number; ok: true; reads: (FrameRead | null)[]; engine: DecoderEngineName }
  | { id: number; ok: false; error: string };

/** The share of a pass's size the look after a disagreeing second opinion takes. */
export const LARGER_SCALE = 1.25;
/** The largest share of a frame's size a decode scales it up to. */
export const MAX_UPSCALE = 1.5;
/** Pixels a shifted look leaves off the frame's top and left edge (bench/decode only). */
export const SHIFT_PX = 3;

export type DecoderEngineName = 'zxing-wasm' | 'BarcodeDetector';

export function sameRead(a: FrameRead | null, b: FrameRead | null): boolean {
  return a !== null && b !== null && a.text === b.text && a.format === b.format;
}

/**
 * Whether a frame that read `first` takes `look`, after the reads of the looks before it
 * (`earlier`), and whether one of those agreed with it: until one agrees, every look but the
 * checks (a look `whenSilent` only while no look read another code); after, the checks alone,
 * for a linear code.
 */
export function takesLook(look: Look, first: FrameRead, earlier: readonly (FrameRead | null)[], agreed: boolean): boolean {
  if (agreed) return look.check === true && weaklyChecked(first.format);
  if (look.check === true) return false;
  return !(look.whenSilent === true && earlier.some((r) => r !== null && !sameRead(r, first)));
}

/** Whether a look's read is the agreement the looks are taken until. */
export function agreesWith(look: Look, again: FrameRead | null, first: FrameRead): boolean {
  return sameRead(again, first) && look.keepOn !== true;
}
