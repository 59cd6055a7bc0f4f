import { aimRegion, decodeSize, MAX_DECODE_WIDTH, type Rect } from './aim';
import type { PassRegion } from './readerOptions';

/** The part of a frame a pass decodes: the aim region or the whole frame. */
export function regionOf(region: PassRegion, frameWidth: number, frameHeight: number): Rect {
  return region === 'aim' ? aimRegion(frameWidth, frameHeight) : { x: 0, y: 0, width: frameWidth, height: frameHeight };
}

/** What `VideoFrame` has beyond the DOM typings: how the picture is turned on the screen. */
interface TurnedFrame {
  rotation?: number;
  flip?: boolean;
}

/** Pixel buffers given back after use, so that the next frames of the same size reuse them. */
const spare: ArrayBuffer[] = [];
/** Two frames are in hand at a time (one decoding, one waiting), of the aim region or the whole frame. */
const MAX_SPARE = 4;
/** Once a browser cannot copy a video's frame as RGBA, it takes the other way for the page's life. */
let copyRefused = false;

function giveBack(buffer: ArrayBuffer): void {
  spare.push(buffer);
  if (spare.length > MAX_SPARE) spare.shift();
}

function isVideo(source: ImageBitmapSource): source is HTMLVideoElement {
  return typeof HTMLVideoElement === 'function' && source instanceof HTMLVideoElement;
}

/** A frame with no picture yet: the other way fails it as well, and the next frame may have one. */
function noPictureYet(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'InvalidStateError';
}

/**
 * The region of a video's current frame as RGBA pixels, copied straight from the frame: a
 * frame drawn from a video (by createImageBitmap or a canvas) is kept in the browser's image
 * cache until the cache is full, about 450 MB more after some 600 frames (bench/decode, memory),
 * and a frame copied this way is not. Null when the frame cannot be copied so (no picture yet,
 * a frame shown turned or mirrored, a browser that cannot convert the frame to RGBA).
 */
async function copyFromVideo(video: HTMLVideoElement, region: Rect, frameWidth: number, frameHeight: number): Promise<ImageData | null> {
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(video);
  } catch (e) {
    if (!noPictureYet(e)) copyRefused = true;
    return null;
  }
  try {
    const { rotation = 0, flip = false } = frame as VideoFrame & TurnedFrame;
    const shown = frame.visibleRect;
    if (rotation !== 0 || flip || !shown) return null;
    // The region in the frame's own pixels, on even offsets: a 4:2:0 frame is not cut at an odd one.
    const sx = shown.width / frameWidth;
    const sy = shown.height / frameHeight;
    const x = (shown.x + Math.round(region.x * sx)) & ~1;
    const y = (shown.y + Math.round(region.y * sy)) & ~1;
    const width = Math.max(2, Math.round(region.width * sx) & ~1);
    const height = Math.max(2, Math.round(region.height * sy) & ~1);
    const options: VideoFrameCopyToOptions = { rect: { x, y, width, height }, format: 'RGBA' };
    const bytes = width * height * 4;
    const at = spare.findIndex((b) => b.byteLength === bytes);
    const buffer = at >= 0 ? spare.splice(at, 1)[0] : new ArrayBuffer(bytes);
    try {
      // A browser that does not know the conversion ignores `format` and copies the frame's own
      // layout (a 4:2:0 frame in 1.5 bytes a pixel), which would reach the decoder as noise.
      if (frame.allocationSize(options) !== bytes) throw new DOMException('no RGBA copy', 'NotSupportedError');
      const layout = await frame.copyTo(buffer, options);
      if (layout.length !== 1 || layout[0].offset !== 0 || layout[0].stride !== width * 4) throw new DOMException('no RGBA copy', 'NotSupportedError');
    } catch (e) {
      giveBack(buffer);
      if (!noPictureYet(e)) copyRefused = true;
      return null;
    }
    return new ImageData(new Uint8ClampedArray(buffer), width, height);
  } finally {
    frame.close();
  }
}

/** Cuts `cut` out of `source`, scaled to `size`; the browser does the copy and the scaling. */
function cutOut(source: ImageBitmapSource, cut: Rect, size: { width: number; height: number }): Promise<ImageBitmap> {
  if (size.width === cut.width && size.height === cut.height) return createImageBitmap(source, cut.x, cut.y, cut.width, cut.height);
  return createImageBitmap(source, cut.x, cut.y, cut.width, cut.height, {
    resizeWidth: size.width,
    resizeHeight: size.height,
    resizeQuality: 'medium',
  });
}

/**
 * Cuts a region (the aim region unless told) out of a frame, scaled for the decoder (`scale`
 * after the cap at `maxWidth`); a video's frame is copied out through a VideoFrame first.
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
  if (!isVideo(source) || copyRefused || typeof VideoFrame !== 'function') return cutOut(source, region, size);
  return copyFromVideo(source, region, frameWidth, frameHeight).then(async (pixels) => {
    if (!pixels) return cutOut(source, region, size);
    try {
      return await cutOut(pixels, { x: 0, y: 0, width: pixels.width, height: pixels.height }, size);
    } finally {
      giveBack(pixels.data.buffer as ArrayBuffer);
    }
  });
}
