/*
 * Types the decoder worker's requests and replies, told apart by `kind` and `ok`.
 */
import type { PassOptions } from './readerOptions';

/** Messages between the scanner and its decoder worker. */
export type DecoderRequest = { kind: 'warm'; id: number } | { kind: 'decode'; id: number; frame: ImageBitmap; options: PassOptions };

/**
 * A null `text` is a frame decoded without finding a code, not a failure.
 */
export type DecoderReply =
  | { id: number; ok: true; text: string | null; engine: DecoderEngineName }
  | { id: number; ok: false; error: string };

export type DecoderEngineName = 'zxing-wasm' | 'BarcodeDetector';
