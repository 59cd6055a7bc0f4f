import { describe, expect, it } from 'vitest';
import bwipjs from 'bwip-js/node';
import sharp from 'sharp';
import { luminance, readLuminance } from './fallbackEngine';

/**
 * A code drawn by bwip-js on a grey frame of `width` x `height`, its left edge at `x`, across
 * the middle row (the rows the readers scan first); the frame's luminance.
 */
async function frameWith(bcid: string, text: string, width: number, height: number, x: number, scale = 2) {
  // A Code 93 carries its two check characters (bwip-js leaves them out unless asked).
  const png = await bwipjs.toBuffer({ bcid, text, scale, includecheck: bcid === 'code93', height: 12, paddingwidth: 10, paddingheight: 10, backgroundcolor: 'FFFFFF' });
  const { height: h = 0 } = await sharp(png).metadata();
  const { data } = await sharp({ create: { width, height, channels: 4, background: '#808080' } })
    .composite([{ input: png, left: x, top: Math.round((height - h) / 2) }])
    .raw()
    .toBuffer({ resolveWithObject: true });
  return luminance(new Uint8ClampedArray(data), width, height);
}

describe('the fallback reader', () => {
  it.each([
    { bcid: 'pdf417', text: 'RETURN 4711 / shelf B-12', format: 'PDF417' },
    { bcid: 'code93', text: 'TV-55X2049', format: 'Code93' },
    { bcid: 'ean8', text: '96385074', format: 'EAN-8' },
  ])('reads a $format code in the aim region, named as zxing-wasm names it', async ({ bcid, text, format }) => {
    const lum = await frameWith(bcid, text, 640, 360, 40);
    expect(readLuminance(lum, 640, 360, 'aim')).toEqual({ text, format });
  });

  it('reads nothing where there is no code', async () => {
    const lum = luminance(new Uint8ClampedArray(320 * 240 * 4).fill(128), 320, 240);
    expect(readLuminance(lum, 320, 240, 'aim')).toBeNull();
  });

  it('in the whole frame, takes a code only when it reaches into the aim region', async () => {
    // The 1280x720 frame's aim region spans x 192..1088, y 144..576.
    const inside = await frameWith('code93', 'TV-55X2049', 1280, 720, 400);
    expect(readLuminance(inside, 1280, 720, 'frame')).toEqual({ text: 'TV-55X2049', format: 'Code93' });
    const beside = await frameWith('code93', 'TV-55X2049', 1280, 720, 1100, 1);
    expect(readLuminance(beside, 1280, 720, 'frame')).toBeNull();
    // ... though it reads it there
    expect(readLuminance(beside, 1280, 720, 'aim')).toEqual({ text: 'TV-55X2049', format: 'Code93' });
  });
});
