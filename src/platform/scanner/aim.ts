/** A rectangle in pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Share of the frame's width the aim region spans. */
const AIM_WIDTH = 0.7;
/** Height of the aim region against its width: wide for linear codes, still room for a QR code. */
const AIM_ASPECT = 0.75;
/** The aim region never takes more of the frame's height than this. */
const AIM_MAX_HEIGHT = 0.6;
/**
 * Widest image handed to the decoder. The 1344 px aim region of a 1920x1080 picture is scaled to
 * it: at full size it took twice as long for the same reads (bench/decode); scaling a 1280x720
 * aim region to 640 px lost a sixth of the reads of small, blurred linear codes.
 */
export const MAX_DECODE_WIDTH = 1280;

/**
 * The aim region of a video frame: centred, the part marked in the viewfinder and the only part
 * decoded, so that a neighbouring label at the frame's edge is not read.
 */
export function aimRegion(frameWidth: number, frameHeight: number): Rect {
  if (frameWidth <= 0 || frameHeight <= 0) return { x: 0, y: 0, width: 0, height: 0 };
  const width = Math.round(frameWidth * AIM_WIDTH);
  const height = Math.min(Math.round(width * AIM_ASPECT), Math.round(frameHeight * AIM_MAX_HEIGHT));
  return { x: Math.round((frameWidth - width) / 2), y: Math.round((frameHeight - height) / 2), width, height };
}

/**
 * The size the aim region is decoded at: scaled down to `maxWidth`, never up, then by `scale`
 * (at most 1).
 */
export function decodeSize(region: Rect, maxWidth = MAX_DECODE_WIDTH, scale = 1): { width: number; height: number } {
  const factor = Math.min(1, maxWidth / region.width) * Math.min(1, scale);
  if (factor >= 1) return { width: region.width, height: region.height };
  return { width: Math.max(1, Math.round(region.width * factor)), height: Math.max(1, Math.round(region.height * factor)) };
}

/** Where a frame shown with `object-fit: contain` lies inside its box. */
export function containRect(frameWidth: number, frameHeight: number, boxWidth: number, boxHeight: number): Rect {
  if (frameWidth <= 0 || frameHeight <= 0) return { x: 0, y: 0, width: 0, height: 0 };
  const scale = Math.min(boxWidth / frameWidth, boxHeight / frameHeight);
  const width = frameWidth * scale;
  const height = frameHeight * scale;
  return { x: (boxWidth - width) / 2, y: (boxHeight - height) / 2, width, height };
}

/** The aim marker in the viewfinder box's coordinates, over exactly the pixels that are decoded. */
export function aimMarker(frameWidth: number, frameHeight: number, boxWidth: number, boxHeight: number): Rect {
  const shown = containRect(frameWidth, frameHeight, boxWidth, boxHeight);
  const aim = aimRegion(frameWidth, frameHeight);
  const scale = frameWidth > 0 ? shown.width / frameWidth : 0;
  return { x: shown.x + aim.x * scale, y: shown.y + aim.y * scale, width: aim.width * scale, height: aim.height * scale };
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Whether a code found in the whole frame (its corners, in the frame's pixels) reaches into the
 * aim region: a code that fills the frame does; a neighbouring label beside the aim region,
 * read while the code aimed at is not, does not.
 */
export function reachesAim(corners: readonly Point[], frameWidth: number, frameHeight: number): boolean {
  if (corners.length === 0) return false;
  const aim = aimRegion(frameWidth, frameHeight);
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  return left < aim.x + aim.width && right > aim.x && top < aim.y + aim.height && bottom > aim.y;
}
