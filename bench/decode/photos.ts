// Real barcode photos (bench/decode/photos/fetch.mjs), each drawn into a 1280x720 camera frame:
// fitted into the aim region, as an inspector aims, or into the whole frame, as a code held
// close fills the camera's picture.
import { aimRegion } from '../../src/platform/scanner/aim';
import { FRAME_HEIGHT, FRAME_WIDTH, type Frame } from './frames';

export interface PhotoEntry {
  file: string;
  format: string | null;
  text: string | null;
}

/** A UPC-E number (8 digits) as the UPC-A number it stands for (12 digits). */
export function upcEToA(e: string): string {
  const [n, d1, d2, d3, d4, d5, d6, check] = e;
  const body =
    d6 <= '2' ? `${d1}${d2}${d6}0000${d3}${d4}${d5}` : d6 === '3' ? `${d1}${d2}${d3}00000${d4}${d5}` : d6 === '4' ? `${d1}${d2}${d3}${d4}00000${d5}` : `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return `${n}${body}${check}`;
}

/**
 * The texts that are the photo's code as decoders write it: a UPC-A also as the EAN-13 it is
 * (a leading 0), a UPC-E also expanded, a Codabar also with its start and stop characters.
 */
export function sameCode(photo: PhotoEntry): (text: string) => boolean {
  const expected = photo.text;
  if (expected === null) return () => false;
  const forms = new Set([expected]);
  if (photo.format === 'UPC-A' && /^\d{12}$/.test(expected)) forms.add(`0${expected}`);
  if (photo.format === 'UPC-E' && /^\d{8}$/.test(expected)) {
    const a = upcEToA(expected);
    forms.add(a).add(`0${a}`);
  }
  return (text) => forms.has(photo.format === 'Codabar' ? text.replace(/^[A-D](.*)[A-D]$/i, '$1') : text);
}

export async function* makePhotoFrames(photos: readonly PhotoEntry[], fit: 'aim' | 'frame'): AsyncGenerator<Frame> {
  const box = fit === 'aim' ? aimRegion(FRAME_WIDTH, FRAME_HEIGHT) : { x: 0, y: 0, width: FRAME_WIDTH, height: FRAME_HEIGHT };
  for (const photo of photos) {
    const r = await fetch(`/photos/${photo.file}`);
    if (!r.ok) throw new Error(`photo ${photo.file}: ${r.status}`);
    const image = await createImageBitmap(await r.blob());
    const canvas = document.createElement('canvas');
    canvas.width = FRAME_WIDTH;
    canvas.height = FRAME_HEIGHT;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    ctx.fillStyle = '#808080';
    ctx.fillRect(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
    const s = Math.min(box.width / image.width, box.height / image.height);
    const w = image.width * s;
    const h = image.height * s;
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(image, box.x + (box.width - w) / 2, box.y + (box.height - h) / 2, w, h);
    image.close();
    const code = photo.text === null ? null : { label: photo.format ?? '?', bcid: '', text: photo.text, modules: [0, 0] as [number, number] };
    yield { code, name: photo.file, canvas, imageData: ctx.getImageData(0, 0, FRAME_WIDTH, FRAME_HEIGHT), same: sameCode(photo) };
  }
}
