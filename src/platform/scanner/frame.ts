import { aimRegion, decodeSize, MAX_DECODE_WIDTH, type Rect } from './aim';
import type { PassRegion } from './readerOptions';

/** The part of a frame a pass decodes: the aim region or the whole frame. */
export function regionOf(region: PassRegion, frameWidth: number, frameHeight: number): Rect {
  return region === 'aim' ? aimRegion(frameWidth, frameHeight) : { x: 0, y: 0, width: frameWidth, height: frameHeight };
}

/**
 * Cuts a region (the aim region unless told) out of a frame, scaled for the decoder (`scale`
 * after the cap at `maxWidth`); the browser does the copy.
 */
export function grabAimRegion(
  source: ImageBitmapSource,
  frameWidth: number,
  frameHeight: number,
  maxWidth = MAX_DECODE_WIDTH,
  scale = 1,
  which: PassRegion = 'aim',
): Promise<ImageBitmap> {
  const region = regionOf(which, frameWidth, frameHeight);
  const size = decodeSize(region, maxWidth, scale);
  if (size.width === region.width && size.height === region.height) {
    return createImageBitmap(source, region.x, region.y, region.width, region.height);
  }
  return createImageBitmap(source, region.x, region.y, region.width, region.height, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'medium',
  });
}
