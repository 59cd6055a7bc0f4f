import type { PassOptions, PassRegion } from './readerOptions';

/** A code read from a frame: its text and its format as the decoder names it. */
export interface FrameRead {
  text: string;
  format: string;
}

/**
 * Messages between the scanner and its decoder worker. A decode carries the frame at the pass's
 * size; `second` is the share of that size at which the same frame is decoded again when the
 * first decode reads a code (null: not again).
 */
export type DecoderRequest =
  | { kind: 'warm'; id: number }
  | { kind: 'decode'; id: number; frame: ImageBitmap; options: PassOptions; region: PassRegion; second: number | null; alternate: AlternateDecode | null };

/**
 * `reads`: the first decode's read; after a read, the second opinion's; and when that is not the
 * same code and `alternate` was asked, the read of the frame decoded that other way.
 */
export type DecoderReply =
  | { id: number; ok: true; reads: (FrameRead | null)[]; engine: DecoderEngineName }
  | { id: number; ok: false; error: string };

/** A third look at a frame that gave a read: at a quarter more than its size, binarised another way, or both. */
export type AlternateDecode = 'larger' | 'nudged' | 'global' | 'global-larger' | 'shifted';

/** The share of the frame's size a 'larger' look decodes it at. */
export const LARGER_SCALE = 1.25;
/** The share of the frame's size a 'nudged' look decodes it at. */
export const NUDGED_SCALE = 1.1;
/** Pixels a 'shifted' look leaves off the frame's top and left edge. */
export const SHIFT_PX = 3;

export type DecoderEngineName = 'zxing-wasm' | 'BarcodeDetector';
