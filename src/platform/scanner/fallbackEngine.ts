// The fallback reader: @zxing/library's readers of the formats it reads where zxing-wasm does
// not (bench/decode), file by file from its ES module build so that only these are bundled.
// The worker imports this module on its first fallback look, never the app.
import BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap';
import BarcodeFormat from '@zxing/library/esm/core/BarcodeFormat';
import HybridBinarizer from '@zxing/library/esm/core/common/HybridBinarizer';
import RGBLuminanceSource from '@zxing/library/esm/core/RGBLuminanceSource';
import PDF417Reader from '@zxing/library/esm/core/pdf417/PDF417Reader';
import Code93Reader from '@zxing/library/esm/core/oned/Code93Reader';
import EAN8Reader from '@zxing/library/esm/core/oned/EAN8Reader';
import type Result from '@zxing/library/esm/core/Result';
import type ResultPoint from '@zxing/library/esm/core/ResultPoint';
import type { Point } from './aim';
import { Scaler, pickRead, type DecoderEngine, type Found } from './engines';
import type { FrameRead } from './protocol';
import type { PassRegion } from './readerOptions';

/** zxing-wasm's names of the formats, so that a read of either reader confirms the other's. */
const FORMAT_NAMES = new Map<BarcodeFormat, string>([
  [BarcodeFormat.PDF_417, 'PDF417'],
  [BarcodeFormat.CODE_93, 'Code93'],
  [BarcodeFormat.EAN_8, 'EAN8'],
]);

interface LibraryReader {
  decode(image: BinaryBitmap): Result;
}

const READERS: readonly LibraryReader[] = [new PDF417Reader(), new Code93Reader(), new EAN8Reader()];

/** The luminance of RGBA pixels, weighted as the library's own conversion weighs them. */
export function luminance(rgba: Uint8ClampedArray, width: number, height: number): Uint8ClampedArray {
  const lum = new Uint8ClampedArray(width * height);
  for (let i = 0, j = 0; j < lum.length; i += 4, j++) lum[j] = (rgba[i] * 306 + rgba[i + 1] * 601 + rgba[i + 2] * 117) >> 10;
  return lum;
}

/**
 * Where a read lies in the image. A PDF417 is often found by the row indicators of one side
 * only (the other is cut off or worn, bench/decode): its points are then all on that side, and
 * the symbol lies beyond them, at least about as wide as it is high.
 */
export function cornersOf(result: Result): Point[] {
  const points = (result.getResultPoints() ?? []) as (ResultPoint | null)[];
  const at = (i: number) => {
    const p = points[i];
    return p ? { x: p.getX(), y: p.getY() } : null;
  };
  const found = points.flatMap((p) => (p ? [{ x: p.getX(), y: p.getY() }] : []));
  if (result.getBarcodeFormat() !== BarcodeFormat.PDF_417 || found.length === 0) return found;
  // The outer corners: top left, bottom left, top right, bottom right.
  const [tl, bl, tr, br] = [at(0), at(1), at(2), at(3)];
  const xs = found.map((p) => p.x);
  const ys = found.map((p) => p.y);
  const high = Math.max(...ys) - Math.min(...ys);
  if (!tl && !bl && tr && br) return [...found, { x: Math.min(...xs) - high, y: tr.y }, { x: Math.min(...xs) - high, y: br.y }];
  if (tl && bl && !tr && !br) return [...found, { x: Math.max(...xs) + high, y: tl.y }, { x: Math.max(...xs) + high, y: bl.y }];
  return found;
}

/**
 * The read the fallback readers give an image (its luminance, one byte a pixel), under the same
 * rule as zxing-wasm's reads (`pickRead`): the first reader that finds a code gives it.
 */
export function readLuminance(lum: Uint8ClampedArray, width: number, height: number, region: PassRegion = 'aim'): FrameRead | null {
  const image = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, width, height)));
  for (const reader of READERS) {
    let result: Result;
    try {
      result = reader.decode(image);
    } catch {
      // Each reader throws when it finds nothing.
      continue;
    }
    const format = FORMAT_NAMES.get(result.getBarcodeFormat());
    if (format === undefined) continue;
    const found: Found = { text: result.getText(), format, corners: cornersOf(result) };
    return pickRead([found], region, width, height);
  }
  return null;
}

/** The fallback readers as an engine over frames: the frame drawn at `scale` of its size. */
export function fallbackEngine(): Pick<DecoderEngine, 'decode'> {
  const scaler = new Scaler();
  return {
    decode(frame, { region = 'aim', scale = 1 } = {}) {
      const ctx = scaler.draw(frame, scale);
      const { width, height } = ctx.canvas;
      const pixels = ctx.getImageData(0, 0, width, height);
      return Promise.resolve(readLuminance(luminance(pixels.data, width, height), width, height, region));
    },
  };
}
