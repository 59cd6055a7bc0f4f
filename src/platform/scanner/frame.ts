import { aimRegion, decodeSize, MAX_DECODE_WIDTH } from './aim';

/**
 * Cuts the aim region out of a frame, scaled for the decoder (`scale` after the cap at
 * `maxWidth`); the browser does the copy.
 */
export function grabAimRegion(
  source: ImageBitmapSource,
  frameWidth: number,
  frameHeight: number,
  maxWidth = MAX_DECODE_WIDTH,
  scale = 1,
): Promise<ImageBitmap> {
  const region = aimRegion(frameWidth, frameHeight);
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
