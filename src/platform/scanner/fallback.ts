import { sameRead, type FrameRead, type Look } from './protocol';
import { passKey, roundShare, upscaleOf, type DecodePass } from './readerOptions';

/**
 * The passes whose frame, when zxing-wasm reads nothing there, the fallback reader decodes as
 * well: the whole frame at full size, every 8th frame once the aim region has read nothing for
 * a while. It reads a few PDF417, Code 93 and EAN-8 photos that zxing-wasm reads at no size,
 * binariser or option, in the aim fit as in the whole frame (bench/decode). On the thorough aim
 * pass as well (a sixth of the frames) it read no more and added 7 to 12 ms to the 90th
 * percentile of a frame's time on the harder and no-code sets.
 */
export const FALLBACK_PASSES: readonly DecodePass[] = [{ options: 'quick', scale: 1, region: 'frame' }];

/**
 * The shares of a fallback pass's size the fallback reader decodes its frame at, in turn: the
 * smaller first, as cheap again on the many frames it reads nothing in, and on the photos it
 * reads them alike (bench/decode).
 */
export const FALLBACK_SHARES = [0.75, 1] as const;

/** The fallback reader's looks at a frame, and the pass each read counts as. */
export interface FallbackLook extends Look {
  fallback: true;
  key: string;
}

/**
 * The looks of the fallback reader at a frame of `pass` that zxing-wasm read nothing in: the
 * first share, then (only when it read a code) the others until one agrees. Each share counts
 * as a pass of its own, apart from zxing-wasm's, and the same in either region (a code in the
 * aim region is the same pixels in the whole frame), so that the reader repeating its own
 * misread of one picture, on later frames or in the other region, never confirms it.
 */
export function fallbackLooks(pass: DecodePass): FallbackLook[] {
  if (!FALLBACK_PASSES.some((p) => passKey(p) === passKey(pass))) return [];
  const up = upscaleOf(pass);
  return FALLBACK_SHARES.map((share) => ({
    scale: roundShare(up * share),
    fallback: true,
    key: `fallback@${roundShare(pass.scale * share)}`,
  }));
}

/**
 * The fallback reader's looks at one frame taken in turn, as `decode` reads each: the first,
 * then the others only after it read a code, until one agrees with it. One read per look taken.
 */
export async function readInTurn<L extends Look>(looks: readonly L[], decode: (look: L) => Promise<FrameRead | null>): Promise<(FrameRead | null)[]> {
  const reads: (FrameRead | null)[] = [];
  for (const look of looks) {
    const read = await decode(look);
    reads.push(read);
    if (reads[0] === null || (reads.length > 1 && sameRead(read, reads[0]))) break;
  }
  return reads;
}
