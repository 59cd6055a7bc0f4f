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
  | { kind: 'decode'; id: number; frame: ImageBitmap; options: PassOptions; region: PassRegion; second: number | null; alternate: boolean };

/**
 * `reads`: the first decode's read; after a read, the second opinion's; and when that is not the
 * same code and `alternate` was asked, the read of the frame binarised another way.
 */
export type DecoderReply =
  | { id: number; ok: true; reads: (FrameRead | null)[]; engine: DecoderEngineName }
  | { id: number; ok: false; error: string };

export type DecoderEngineName = 'zxing-wasm' | 'BarcodeDetector';
